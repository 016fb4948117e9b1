/*
 * Checks how a list of trusted proxies is parsed and how the client's address is then read from a
 * forwarded header. One list, which mixes comma and space separators and both address families, is
 * built when the suite is collected and serves the address and header tables.
 */
import { describe, expect, it } from 'vitest';
import { forwardedClient, parseTrustedProxies } from './proxies';

describe('trusted proxies', () => {
  const trusted = parseTrustedProxies('10.0.0.0/8, 192.168.1.5 fd00::/8');

  it.each([
    ['10.1.2.3', true],
    ['::ffff:10.1.2.3', true],
    ['192.168.1.5', true],
    ['192.168.1.6', false],
    ['fd00::1', true],
    ['fe80::1', false],
    ['not an address', false],
  ])('should tell whether %s is trusted', (address, expected) => {
    expect(trusted.has(address)).toBe(expected);
  });

  it.each(['10.0.0.0/33', '10.0.0/8', 'proxy.local', '10.0.0.1/8/2', '::1/129'])('should refuse the entry %s, naming it', (entry) => {
    expect(() => parseTrustedProxies(entry)).toThrow(entry);
  });

  it.each([
    ['no header', '10.0.0.1', undefined, '10.0.0.1'],
    ['an untrusted socket', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['one proxy', '10.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['two proxies', '10.0.0.1', '198.51.100.1, 10.0.0.2', '198.51.100.1'],
    ['a forged hop left of the client', '10.0.0.1', '1.2.3.4, 198.51.100.1', '198.51.100.1'],
    ['a malformed hop', '10.0.0.1', 'garbage, 10.0.0.2', '10.0.0.2'],
    ['only trusted hops', '10.0.0.1', '10.0.0.3, 10.0.0.2', '10.0.0.3'],
    ['an IPv6 client', '10.0.0.1', '2001:db8::5', '2001:db8::5'],
  ])('should read the client behind %s', (_label, socket, header, expected) => {
    expect(forwardedClient(socket, header, trusted)).toBe(expected);
  });

  it('should believe nobody when the list is empty', () => {
    expect(forwardedClient('10.0.0.1', '198.51.100.1', parseTrustedProxies(''))).toBe('10.0.0.1');
  });
});
