import { z } from 'zod';

// Every list is asked for a page at a time, in its body or its query: `pageNum` from 1 and
// `pageSize`, each a number or its text. A value that is missing or broken takes the list's
// default, and the size is capped (`paging` in server/http/input.ts).

/** The paging fields, for a list body or query that carries more. */
export const pagingFields = {
  pageNum: z.union([z.number(), z.string()]).optional(),
  pageSize: z.union([z.number(), z.string()]).optional(),
};

/** A body or query of paging alone. */
export const pagingSchema = z.object(pagingFields);

export type PagingInput = z.input<typeof pagingSchema>;

/** The page a list screen asks for: both fields, as numbers. */
export type PageQuery = { [K in keyof PagingInput]-?: number };
