// How a result is typed and shown. Most results are plain numbers; the long runs (800米跑, 1000米跑,
// 50米×8往返跑) are timed in minutes and seconds, typed as 3'55" or 3:55 or as the seconds, 235, and
// shown as 3'55". They are stored as whole seconds, so a best, a mean and a step table compare them
// as numbers; both sides read and write them with these functions.

/** `minSec`: minutes and seconds, stored as the seconds. Absent or `number`: a plain number. */
export type ScoreFormat = 'number' | 'minSec';

// Minutes, a separator (' ′ ’ : ： 分), seconds under 60, and an optional closing mark (" ″ ” ＂ '' 秒).
const MIN_SEC = /^(\d{1,3})\s*(?:['′’:：]|分)\s*(\d{1,2}(?:\.\d+)?)\s*(?:["″”＂]|''|′′|秒)?$/;
const SECONDS = /^\d+(?:\.\d+)?$/;

/** The seconds a minutes-and-seconds text stands for (3'55", 3:55, 3分55秒, or the seconds 235); null when it is none. */
export function parseMinSec(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = String(text).trim();
  if (SECONDS.test(t)) return Number(t);
  const m = MIN_SEC.exec(t);
  if (!m) return null;
  const seconds = Number(m[2]);
  if (seconds >= 60) return null;
  // Whole-second arithmetic, so 3'55" is exactly 235 and a tenth stays a tenth.
  return Math.round((Number(m[1]) * 60 + seconds) * 1000) / 1000;
}

/** 235 → 3'55"; a fraction of a second stays (235.5 → 3'55.5"). */
export function formatMinSec(seconds: number): string {
  const negative = seconds < 0;
  const total = Math.abs(seconds);
  const minutes = Math.floor(total / 60);
  const rest = Math.round((total - minutes * 60) * 1000) / 1000;
  const whole = Math.floor(rest);
  const fraction = rest - whole;
  const secs = String(whole).padStart(2, '0') + (fraction > 0 ? String(Math.round(fraction * 10) / 10).slice(1) : '');
  return `${negative ? '-' : ''}${minutes}'${secs}"`;
}

/** A result's number as typed in its format; null when the text is no result of it. */
export function parseInFormat(text: string | null | undefined, format: ScoreFormat | undefined): number | null {
  if (format === 'minSec') return parseMinSec(text);
  if (text === null || text === undefined) return null;
  const t = String(text).trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * What is stored for a typed value: a minutes-and-seconds result as its seconds ("3'55"" → "235");
 * anything else, and a text that reads as no result, as it came (the bounds check then names it).
 */
export function storedScore(text: string, format: ScoreFormat | undefined): string {
  if (format !== 'minSec') return text;
  const t = text.trim();
  if (t === '') return '';
  const n = parseMinSec(t);
  return n === null ? text : String(n);
}

/** A stored result as the screens and documents show it: 235 → 3'55" for a minutes-and-seconds item. */
export function shownScore(value: number | string | null | undefined, format: ScoreFormat | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(value);
  if (format === 'minSec' && Number.isFinite(n)) return formatMinSec(n);
  return String(value);
}
