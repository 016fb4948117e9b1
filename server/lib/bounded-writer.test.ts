/*
 * Exercises the byte bound of a writer by giving it write functions whose promises are settled by
 * hand or left open, so accepted bytes stay counted until a chosen moment. The last block checks
 * how event data is split into lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoundedWriter, sseEvent } from './bounded-writer';

/** A stream that takes a write only when told to. */
function slowStream() {
  const waiting: (() => void)[] = [];
  return {
    write: vi.fn(() => new Promise<void>((resolve) => waiting.push(resolve))),
    take: () => waiting.shift()?.(),
  };
}

describe('BoundedWriter', () => {
  it('should give up once, and only once, when more than the bound waits', async () => {
    const stream = slowStream();
    const overflow = vi.fn();
    const w = new BoundedWriter(stream.write, 10, overflow);
    expect([w.send('1234'), w.send('1234')]).toEqual([true, true]);
    expect(w.buffered).toBe(8);
    // Eight bytes already wait, so three more would make 11 against a bound of 10.
    expect(w.send('123')).toBe(false);
    expect(overflow).toHaveBeenCalledTimes(1);
    // Once given up on, nothing more goes to the stream, even when it catches up.
    stream.take();
    await Promise.resolve();
    // One byte would fit even beside the eight, so this refusal comes from the overflow latch, not
    // from the count.
    expect(w.send('1')).toBe(false);
    expect(overflow).toHaveBeenCalledTimes(1);
    expect(stream.write).toHaveBeenCalledTimes(2);
  });

  it('should make room again as the stream takes what waits, failed writes included', async () => {
    let fail = false;
    const waiting: (() => void)[] = [];
    const write = (text: string) =>
      new Promise<void>((resolve, reject) => waiting.push(() => (fail ? reject(new Error(text)) : resolve())));
    const w = new BoundedWriter(write, 10, () => {
      throw new Error('should not overflow');
    });
    for (let round = 0; round < 5; round++) {
      fail = round % 2 === 1;
      expect(w.send('12345678')).toBe(true);
      waiting.shift()!();
      // A timer runs after pending promise callbacks, so the writer has subtracted its bytes by
      // then. Were a round's eight bytes left counted, the next send would reach 16 and throw.
      await new Promise((r) => setTimeout(r, 0));
      expect(w.buffered).toBe(0);
    }
  });

  it('should count bytes, not characters', () => {
    const w = new BoundedWriter(
      () => new Promise(() => {}),
      8,
      () => {},
    );
    expect(w.send('测试')).toBe(true);
    expect(w.buffered).toBe(6);
    // Each character takes three bytes in UTF-8: 6 + 3 passes 8, though only three characters were
    // sent.
    expect(w.send('测')).toBe(false);
  });
});

describe('sseEvent', () => {
  it.each([
    ['ready', '42', 'event: ready\ndata: 42\n\n'],
    ['notification', 'a\nb\r\nc', 'event: notification\ndata: a\ndata: b\ndata: c\n\n'],
  ])('should write %s with one data field a line', (event, data, text) => expect(sseEvent(event, data)).toBe(text));
});
