import net from 'node:net';

/**
 * The reverse proxies whose word on the client's address is believed. Behind a proxy every phone
 * reaches the server from the proxy's address; only a request whose socket is one of these has
 * its address read from X-Forwarded-For. Empty (the default) believes nobody.
 */
export interface TrustedProxies {
  readonly empty: boolean;
  has(address: string): boolean;
}

/** An IPv4 address written as IPv4-mapped IPv6 is the IPv4 address. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? mapped[1] : address;
}

function family(address: string): 'ipv4' | 'ipv6' | null {
  const v = net.isIP(address);
  return v === 4 ? 'ipv4' : v === 6 ? 'ipv6' : null;
}

/**
 * Reads a list of addresses and ranges ("10.0.0.0/8, 192.168.1.5, fd00::/8"), separated by commas
 * or spaces. Throws on an entry that is neither, naming it, so a typo fails at start.
 */
export function parseTrustedProxies(text: string): TrustedProxies {
  const list = new net.BlockList();
  const entries = text.split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address, prefixText, extra] = entry.split('/');
    const kind = family(plain(address));
    const max = kind === 'ipv4' ? 32 : 128;
    if (!kind || extra !== undefined || (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)))
      throw new Error(`TRUST_PROXY 中的 "${entry}" 不是地址或网段`);
    const prefix = prefixText === undefined ? max : Number(prefixText);
    if (prefix > max) throw new Error(`TRUST_PROXY 中的 "${entry}" 网段位数超出范围`);
    if (prefix === max) list.addAddress(plain(address), kind);
    else list.addSubnet(plain(address), prefix, kind);
  }
  return {
    empty: entries.length === 0,
    has(address) {
      const a = plain(address);
      const kind = family(a);
      return kind !== null && list.check(a, kind);
    },
  };
}

/** Longer headers than this are not read: no proxy chain of ours comes near it. */
const MAX_FORWARDED_CHARS = 2048;

/**
 * The client's address: the socket's, unless the socket is a trusted proxy, in which case the
 * X-Forwarded-For hops are read right to left, skipping trusted ones, and the first untrusted hop
 * is the client. Everything left of it is the client's own words and never believed. A hop that
 * is not an address ends the walk at the proxy that passed it on.
 */
export function forwardedClient(socketAddress: string, forwardedFor: string | undefined, trusted: TrustedProxies): string {
  if (trusted.empty || !forwardedFor || !trusted.has(socketAddress) || forwardedFor.length > MAX_FORWARDED_CHARS) return socketAddress;
  const hops = forwardedFor.split(',').map((h) => h.trim());
  let client = socketAddress;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plain(hops[i]);
    if (!family(hop)) return client;
    client = hop;
    if (!trusted.has(hop)) return hop;
  }
  return client;
}
