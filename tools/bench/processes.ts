import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..', '..');

export interface Child {
  url: string;
  /** The process id of the entry itself (its memory can be read under /proc). */
  pid: number;
  output(): string;
  stop(): Promise<void>;
  /** Ends the process with `signal` (SIGKILL: no chance to clean up) and waits for it to be gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Runs a TypeScript entry in its own Node process and waits for the address it prints, so the
 * load generator and the server under load never share a thread.
 */
export async function startNode(entry: string, env: Record<string, string> = {}): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.resolve(root, entry)], {
    cwd: root,
    env: { ...process.env, ...env, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d.toString()));
  child.stderr!.on('data', (d) => (out += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${entry} did not start:\n${out}`)), 30_000);
    const check = () => {
      const m = /http:\/\/localhost:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${entry} exited with ${code}:\n${out}`));
    });
  });
  const kill = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  };
  return {
    url,
    pid: child.pid!,
    output: () => out,
    stop: () => kill('SIGTERM'),
    kill,
  };
}
