/*
 * Sends uploads to a server made fresh in each test, then reads the stored picture back through
 * the address in the reply. `upload` builds the multipart form and `signature` builds bytes that
 * merely start like a given format, so each refusal can be provoked by one changed property.
 * Replies carry a `code` in the JSON body beside the HTTP status, and the two can differ. Folders
 * made on disk are noted in `tempDirs` and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { serve } from '@hono/node-server';
import { createTestServer, type TestServer } from '../testing/server';
import { UPLOAD_PATH } from '../app';

// A real 1×1 PNG, so the test also shows that a genuine picture survives the round trip intact.
const PNG: Uint8Array<ArrayBuffer> = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'),
);

/**
 * Returns `total` bytes with `head` at offset 0 and spaces behind it. A string gives one byte per
 * character, so the 16-character WebP head leaves 48 bytes of padding. A head longer than `total`
 * makes `set` throw a RangeError.
 */
const signature = (head: number[] | string, total = 64) => {
  const bytes = new Uint8Array(total).fill(0x20);
  const headBytes = typeof head === 'string' ? [...head].map((c) => c.charCodeAt(0)) : head;
  bytes.set(headBytes);
  return bytes;
};

/**
 * An empty object stands for a valid part: `[{}]` sends the PNG as `photo.png` under `file`, and
 * `[{}, {}]` sends two parts with the same field name.
 */
function upload(s: TestServer, parts: { field?: string; bytes?: Uint8Array<ArrayBuffer>; name?: string; type?: string }[]) {
  const form = new FormData();
  // The defaults use `??`, so a zero-length array is sent as it is and not replaced by the PNG;
  // the empty-file test depends on that.
  for (const p of parts) form.append(p.field ?? 'file', new File([p.bytes ?? PNG], p.name ?? 'photo.png', { type: p.type ?? 'image/png' }));
  return s.fetch(UPLOAD_PATH, { method: 'POST', body: form });
}

const tempDirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test doesn't delete
  // the same paths again. `force` ignores a path that is already gone.
  for (const d of tempDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('upload', () => {
  it('should store a picture and serve the same bytes from the returned address', async () => {
    const s = createTestServer();
    const res = await upload(s, [{ bytes: PNG, name: 'avatar.png' }]);
    const reply = JSON.parse(await res.text());
    expect(reply.code).toBe(200);
    // The route turns 16 random bytes into hex, hence exactly 32 lower-case digits.
    expect(reply.data.url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);

    const file = await s.fetch(reply.data.url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    // Six or more digits means at least 100000 seconds, which is longer than a day (86400).
    expect(file.headers.get('cache-control')).toMatch(/max-age=\d{6,}/);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
  });

  it('should not need or read a credential', async () => {
    const s = createTestServer();
    const form = new FormData();
    // No type is given for this part, and the upload must still pass because the route judges the
    // bytes.
    form.append('file', new File([PNG], 'a.png'));
    const res = await s.fetch(UPLOAD_PATH, { method: 'POST', body: form, headers: { Authorization: 'whatever' } });
    expect((await res.json()).code).toBe(200);
  });

  it('should give every upload a new random name, never the client file name', async () => {
    const s = createTestServer();
    const urls = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const reply = await (await upload(s, [{ name: '../../etc/passwd.png' }])).json();
      // None of these words can turn up by chance, since p, s, w and t are not hex digits.
      expect(reply.data.url).not.toMatch(/passwd|etc|\.\./);
      urls.add(reply.data.url);
    }
    // The same bytes are sent five times, so a name derived from the content would fail here.
    expect(urls.size).toBe(5);
  });

  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg', 'image/jpeg'],
    ['GIF89a', 'GIF89a', 'gif', 'image/gif'],
    ['GIF87a', 'GIF87a', 'gif', 'image/gif'],
    ['WebP', 'RIFF\x24\x00\x00\x00WEBPVP8 ', 'webp', 'image/webp'],
  ] as const)('should take a %s picture by its content, whatever its name says', async (_kind, head, ext, type) => {
    const s = createTestServer();
    // Name and type claim PNG in every row, so the expected extension can only come from the
    // bytes.
    const reply = await (await upload(s, [{ bytes: signature(head as number[] | string), name: 'picture.png', type: 'image/png' }])).json();
    expect(reply.data.url).toMatch(new RegExp(`\\.${ext}$`));
    expect((await s.fetch(reply.data.url)).headers.get('content-type')).toBe(type);
  });

  // The RIFF row shares its first four bytes with WebP and differs at offset 8, so checking `RIFF`
  // alone would not be enough. The PNG row stops after three of the eight signature bytes.
  it.each([
    ['a text file renamed .png', new TextEncoder().encode('just some text, not a picture at all'), 'notes.png', 'image/png'],
    ['an HTML page claiming to be a JPEG', new TextEncoder().encode('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    [
      'an SVG picture (it can carry scripts)',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
      'x.svg',
      'image/svg+xml',
    ],
    ['a RIFF file that is no WebP', signature('RIFF\x24\x00\x00\x00WAVEfmt '), 'x.webp', 'image/webp'],
    ['a cut-off PNG signature', Uint8Array.from([0x89, 0x50, 0x4e]), 'x.png', 'image/png'],
  ])('should refuse %s', async (_label, bytes, name, type) => {
    const s = createTestServer();
    const reply = await (await upload(s, [{ bytes, name, type }])).json();
    expect(reply).toEqual({ code: 500, msg: '只能上传图片文件（JPG、PNG、GIF、WEBP）' });
  });

  it('should refuse a request without the file field', async () => {
    const s = createTestServer();
    const form = new FormData();
    form.append('picture', new File([PNG], 'a.png'));
    // The text entry makes `file` present but not a `File`, while the real picture sits under a
    // field the route doesn't read.
    form.append('file', 'not a file');
    const reply = await (await s.fetch(UPLOAD_PATH, { method: 'POST', body: form })).json();
    expect(reply).toEqual({ code: 500, msg: '请选择要上传的图片' });
  });

  it('should refuse an empty body and an empty file', async () => {
    const s = createTestServer();
    expect((await (await s.fetch(UPLOAD_PATH, { method: 'POST' })).json()).msg).toBe('请选择要上传的图片');
    expect((await (await upload(s, [{ bytes: new Uint8Array(0) }])).json()).msg).toBe('请选择要上传的图片');
  });

  it('should refuse two files at once', async () => {
    const s = createTestServer();
    // Two equal field names reach the route as an array, which it refuses before looking at size
    // or content.
    const reply = await (await upload(s, [{}, {}])).json();
    expect(reply.code).not.toBe(200);
  });

  it('should take a file of exactly the limit and refuse one byte more', async () => {
    const s = createTestServer({ uploadMaxBytes: 1000 });
    const atLimit = await (await upload(s, [{ bytes: signature([...PNG.subarray(0, 8)], 1000) }])).json();
    expect(atLimit.code).toBe(200);
    // The body limit is 1000 + 65536 bytes, so this request gets past it and the check on the
    // file's own size has to refuse it.
    const over = await upload(s, [{ bytes: signature([...PNG.subarray(0, 8)], 1001) }]);
    expect(over.status).toBe(413);
    expect((await over.json()).msg).toMatch(/^图片大小不能超过/);
  });

  it('should refuse a body far over the limit while reading it', async () => {
    const s = createTestServer({ uploadMaxBytes: 1000 });
    // 200,000 bytes exceed the 66,536 allowed for the whole body, so this refusal comes before the
    // form is parsed.
    const reply = await (await upload(s, [{ bytes: signature([...PNG.subarray(0, 8)], 200_000) }])).json();
    expect(reply.code).toBe(413);
  });

  it('should say the configured limit in the message', async () => {
    const s = createTestServer();
    const res = await upload(s, [{ bytes: signature([...PNG.subarray(0, 8)], 10 * 1024 * 1024 + 1) }]);
    expect((await res.json()).msg).toBe('图片大小不能超过10MB');
  });

  it('should refuse by Content-Length before the body is sent', async () => {
    const s = createTestServer();
    const server = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' });
    // `address()` gives no port until the server is listening.
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    try {
      const { port } = server.address() as AddressInfo;
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The declared 50 MiB is well above 10 MiB plus the 64 KiB form allowance.
        const req = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: UPLOAD_PATH,
          headers: { 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': String(50 * 1024 * 1024) },
        });
        req.on('response', (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, body });
            // The promised body is never sent, so the request is torn down. An error this causes
            // reaches `reject` after `resolve`, where it has no effect.
            req.destroy();
          });
        });
        req.on('error', reject);
        // Only the headers go out: the answer must come without waiting for 50 MB.
        req.flushHeaders();
      });
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.body).msg).toBe('图片大小不能超过10MB');
    } finally {
      server.close();
    }
  });

  it('should write into the upload folder when one is configured', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-test-'));
    tempDirs.push(dir);
    const s = createTestServer({ uploadDir: dir });
    const reply = await (await upload(s, [{}])).json();
    const name = reply.data.url.slice('/files/'.length);
    // Comparing the whole listing also shows that no second file is left beside the picture.
    expect(fs.readdirSync(dir)).toEqual([name]);
    expect(new Uint8Array(fs.readFileSync(path.join(dir, name)))).toEqual(PNG);
    expect(new Uint8Array(await (await s.fetch(reply.data.url)).arrayBuffer())).toEqual(PNG);
  });
});

describe('serving uploaded files', () => {
  // The last name is well formed but was never stored, so it tests the lookup and not the name
  // pattern.
  it.each([
    '/files/..%2F..%2Fapp.db',
    '/files/%2e%2e%2fsecret.png',
    '/files/..',
    '/files/secret.txt',
    '/files/0123456789abcdef0123456789abcdef.svg',
    '/files/0123456789ABCDEF0123456789ABCDEF.png',
    '/files/0123456789abcdef0123456789abcdef.png%00.txt',
    '/files/0123456789abcdef0123456789abcdef.png',
  ])('should not serve %s', async (p) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-test-'));
    tempDirs.push(dir);
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    // This file lies in the parent folder, just where the `%2e%2e%2fsecret.png` case would land if
    // the name were decoded and joined to the folder.
    fs.writeFileSync(path.join(path.dirname(dir), 'secret.png'), 'secret');
    tempDirs.push(path.join(path.dirname(dir), 'secret.png'));
    const s = createTestServer({ uploadDir: dir });
    const res = await s.fetch(p);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
  });

  it('should leave the seed pictures to their own route', async () => {
    const s = createTestServer();
    // `:name` matches one path segment, so `seed/about.svg` doesn't fall into the upload route.
    const res = await s.fetch('/files/seed/about.svg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });
});
