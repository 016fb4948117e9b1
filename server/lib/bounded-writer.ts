/**
 * Writes text to a stream whose reader may be slow, keeping at most `maxBytes` that the stream
 * has not yet taken. A reader that falls that far behind is given up on (`onOverflow`) rather
 * than buffered for without bound: one stalled phone must not hold the server's memory.
 */
export class BoundedWriter {
  private pending = 0;
  private overflowed = false;

  constructor(
    private readonly write: (text: string) => Promise<unknown>,
    private readonly maxBytes: number,
    private readonly onOverflow: () => void,
  ) {}

  /** Bytes handed over and not yet taken by the stream. */
  get buffered(): number {
    return this.pending;
  }

  /** Queues the text; false when it was not sent because the reader fell too far behind. */
  send(text: string): boolean {
    if (this.overflowed) return false;
    const bytes = Buffer.byteLength(text);
    if (this.pending + bytes > this.maxBytes) {
      this.overflowed = true;
      this.onOverflow();
      return false;
    }
    this.pending += bytes;
    // A failed write (the stream is gone) frees its share as well.
    void this.write(text)
      .catch(() => {})
      .finally(() => {
        this.pending -= bytes;
      });
    return true;
  }
}

/** One server-sent event; every line of the data gets its own "data:" field, as the format wants. */
export function sseEvent(event: string, data: string): string {
  return `event: ${event}\n${data
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}`)
    .join('\n')}\n\n`;
}
