/*
 * Tests JobProcess against a real child process running the echo module, not a mock. Each test
 * makes its own host, and most ask the child for its process id through a job. Comparing ids or
 * probing one later shows whether that process was kept, replaced or ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobFailed, JobProcess } from './job-process';
import type { EchoJob } from '../testing/echo-process';

const processes: JobProcess<EchoJob, unknown>[] = [];
const host = (opts: { idleMs?: number; timeoutMs?: number } = {}) => {
  const p = new JobProcess<EchoJob, unknown>({
    entry: new URL('../testing/echo-process.ts', import.meta.url),
    heapMb: 64,
    idleMs: opts.idleMs ?? 60_000,
    timeoutMs: opts.timeoutMs,
  });
  processes.push(p);
  return p;
};
// splice(0) empties the list as it hands the hosts over, so none is stopped again after a later
// test.
afterEach(() => processes.splice(0).forEach((p) => p.stop()));

const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing; kill throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const until = async (f: () => boolean) => {
  // Gives up silently after 200 waits of 25 ms, about 5 s, so the expect after it decides.
  for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 25));
};

describe('a job process', () => {
  it('answers each job by its own reply, several at once, bytes and maps intact', async () => {
    const p = host();
    const bytes = new Uint8Array([1, 2, 3]);
    const [slow, fast, map] = await Promise.all([
      p.run({ kind: 'echo', value: 'slow', afterMs: 100 }),
      p.run({ kind: 'echo', value: bytes }),
      p.run({ kind: 'echo', value: new Map([['a', [1]]]) }),
    ]);
    expect([slow, [...(fast as Uint8Array)], map]).toEqual(['slow', [1, 2, 3], new Map([['a', [1]]])]);
  });

  it('fails only the job whose handler throws', async () => {
    const p = host();
    const pid = await p.run({ kind: 'pid' });
    await expect(p.run({ kind: 'throw' })).rejects.toThrow('refused by the job');
    expect(await p.run({ kind: 'pid' })).toBe(pid);
  });

  it('fails the jobs of a process that dies, and starts a new one for the next job', async () => {
    const p = host();
    const first = (await p.run({ kind: 'pid' })) as number;
    // Left unawaited so that it is still out when the next job ends the process they share.
    const waiting = p.run({ kind: 'echo', value: 1, afterMs: 5000 });
    await expect(p.run({ kind: 'die' })).rejects.toBeInstanceOf(JobFailed);
    await expect(waiting).rejects.toBeInstanceOf(JobFailed);
    const second = (await p.run({ kind: 'pid' })) as number;
    expect(second).not.toBe(first);
    expect(isRunning(first)).toBe(false);
  });

  it('ends a job that runs out of time with its process', async () => {
    // Long enough for a start of the process on a loaded machine (the first job waits for it), short beside a hang.
    const p = host({ timeoutMs: 3000 });
    const pid = (await p.run({ kind: 'pid' })) as number;
    await expect(p.run({ kind: 'hang' })).rejects.toBeInstanceOf(JobFailed);
    // The job is rejected as soon as the kill is sent, so the process may outlive the rejection
    // briefly.
    await until(() => !isRunning(pid));
    expect(isRunning(pid)).toBe(false);
  });

  it('ends once idle, giving its memory back, and is started again by the next job', async () => {
    const p = host({ idleMs: 200 });
    const pid = (await p.run({ kind: 'pid' })) as number;
    expect(p.alive).toBe(true);
    // The 200 ms count starts once the last job out is answered, here the pid job.
    await until(() => !isRunning(pid));
    expect(p.alive).toBe(false);
    expect(isRunning(pid)).toBe(false);
    expect(await p.run({ kind: 'echo', value: 'again' })).toBe('again');
  });
});
