/*
 * Tables Accept-Encoding headers against the encoding chosen with both on offer: Brotli wins
 * whenever it is acceptable, whatever the listed order, and an unreadable weight refuses.
 */
import { describe, expect, it } from 'vitest';
import { pickEncoding } from './encoding';

describe('pickEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, *;q=0', null],
    ['gzip;q=abc', null],
  ])('should pick %j as %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
