import type { Context } from 'hono';
import { Lockout, RateGroup, Slots, waitText, type LockoutRule, type Rate, type Verdict } from '../lib/limiter';
import { fail } from '../http/envelope';
import { header, nodeIncoming } from '../http/request';
import { forwardedClient, parseTrustedProxies, type TrustedProxies } from '../lib/proxies';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The limits of the routes that cost money, memory or disk, and of sign-in. */
export interface Limits {
  /** SMS codes asked for from one client address. */
  smsPerAddress: Rate[];
  /** SMS codes sent in all: the gateway's bill. */
  smsInAll: Rate[];
  /** Codes voided by wrong tries before a number is locked, and how the lock grows. */
  smsLockout: LockoutRule;
  /** Sign-in attempts (code, WeChat, Apple) from one client address. */
  signInPerAddress: Rate[];
  /** Simulated WeChat / Apple authorisations from one client address. */
  simulatedPerAddress: Rate[];
  /** Simulated authorisations in all. */
  simulatedInAll: Rate[];
  /** Uploads from one client address. */
  uploadPerAddress: Rate[];
  /** Uploads in all. */
  uploadInAll: Rate[];
  /** Open push streams of one member; a new one closes the member's oldest. */
  pushStreamsPerMember: number;
  /** Open push streams in all; beyond it a new one is refused. */
  pushStreamsInAll: number;
  /** Notifications one member may send through the simulated push service. */
  pushSendsPerMember: Rate[];
  /** Largest notification content, as JSON text in bytes. */
  pushMessageMaxBytes: number;
  /** Bytes a stream may have waiting for a slow reader before it is dropped. */
  pushStreamBufferBytes: number;
  /** PDF exports of one member. */
  exportPerMember: Rate[];
  /** PDF exports from one client address. */
  exportPerAddress: Rate[];
  /** PDF builds at once, server-wide. */
  exportBuildsAtOnce: number;
  /** Exports that may wait for a build beyond those building; past it a new one is refused. */
  exportLine: number;
  /** Roster previews and spreadsheet exports of one member. */
  sheetPerMember: Rate[];
  /** Roster previews and spreadsheet exports from one client address. */
  sheetPerAddress: Rate[];
  /** Spreadsheets (roster previews and exports) read or written at once, server-wide. */
  sheetJobsAtOnce: number;
  /** Spreadsheet jobs that may wait beyond those at work; past it a new one is refused. */
  sheetLine: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsPerAddress: [
    { limit: 5, windowMs: MINUTE },
    { limit: 30, windowMs: DAY },
  ],
  smsInAll: [
    { limit: 60, windowMs: MINUTE },
    { limit: 2000, windowMs: DAY },
  ],
  smsLockout: { freeOffences: 2, firstLockMs: 15 * MINUTE, maxLockMs: DAY, forgetAfterMs: DAY },
  signInPerAddress: [
    { limit: 20, windowMs: MINUTE },
    { limit: 300, windowMs: DAY },
  ],
  simulatedPerAddress: [
    { limit: 10, windowMs: MINUTE },
    { limit: 100, windowMs: DAY },
  ],
  simulatedInAll: [
    { limit: 120, windowMs: MINUTE },
    { limit: 5000, windowMs: DAY },
  ],
  uploadPerAddress: [
    { limit: 10, windowMs: MINUTE },
    { limit: 60, windowMs: HOUR },
  ],
  uploadInAll: [{ limit: 300, windowMs: HOUR }],
  pushStreamsPerMember: 3,
  pushStreamsInAll: 1000,
  pushSendsPerMember: [{ limit: 30, windowMs: MINUTE }],
  pushMessageMaxBytes: 4000,
  pushStreamBufferBytes: 64 * 1024,
  exportPerMember: [
    { limit: 10, windowMs: MINUTE },
    { limit: 100, windowMs: DAY },
  ],
  exportPerAddress: [
    { limit: 10, windowMs: MINUTE },
    { limit: 100, windowMs: DAY },
  ],
  exportBuildsAtOnce: 2,
  exportLine: 8,
  sheetPerMember: [
    { limit: 20, windowMs: MINUTE },
    { limit: 300, windowMs: DAY },
  ],
  sheetPerAddress: [
    { limit: 20, windowMs: MINUTE },
    { limit: 300, windowMs: DAY },
  ],
  sheetJobsAtOnce: 1,
  sheetLine: 16,
};

/** The key everything "in all" is counted under. */
export const IN_ALL = '*';

/** The app's limiters, built once per app from its limits. */
export interface Limiters {
  limits: Limits;
  smsPerAddress: RateGroup;
  smsInAll: RateGroup;
  smsLockout: Lockout;
  signInPerAddress: RateGroup;
  simulatedPerAddress: RateGroup;
  simulatedInAll: RateGroup;
  uploadPerAddress: RateGroup;
  uploadInAll: RateGroup;
  pushStreams: Slots;
  pushSends: RateGroup;
  exportPerMember: RateGroup;
  exportPerAddress: RateGroup;
  sheetPerMember: RateGroup;
  sheetPerAddress: RateGroup;
  /** The address a request's per-address limits count it under (see clientAddress). */
  clientAddress(c: Context): string;
}

export function createLimiters(overrides: Partial<Limits> | undefined, now: () => number, trusted: TrustedProxies = NO_PROXIES): Limiters {
  const limits: Limits = { ...DEFAULT_LIMITS, ...overrides };
  const group = (rates: Rate[]) => new RateGroup(rates, now);
  return {
    limits,
    smsPerAddress: group(limits.smsPerAddress),
    smsInAll: group(limits.smsInAll),
    smsLockout: new Lockout(limits.smsLockout, now),
    signInPerAddress: group(limits.signInPerAddress),
    simulatedPerAddress: group(limits.simulatedPerAddress),
    simulatedInAll: group(limits.simulatedInAll),
    uploadPerAddress: group(limits.uploadPerAddress),
    uploadInAll: group(limits.uploadInAll),
    pushStreams: new Slots(limits.pushStreamsPerMember, limits.pushStreamsInAll),
    pushSends: group(limits.pushSendsPerMember),
    exportPerMember: group(limits.exportPerMember),
    exportPerAddress: group(limits.exportPerAddress),
    sheetPerMember: group(limits.sheetPerMember),
    sheetPerAddress: group(limits.sheetPerAddress),
    clientAddress: (c) => clientAddress(c, trusted),
  };
}

const NO_PROXIES = parseTrustedProxies('');

/** The code of every over-limit reply. */
export const TOO_MANY_CODE = 429;

/**
 * The address a request came from, read from the socket. X-Forwarded-For is the client's own
 * word and believed only from a trusted reverse proxy (TRUST_PROXY): then its hops are read right
 * to left past the trusted ones. A request with no socket (an in-process call) counts as one
 * address of its own.
 */
export function clientAddress(c: Context, trusted: TrustedProxies = NO_PROXIES): string {
  const raw = nodeIncoming(c)?.socket?.remoteAddress;
  if (!raw) return 'unknown';
  return addressKey(trusted.empty ? raw : forwardedClient(raw, header(c, 'x-forwarded-for'), trusted));
}

/**
 * The key an address is counted under. An IPv4 address stands for itself (also when written as
 * IPv4-mapped IPv6); an IPv6 address counts by its /64 network, since one host is commonly given
 * a whole /64 and could otherwise take a fresh address for every request.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/**
 * An over-limit reply that says when to try again. The sign-in resources answer with HTTP 200,
 * because the sign-in screen shows `msg` only for a reply that arrived as 200; the other
 * resources carry HTTP 429 with Retry-After, as any client library understands.
 */
export function tooMany(c: Context, what: string, verdict: Extract<Verdict, { ok: false }>, httpStatus: 200 | 429 = 429) {
  return fail(c, `${what}，请${waitText(verdict.retryAfterMs)}后再试`, TOO_MANY_CODE, httpStatus, {
    'Retry-After': String(Math.ceil(verdict.retryAfterMs / 1000)),
  });
}
