import { z } from 'zod';

/** An id written as decimal text; null for anything else. */
function idText(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** An id as clients send it: a positive whole number or its decimal text; anything else is refused with `message`. */
export const idValue = (message: string) =>
  z.union([z.number(), z.string()], { message }).transform((v, ctx) => {
    const id = typeof v === 'number' ? (Number.isSafeInteger(v) && v > 0 ? v : null) : idText(v.trim());
    if (id === null) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return id;
  });
