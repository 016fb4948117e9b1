// The sending side of a burst, in a process of its own, so that the bench's watcher of another
// member's waits never waits on the sending: `node --import tsx tools/bench/burst-client.ts
// <job.json>` posts every request of the job at once, each from its own loopback address, and
// prints one line of JSON, the answers in order.
import fs from 'node:fs';
import http from 'node:http';

export interface BurstSend {
  path: string;
  token: string;
  /** The loopback address it is sent from (each phone its own). */
  address: string;
  /** A file holding the body, sent as it is with `contentType`; none sends no body. */
  bodyFile?: string;
  contentType?: string;
}

export interface BurstJob {
  base: string;
  sends: BurstSend[];
}

export interface BurstAnswer {
  status: number;
  code: number;
  msg: string;
  ms: number;
}

function send(base: URL, s: BurstSend, body: Buffer | null): Promise<BurstAnswer> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const headers: Record<string, string | number> = { Authorization: s.token };
    if (body) {
      headers['Content-Type'] = s.contentType ?? 'application/json';
      headers['Content-Length'] = body.length;
    }
    const req = http.request(
      { host: base.hostname, port: base.port, path: s.path, method: 'POST', localAddress: s.address, headers },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let reply = { code: 0, msg: '' };
          try {
            reply = JSON.parse(text) as typeof reply;
          } catch {
            // Not an envelope: counted as other.
          }
          resolve({ status: res.statusCode ?? 0, code: reply.code, msg: reply.msg, ms: performance.now() - t0 });
        });
      },
    );
    req.on('error', (err) => resolve({ status: 0, code: 0, msg: err.message, ms: performance.now() - t0 }));
    req.end(body ?? undefined);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as BurstJob;
  const bodies = new Map<string, Buffer>();
  for (const s of job.sends) if (s.bodyFile && !bodies.has(s.bodyFile)) bodies.set(s.bodyFile, fs.readFileSync(s.bodyFile));
  const base = new URL(job.base);
  const answers = await Promise.all(job.sends.map((s) => send(base, s, s.bodyFile ? bodies.get(s.bodyFile)! : null)));
  process.stdout.write(JSON.stringify(answers) + '\n');
}
