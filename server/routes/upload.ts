import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { AppDeps } from '../config/context';
import { fail, ok } from '../http/envelope';
import { IN_ALL, tooMany } from '../config/limits';
import { takeAll } from '../lib/limiter';
import { closing, limitBody } from '../http/input';
import { IMAGE_KINDS, detectImage, STORED_NAME } from '../lib/file-store';

/** Room for the multipart boundaries and part headers around the file itself. */
const FORM_OVERHEAD = 64 * 1024;

const NOT_AN_IMAGE = '只能上传图片文件（JPG、PNG、GIF、WEBP）';

function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes >= mb) return `${+(bytes / mb).toFixed(1)}MB`;
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)}KB`;
  return `${bytes}B`;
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
      const v = takeAll([lim.uploadPerAddress, lim.clientAddress(c)], [lim.uploadInAll, IN_ALL]);
      if (!v.ok) return closing(tooMany(c, '上传过于频繁', v));
      await next();
    },
    // Refuses by Content-Length before reading, and stops reading a body without one once it
    // passes the limit, so an oversized upload never sits in memory whole.
    limitBody(max + FORM_OVERHEAD, (c) => fail(c, tooBig, 413, 413)),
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
