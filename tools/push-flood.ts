// Floods the simulated push stream of a real server process the way an abusive member would:
// thousands of streams on the member's own alias that are never read, then large messages sent
// to them. Prints the server's resident memory (peak and settled), how long the sends took, and
// how long an unrelated request waited meanwhile.
//
//   npx tsx tools/push-flood.ts [--streams 3000] [--kb 200] [--sends 1]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const API = '/prod-api/fitnessapp';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const STREAMS = arg('streams', 3000);
const KB = arg('kb', 200);
const SENDS = arg('sends', 1);

/** Resident memory of a process in MB: now and the peak so far. */
function memoryOf(pid: number) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Sockets the process holds open. */
function socketsOf(pid: number): number {
  let n = 0;
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) n++;
    } catch {
      // closed while we looked
    }
  }
  return n;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

function request(
  port: number,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: any; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (data += d));
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(data);
          } catch {
            json = data;
          }
          resolve({ status: res.statusCode ?? 0, json, ms: performance.now() - started });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Opens a stream and never reads it: the socket is paused once the headers are in. */
function openStream(port: number, alias: string, token: string): Promise<{ status: number; socket: import('node:net').Socket | null }> {
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: `${API}/sim/push/stream?alias=${alias}`,
        agent: false,
        headers: { Authorization: token, Accept: 'text/event-stream' },
      },
      (res) => {
        res.pause();
        res.socket.pause();
        resolve({ status: res.statusCode ?? 0, socket: res.socket });
      },
    );
    req.on('error', () => resolve({ status: 0, socket: null }));
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-flood-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + out)), 30_000);
    child.stdout.on('data', () => {
      if (out.includes('localhost:')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  const pid = child.pid!;
  try {
    const auth = await request(port, 'POST', `${API}/sim/wechat/authorize`, { deviceId: 'push-flood-device' });
    const { openId, accessToken } = auth.json.data;
    const login = await request(port, 'POST', `${API}/app/wx/login`, { openId, accessToken });
    const token = login.json.data.access_token as string;
    const info = await request(port, 'GET', `${API}/app/userInfo`, undefined, token);
    const alias = String(info.json.data.memberId);
    const idle = memoryOf(pid);

    const statuses = new Map<number, number>();
    const sockets: import('node:net').Socket[] = [];
    for (let i = 0; i < STREAMS; i += 100) {
      const batch = await Promise.all(Array.from({ length: Math.min(100, STREAMS - i) }, () => openStream(port, alias, token)));
      for (const s of batch) {
        statuses.set(s.status, (statuses.get(s.status) ?? 0) + 1);
        if (s.socket) sockets.push(s.socket);
      }
    }
    const opened = memoryOf(pid);

    const content = { text: 'x'.repeat(KB * 1024) };
    const sendTimes: number[] = [];
    const sendCodes = new Map<number, number>();
    let unrelatedMs = 0;
    for (let i = 0; i < SENDS; i++) {
      const send = request(port, 'POST', `${API}/sim/push/send`, { alias, content }, token);
      // An unrelated request issued right behind the send: how long does it wait?
      const unrelated = request(port, 'GET', `${API}/app/userInfo`, undefined, token);
      const [s, u] = await Promise.all([send, unrelated]);
      sendTimes.push(s.ms);
      sendCodes.set(s.json?.code, (sendCodes.get(s.json?.code) ?? 0) + 1);
      unrelatedMs = Math.max(unrelatedMs, u.ms);
    }
    let settled = memoryOf(pid);
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setTimeout(r, 300));
      settled = memoryOf(pid);
    }
    console.log(
      JSON.stringify(
        {
          streamsAsked: STREAMS,
          streamReplies: Object.fromEntries(statuses),
          serverSocketsOpen: socketsOf(pid),
          messageKB: KB,
          sends: SENDS,
          sendCodes: Object.fromEntries(sendCodes),
          slowestSendMs: Math.round(Math.max(...sendTimes)),
          slowestUnrelatedRequestMs: Math.round(unrelatedMs),
          rssIdleMB: Math.round(idle.rss),
          rssWithStreamsMB: Math.round(opened.rss),
          rssPeakMB: Math.round(settled.peak),
          rssSettledMB: Math.round(settled.rss),
        },
        null,
        2,
      ),
    );
    for (const s of sockets) s.destroy();
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
