/** One line of the benchmark's table. */
export interface BenchRow {
  /** What is measured, e.g. "GET /app/course/list ÷ bare Hono (req/s)". */
  figure: string;
  /** The measured value, formatted (a ratio, a time). */
  value: string;
  /** The goal it is held to, formatted the same way. */
  goal: string;
  /** How it was measured, or the raw figures behind a ratio. */
  note?: string;
}
