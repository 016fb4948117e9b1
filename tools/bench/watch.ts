// What a burst of heavy requests costs everyone else, read from outside a real server process: the
// memory of the server with every process it started (the export and spreadsheet processes are
// its children, and their memory counts as the server's), and the wait of another member's small
// request meanwhile.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './processes';
import type { BurstAnswer, BurstJob } from './burst-client';

const API = '/prod-api/fitnessapp';

/** Resident memory in MB of `pid` alone. */
export function ownRss(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Resident memory in MB of `pid` and all its descendants. */
export function treeRss(pid: number): number {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the fourth field, after the command in parentheses (which may hold spaces).
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const visit = (p: number) => {
    try {
      total += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) / 1024;
    } catch {
      return;
    }
    for (const c of children.get(p) ?? []) visit(c);
  };
  visit(pid);
  return total;
}

export interface Waits {
  times: number[];
  p99: number;
  max: number;
}

const quantile = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * q))] ?? 0;

/** Asks /app/userInfo one call after another, `pauseMs` apart, while `busy.done` is false. */
export async function watchWaits(base: string, token: string, busy: { done: boolean }, pauseMs = 10): Promise<Waits> {
  const times: number[] = [];
  while (!busy.done) {
    const t0 = performance.now();
    await (await fetch(`${base}${API}/app/userInfo`, { headers: { Authorization: token } })).text();
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, pauseMs));
  }
  return { times, p99: quantile(times, 0.99), max: Math.max(0, ...times) };
}

/** The same calls for `ms` with nothing else going on: the baseline of the same run. */
export async function idleWaits(base: string, token: string, ms: number): Promise<Waits> {
  const busy = { done: false };
  const waits = watchWaits(base, token, busy);
  await new Promise((r) => setTimeout(r, ms));
  busy.done = true;
  return waits;
}

/** Samples `read()` every 25 ms while `busy.done` is false; the highest value seen. */
export function samplePeak(read: () => number): { stop(): number } {
  let peak = read();
  const timer = setInterval(() => (peak = Math.max(peak, read())), 25);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, read());
    },
  };
}

/**
 * Waits until the memory is within `marginMb` of `idleMb` again, at most `limitMs`; how long that
 * took (null if it did not) and the memory at the end.
 */
export async function settleBack(
  read: () => number,
  idleMb: number,
  marginMb: number,
  limitMs: number,
): Promise<{ ms: number | null; mb: number }> {
  const t0 = performance.now();
  for (;;) {
    const mb = read();
    const ms = performance.now() - t0;
    if (mb <= idleMb + marginMb) return { ms, mb };
    if (ms >= limitMs) return { ms: null, mb };
    await new Promise((r) => setTimeout(r, 250));
  }
}

export const msText = (v: number) => `${Math.round(v)} ms`;

/** Sends a burst from a process of its own (tools/bench/burst-client.ts); the answers in order. */
export async function burst(job: BurstJob, dir: string): Promise<BurstAnswer[]> {
  const file = path.join(dir, `burst-${process.hrtime.bigint()}.json`);
  fs.writeFileSync(file, JSON.stringify(job));
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'burst-client.ts'), file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`the burst's sender exited with ${code}`);
    return JSON.parse(out) as BurstAnswer[];
  } finally {
    fs.rmSync(file, { force: true });
  }
}
