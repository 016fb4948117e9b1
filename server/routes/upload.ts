import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppDeps } from '../context';
import { fail, ok } from '../envelope';
import { IN_ALL, clientAddress, tooMany } from '../limits';
import { takeAll } from '../domain/limiter';

/** The picture kinds we keep, recognised by their first bytes, never by name or declared type. */
const IMAGE_KINDS = [
  { ext: 'png', type: 'image/png', matches: (b: Uint8Array) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { ext: 'jpg', type: 'image/jpeg', matches: (b: Uint8Array) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { ext: 'gif', type: 'image/gif', matches: (b: Uint8Array) => startsWithText(b, 'GIF87a') || startsWithText(b, 'GIF89a') },
  { ext: 'webp', type: 'image/webp', matches: (b: Uint8Array) => startsWithText(b, 'RIFF') && startsWithText(b.subarray(8), 'WEBP') },
] as const;

type ImageKind = (typeof IMAGE_KINDS)[number];

/** Stored names are 32 random hex digits and the detected extension; nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Room for the multipart boundaries and part headers around the file itself. */
const FORM_OVERHEAD = 64 * 1024;

const NOT_AN_IMAGE = '只能上传图片文件（JPG、PNG、GIF、WEBP）';

function startsWith(bytes: Uint8Array, prefix: number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((v, i) => bytes[i] === v);
}

function startsWithText(bytes: Uint8Array, prefix: string): boolean {
  return startsWith(bytes, [...prefix].map((ch) => ch.charCodeAt(0)));
}

export function detectImage(bytes: Uint8Array): ImageKind | null {
  return IMAGE_KINDS.find((k) => k.matches(bytes)) ?? null;
}

function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes >= mb) return `${+(bytes / mb).toFixed(1)}MB`;
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)}KB`;
  return `${bytes}B`;
}

/** Where uploads are kept: a folder, or a map for tests. */
export interface FileStore {
  put(name: string, bytes: Uint8Array): Promise<void>;
  get(name: string): Promise<Uint8Array | null>;
  /** Removes a stored file; a name that is not there is no error. */
  remove(name: string): Promise<void>;
}

function folderStore(dir: string): FileStore {
  return {
    async put(name, bytes) {
      // 'wx' never overwrites: a clash of random names would fail rather than replace a file.
      await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    },
    async get(name) {
      try {
        return new Uint8Array(await fs.readFile(path.join(dir, name)));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(name) {
      if (!STORED_NAME.test(name)) return;
      await fs.rm(path.join(dir, name), { force: true });
    },
  };
}

function memoryStore(): FileStore {
  const files = new Map<string, Uint8Array>();
  return {
    async put(name, bytes) {
      if (files.has(name)) throw new Error('stored name already taken');
      files.set(name, bytes);
    },
    async get(name) {
      return files.get(name) ?? null;
    },
    async remove(name) {
      files.delete(name);
    },
  };
}

/** The store of uploads: the folder when one is set, else memory (tests). */
export function createFileStore(dir: string | null): FileStore {
  return dir ? folderStore(dir) : memoryStore();
}

const STORED_URL = /^\/files\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** The stored name behind an address the upload endpoint handed out, or null for any other address. */
export function storedNameOf(url: string | null | undefined): string | null {
  return STORED_URL.exec(url ?? '')?.[1] ?? null;
}

/** The upload endpoint and the serving of what it stored. */
export function uploadRoutes(deps: AppDeps) {
  const r = new Hono();
  const store = deps.files;
  const max = deps.uploadMaxBytes;
  const tooBig = `图片大小不能超过${sizeText(max)}`;

  const lim = deps.limiters;
  r.post(
    '/prod-app/file/upload',
    // Counted before the body is read: each try costs memory and, once stored, disk.
    async (c, next) => {
      const v = takeAll([lim.uploadPerAddress, clientAddress(c)], [lim.uploadInAll, IN_ALL]);
      if (!v.ok) return tooMany(c, '上传过于频繁', v);
      await next();
    },
    // Refuses by Content-Length before reading, and stops reading a body without one once it
    // passes the limit, so an oversized upload never sits in memory whole.
    bodyLimit({ maxSize: max + FORM_OVERHEAD, onError: (c) => fail(c, tooBig, 413, 413) }),
    async (c) => {
      let form: Record<string, string | File | (string | File)[]>;
      try {
        form = await c.req.parseBody({ all: true });
      } catch {
        return fail(c, '上传内容格式有误，请重新选择图片');
      }
      const field = form.file;
      if (Array.isArray(field)) return fail(c, '一次只能上传一张图片');
      if (!(field instanceof File) || field.size === 0) return fail(c, '请选择要上传的图片');
      if (field.size > max) return fail(c, tooBig, 413, 413);

      const bytes = new Uint8Array(await field.arrayBuffer());
      const kind = detectImage(bytes);
      if (!kind) return fail(c, NOT_AN_IMAGE);

      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      await store.put(name, bytes);
      return ok(c, { url: `/files/${name}` }, '上传成功');
    },
  );

  r.get('/files/:name', async (c) => {
    const name = c.req.param('name');
    if (!STORED_NAME.test(name)) return c.text('Not Found', 404);
    const bytes = await store.get(name);
    if (!bytes) return c.text('Not Found', 404);
    const kind = IMAGE_KINDS.find((k) => name.endsWith('.' + k.ext))!;
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': kind.type,
      'X-Content-Type-Options': 'nosniff',
      // A stored name never gets other content, so the file may be cached for good.
      'Cache-Control': 'public, max-age=31536000, immutable',
      'Content-Security-Policy': "default-src 'none'",
    });
  });

  return r;
}
