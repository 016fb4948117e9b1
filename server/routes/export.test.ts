/*
 * Runs the export endpoint through a test server: what the PDF looks like, which bodies and
 * pictures are refused, how exports queue and are rate-limited, and how long documents are kept.
 * The tests share one server and one member token, both replaced by each call of the server
 * helper, so it has to run before anything is posted. A test posts pictures, gets back a URL and
 * reads the document from it. Queue tests swap in a gated build, and storage tests a store on a
 * temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { createTestServer, TEST_LIMITS, type TestServer } from '../testing/server';
import { API_BASE } from '../app';
import { CONTENT_HEIGHT, CONTENT_WIDTH, PAGE_HEIGHT, PAGE_WIDTH } from '../domain/pdf';
import { createExportStore, sweepExports, EXPORT_KEEP_MS, type ExportStore } from '../domain/exports';
import { build, type BuildJob, type BuildResult } from '../domain/export-worker';
import { dataUrl, flatJpeg, footersOf, reportPicture, withFrameSize } from '../testing/pictures';
import { EXPORT_BAD_PICTURE, EXPORT_MEMBER_BUSY, EXPORT_SERVER_BUSY, EXPORT_TOO_LARGE } from './tests';
import { JPEG_MAX_PIXELS, JPEG_MAX_WIDTH, PICTURE_TOO_LARGE } from '../domain/jpeg';
import type { Limits } from '../config/limits';
import { issueToken } from '../domain/session';

const MINUTE = 60_000;

let s: TestServer;
let token: string;

/**
 * Sets both shared variables, since a token belongs to the server that issued it. Limits are laid
 * over TEST_LIMITS, so a test names just the ones it changes.
 */
function server(
  opts: {
    limits?: Partial<Limits>;
    exports?: ExportStore;
    buildExport?: (job: BuildJob) => Promise<BuildResult>;
    exportStoreMaxBytes?: number;
  } = {},
) {
  s = createTestServer({
    limits: { ...TEST_LIMITS, ...opts.limits },
    exports: opts.exports,
    buildExport: opts.buildExport,
    exportStoreMaxBytes: opts.exportStoreMaxBytes,
  });
  token = s.tokenFor('personal');
  return s;
}

/**
 * Reads `s` and `token` when called, so it follows the latest server. It yields the reply's
 * envelope; tests that need the HTTP status or headers go through s.fetch instead.
 */
const post = (body: unknown, opts: { token?: string; address?: string } = {}) =>
  s.call('POST', '/app/test/export', { token: opts.token ?? token, body, address: opts.address });

/**
 * The status is checked before parsing, so a refused download fails as a wrong status and not as
 * an unreadable PDF.
 */
async function pdfOf(url: string, t = token) {
  const res = await s.fetch(url, { headers: { Authorization: t } });
  expect(res.status).toBe(200);
  return PDFDocument.load(new Uint8Array(await res.arrayBuffer()));
}

/** The height in pixels a picture `width` wide needs to fill `pages` pages exactly. */
const rowsFor = (width: number, pages: number) => Math.round((width * CONTENT_HEIGHT * pages) / CONTENT_WIDTH);

/** A build that waits for `open()` before it runs, to hold exports in line. */
function gatedBuild() {
  // Holds the resolver of each build that has started and is not yet released.
  const waiting: (() => void)[] = [];
  let started = 0;
  return {
    build: async (job: BuildJob) => {
      // Counted before the wait, so `started` includes builds still held at the gate.
      started++;
      await new Promise<void>((resolve) => waiting.push(resolve));
      return build(job);
    },
    // A getter, because a plain property would keep the 0 it was given when the object was made.
    get started() {
      return started;
    },
    // splice(0) empties the list as it releases it, so a build that starts afterwards waits for
    // another open().
    open: () => waiting.splice(0).forEach((go) => go()),
  };
}

/**
 * Waits 20 ms of real time, so that requests in flight reach the gate, the line or a refusal
 * before the next assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the exported document', () => {
  beforeEach(() => server());

  it('is A4 throughout: a short picture, one exactly a page tall and one of two and a half pages, each from a new page', async () => {
    const pictures = [
      reportPicture({ width: 600, height: 200 }),
      reportPicture({ width: 600, height: rowsFor(600, 1) }),
      reportPicture({ width: 600, height: rowsFor(600, 2.5) }),
    ];
    const reply = await post({ base64Strings: pictures.map(dataUrl) });
    expect(reply).toMatchObject({ code: 200, msg: '导出成功' });
    expect(reply.data.url).toMatch(new RegExp(`^${API_BASE}/app/test/export/[0-9a-f]{32}\\.pdf$`));
    const doc = await pdfOf(reply.data.url);
    // One page, one page and 2.5 rounded up to three make five. The second picture also checks
    // rounding: a height of exactly one page must not spill onto another.
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual(Array(5).fill([PAGE_WIDTH, PAGE_HEIGHT]));
    expect(footersOf(doc)).toEqual([1, 2, 3, 4, 5].map((n) => `第${n}页/共5页`));
  });

  it('joins the slices a picture continues into one section before it is paged', async () => {
    // Two slices of 0.4 page each: apart they are two sections and two pages; joined, one page.
    const slice = dataUrl(reportPicture({ width: 600, height: rowsFor(600, 0.4) }));
    const apart = await post({ base64Strings: [slice, slice, slice] });
    // Indexes count from 0, so [1] joins the second slice to the first: 0.8 of a page together.
    // The third is not listed and starts its own section, which gives 2 pages against 3 above.
    const joined = await post({ base64Strings: [slice, slice, slice], continues: [1] });
    expect((await pdfOf(apart.data.url)).getPageCount()).toBe(3);
    const doc = await pdfOf(joined.data.url);
    expect(doc.getPageCount()).toBe(2);
    expect(footersOf(doc)).toEqual(['第1页/共2页', '第2页/共2页']);
  });

  it('is served to its owner only, as before', async () => {
    const { data } = await post({ base64Strings: [dataUrl(reportPicture({ width: 100, height: 50 }))] });
    const get = (t?: string) => s.fetch(data.url, { headers: t ? { Authorization: t } : {} });
    const res = await get(token);
    expect(res.headers.get('Content-Type')).toBe('application/pdf');
    expect(res.headers.get('Cache-Control')).toBe('private, no-store');
    // Another member gets 404, the same as for a document that does not exist, while a request
    // without a token gets 401.
    expect((await get(s.tokenFor('team'))).status).toBe(404);
    expect((await get()).status).toBe(401);
  });

  // With two pictures, 1 is the one index that can continue something: 0 has no picture before it
  // and 2 is past the end.
  it.each([
    ['an index past the pictures', { continues: [2] }],
    ['the first picture continuing nothing', { continues: [0] }],
    ['not a list', { continues: 1 }],
    ['a list of texts', { continues: ['1'] }],
  ])('refuses continues that are %s', async (_, extra) => {
    const slice = dataUrl(reportPicture({ width: 50, height: 20 }));
    expect(await post({ base64Strings: [slice, slice], ...extra })).toMatchObject({ code: 500, msg: '请求参数有误' });
  });
});

describe('the pictures an export takes', () => {
  beforeEach(() => server());
  const good = reportPicture({ width: 64, height: 48 });
  // Used twice below: as it is, and with the end marker put back, so that a picture with missing
  // data is refused even when its last two bytes look right.
  const truncated = good.slice(0, 300);

  // Each row gives a name, the expected message and the bytes. The two lying headers are refused
  // at different points: 65535 × 65535 breaks the size limits, while 4000 × 2900 is 11.6 million
  // pixels, within them, and is refused because the data does not match. The 4097 and 16385 rows
  // have few pixels (4097 × 8 is 32,776), so it is the length of a side that refuses them, not the
  // area.
  it.each([
    ['a lying frame header (64 × 48 of data claiming 65535 × 65535)', PICTURE_TOO_LARGE, withFrameSize(good, 65535, 65535)],
    ['a lying frame header within the size limits (64 × 48 claiming 4000 × 2900)', EXPORT_BAD_PICTURE, withFrameSize(good, 4000, 2900)],
    ['a JPEG cut short at 300 bytes', EXPORT_BAD_PICTURE, truncated],
    ['a JPEG cut short with its EOI put back', EXPORT_BAD_PICTURE, new Uint8Array([...truncated, 0xff, 0xd9])],
    ['no EOI', EXPORT_BAD_PICTURE, good.slice(0, good.length - 2)],
    ['bytes after EOI', EXPORT_BAD_PICTURE, new Uint8Array([...good, 0x50, 0x4b, 0x03, 0x04])],
    ['a progressive JPEG', '导出成功', flatJpeg({ width: 40, height: 24, components: 3, progressive: true })],
    ['a greyscale JPEG', '导出成功', flatJpeg({ width: 40, height: 24, components: 1 })],
    ['a CMYK JPEG', EXPORT_BAD_PICTURE, flatJpeg({ width: 40, height: 24, components: 4 })],
    ['1 × 1', '导出成功', reportPicture({ width: 1, height: 1 })],
    ['4097 wide', PICTURE_TOO_LARGE, withFrameSize(flatJpeg({ width: 8, height: 8, components: 3 }), 4097, 8)],
    ['16385 tall', PICTURE_TOO_LARGE, withFrameSize(flatJpeg({ width: 8, height: 8, components: 3 }), 8, 16385)],
    ['not a JPEG at all', EXPORT_BAD_PICTURE, new Uint8Array(Buffer.from('hello, this is text'))],
    [
      'a PNG with a JPEG media type',
      EXPORT_BAD_PICTURE,
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]),
    ],
  ])('%s → %s', async (_, msg, bytes) => {
    // The message alone is compared, because the table mixes accepted pictures with refused ones.
    expect(await post({ base64Strings: [dataUrl(bytes)] })).toMatchObject({ msg });
  });

  // An empty list has its own message, apart from a null or absent one. The '!' replaces one
  // character and keeps the length, so the character itself must be caught. 65 pictures is one
  // past the limit, and the nesting of 40 sits in a field the export does not use, so depth is
  // checked for the whole body.
  it.each([
    ['an empty list', { base64Strings: [] }, '请选择要导出的内容'],
    ['no list at all', { base64Strings: null }, '请选择导出内容'],
    ['no field', {}, '请选择导出内容'],
    ['an address, not a data URL', { base64Strings: ['https://example.com/a.jpg'] }, EXPORT_BAD_PICTURE],
    ['a PNG data URL', { base64Strings: ['data:image/png;base64,iVBORw0KGgo='] }, EXPORT_BAD_PICTURE],
    [
      'base64 with a character outside it',
      { base64Strings: [dataUrl(good).slice(0, 40) + '!' + dataUrl(good).slice(41)] },
      EXPORT_BAD_PICTURE,
    ],
    ['padding in the middle', { base64Strings: ['data:image/jpeg;base64,/9j/4A==AAAA'] }, EXPORT_BAD_PICTURE],
    ['a number for a picture', { base64Strings: [12] }, EXPORT_BAD_PICTURE],
    ['65 pictures', { base64Strings: Array(65).fill(dataUrl(good)) }, '一次最多导出64张图片'],
    [
      'nesting past 32 in a field nobody reads',
      { base64Strings: [dataUrl(good)], x: JSON.parse('['.repeat(40) + ']'.repeat(40)) },
      '请求内容层级过深，请检查后重试',
    ],
    ['a broken body', '{"base64Strings": [', '请求内容格式有误'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await post(body)).toMatchObject({ msg });
  });

  // Rounding the height down keeps the product within the limit: 4096 × 2929 is 11,997,184 pixels,
  // and one more row would pass it.
  it('decodes every picture within the stated limits, and refuses a larger one by those limits', async () => {
    // 4096 × 2929 is just within the pixel limit, and colour sampled in full costs the decoder the most per pixel.
    const atLimit = flatJpeg({ width: JPEG_MAX_WIDTH, height: Math.floor(JPEG_MAX_PIXELS / JPEG_MAX_WIDTH), components: 3 });
    expect(await post({ base64Strings: [dataUrl(atLimit)] })).toMatchObject({ code: 200, msg: '导出成功' });
    // A valid 28-megapixel picture is over the limit: said so, with the limit, not as a broken picture.
    const reply = await post({ base64Strings: [dataUrl(flatJpeg({ width: 4000, height: 7000, components: 3 }))] });
    expect(reply).toMatchObject({ code: 500, msg: PICTURE_TOO_LARGE });
    expect(reply.msg).toContain('图片过大');
    // 万 is ten thousand, hence the division. The message has to carry the current limit, so
    // changing the number without the text fails here.
    expect(reply.msg).toContain(`${JPEG_MAX_PIXELS / 10_000}万像素`);
  });

  it('takes fields it does not know, as the other routes do', async () => {
    expect(await post({ base64Strings: [dataUrl(good)], title: '报告', extra: { a: [1, 'x', null] } })).toMatchObject({ code: 200 });
  });

  it('refuses more than 20 MB of pictures as they arrive, and a body over its limit by its length', async () => {
    // 7 MiB of base64 decodes to about 5.25 MiB, so four of these come to 21 MiB. Each begins like
    // a JPEG and goes on with zero bytes.
    const big = 'data:image/jpeg;base64,/9j/' + 'A'.repeat(7 * 1024 * 1024);
    // Either message will do: the pictures are not valid, so the first may be refused for its
    // content before the total passes the limit.
    expect(await post({ base64Strings: [big, big, big, big] })).toMatchObject({
      msg: expect.stringMatching(/导出的图片格式有误|导出内容过大/),
    });
    // The body is two bytes long, so the 413 can come from the declared length alone.
    const huge = await s.fetch(`${API_BASE}/app/test/export`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json', 'Content-Length': String(40 * 1024 * 1024) },
      body: '{}',
    });
    expect(huge.status).toBe(413);
    expect(await huge.json()).toMatchObject({ msg: EXPORT_TOO_LARGE });
  });

  it('reads a body the same however it is cut into pieces', async () => {
    const body = JSON.stringify({
      base64Strings: [dataUrl(reportPicture({ width: 30, height: 10 })), dataUrl(flatJpeg({ width: 32, height: 8, components: 3 }))],
      continues: [1],
    });
    // Pieces of one byte part every key and every base64 group of four characters; 3 and 7 move
    // the cut along from group to group.
    for (const size of [1, 3, 4, 7, 4096]) {
      const bytes = Buffer.from(body);
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // The Uint8Array constructor copies the bytes, so a piece does not share memory with the
          // whole body. subarray stops at the end, which leaves the last piece shorter.
          for (let i = 0; i < bytes.length; i += size) controller.enqueue(new Uint8Array(bytes.subarray(i, i + size)));
          controller.close();
        },
      });
      // Node's fetch requires duplex 'half' for a streamed body; the cast is there because the
      // option is not in the RequestInit type.
      const res = await s.fetch(`${API_BASE}/app/test/export`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body: stream,
        duplex: 'half',
      } as RequestInit);
      const reply = await res.json();
      expect(reply, `pieces of ${size}`).toMatchObject({ code: 200 });
      // One page shows that `continues` was read too, though it comes after the pictures:
      // unjoined, they would take a page each.
      expect((await pdfOf(reply.data.url)).getPageCount()).toBe(1);
    }
  });
});

describe('how many exports run', () => {
  const picture = dataUrl(reportPicture({ width: 40, height: 30 }));

  it('lets a member build one at a time: a second waits behind the first, a third is refused', async () => {
    const gate = gatedBuild();
    server({ buildExport: gate.build });
    // Not awaited, since the reply cannot come before the gate opens. The pause after it makes
    // sure this export is ahead of the second.
    const first = post({ base64Strings: [picture] });
    await settle();
    const second = post({ base64Strings: [picture] });
    await settle();
    // Sent with s.fetch because the status and the Retry-After header are checked as well as the
    // body.
    const third = await s.fetch(`${API_BASE}/app/test/export`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ base64Strings: [picture] }),
    });
    expect(third.status).toBe(429);
    expect(third.headers.get('Retry-After')).toMatch(/^\d+$/);
    expect(await third.json()).toMatchObject({ code: 429, msg: EXPORT_MEMBER_BUSY });
    // Only the first builds, though a slot is free: the second waits for its member's first.
    expect(gate.started).toBe(1);
    // Another member is not held up by this one.
    const other = post({ base64Strings: [picture] }, { token: s.tokenFor('team') });
    await settle();
    expect(gate.started).toBe(2);
    // Releases the first export and the other member's. The second then starts and waits at the
    // gate again, which is why it takes another open() below.
    gate.open();
    expect(await first).toMatchObject({ code: 200 });
    await settle();
    expect(gate.started).toBe(3);
    gate.open();
    expect(await second).toMatchObject({ code: 200 });
    expect(await other).toMatchObject({ code: 200 });
  });

  it('builds two at once server-wide, lets eight wait and refuses the next', async () => {
    const gate = gatedBuild();
    server({ buildExport: gate.build, limits: { exportBuildsAtOnce: 2, exportLine: 8 } });
    // Eleven members, because one member may have just one export building and one waiting; more
    // from the same member would be refused for that reason and not for the full line.
    const tokens = Array.from({ length: 11 }, (_, i) => {
      const id = Number(
        s.db.prepare('INSERT INTO members (telphone, invite_code) VALUES (?, ?)').run(`1391000${String(i).padStart(4, '0')}`, `INV${i}`)
          .lastInsertRowid,
      );
      return issueToken(s.db, id, s.options.now());
    });
    // Two building and eight waiting make ten, so the eleventh token finds no place.
    const replies = tokens.slice(0, 10).map((t) => post({ base64Strings: [picture] }, { token: t }));
    await settle();
    expect(gate.started).toBe(2);
    const refused = await post({ base64Strings: [picture] }, { token: tokens[10] });
    expect(refused).toMatchObject({ code: 429, msg: EXPORT_SERVER_BUSY });
    let done = false;
    // finally sets the flag on failure as well, so the loop below ends and the error surfaces
    // where `all` is awaited.
    const all = Promise.all(replies).finally(() => (done = true));
    // Each pass frees just the builds at the gate, at most two, so ten exports need several
    // rounds.
    while (!done) {
      gate.open();
      await settle();
    }
    expect((await all).map((r) => r.code)).toEqual(Array(10).fill(200));
    expect(gate.started).toBe(10);
    // With the line empty again, the one refused gets its place.
    const again = post({ base64Strings: [picture] }, { token: tokens[10] });
    // The build has to be at the gate before it opens; an open() with nothing waiting releases
    // nothing, and the export would hang.
    await settle();
    gate.open();
    expect(await again).toMatchObject({ code: 200 });
  });

  it('counts 10 a minute and 100 a day per member and per address, by the clock', async () => {
    server({
      limits: {
        exportPerMember: [
          { limit: 10, windowMs: MINUTE },
          { limit: 100, windowMs: 24 * 60 * MINUTE },
        ],
        exportPerAddress: [
          { limit: 10, windowMs: MINUTE },
          { limit: 100, windowMs: 24 * 60 * MINUTE },
        ],
      },
    });
    for (let i = 0; i < 10; i++) expect(await post({ base64Strings: [picture] }, { address: '10.0.0.1' })).toMatchObject({ code: 200 });
    // A new address, so the member's own count is what refuses the eleventh.
    expect(await post({ base64Strings: [picture] }, { address: '10.0.0.2' })).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/^导出过于频繁，请.+后再试$/),
    });
    // The same address for another member is at its limit too.
    expect(await post({ base64Strings: [picture] }, { address: '10.0.0.1', token: s.tokenFor('team') })).toMatchObject({ code: 429 });
    // Two minutes empty the one-minute windows, while the day's count stays.
    s.advance(2 * MINUTE);
    expect(await post({ base64Strings: [picture] }, { address: '10.0.0.3' })).toMatchObject({ code: 200 });
    // The day's 100, spread over minutes.
    for (let i = 0; i < 89; i++) {
      // Ten posts to a step keeps the member within the minute limit, and an address of its own
      // for each post keeps the address limits out of it. The day's total is 10 + 1 + 89 = 100,
      // which also shows that the refused post was not counted.
      if (i % 10 === 0) s.advance(2 * MINUTE);
      expect((await post({ base64Strings: [picture] }, { address: `10.0.1.${i}` })).code).toBe(200);
    }
    // With the minute window empty again, the refusal below can come from the day's limit alone.
    s.advance(2 * MINUTE);
    expect(await post({ base64Strings: [picture] }, { address: '10.0.2.1' })).toMatchObject({ code: 429 });
    s.advance(24 * 60 * MINUTE);
    expect(await post({ base64Strings: [picture] }, { address: '10.0.2.1' })).toMatchObject({ code: 200 });
  });
});

describe('the stored documents', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-exports-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const picture = dataUrl(reportPicture({ width: 40, height: 30 }));
  // The store's directory also holds the `incoming` folder, so the filter leaves just the finished
  // documents.
  const pdfs = () => fs.readdirSync(dir).filter((f) => f.endsWith('.pdf'));
  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

  it('are files with a row each, removed by the sweep after 7 days on the clock, not by the next export', async () => {
    const store = createExportStore(dir);
    server({ exports: store });
    const first = (await post({ base64Strings: [picture] })).data.url;
    // One minute short of the keeping time. With the two minutes added later, the first document
    // is a minute past it and the second two minutes old.
    s.advance(EXPORT_KEEP_MS - MINUTE);
    const second = (await post({ base64Strings: [picture] })).data.url;
    expect(pdfs().sort()).toEqual([nameOf(first), nameOf(second)].sort());
    // Nothing may be left behind in `incoming` once the exports have finished.
    expect(fs.readdirSync(path.join(dir, 'incoming'))).toEqual([]);
    s.advance(2 * MINUTE);
    // An export alone removes nothing of its age.
    await post({ base64Strings: [picture] });
    expect(pdfs()).toContain(nameOf(first));
    // A cap of 1 GiB is far above these few small files, so age alone decides what goes.
    expect(await sweepExports(s.db, store, s.options.now(), 1024 ** 3)).toBe(1);
    expect(pdfs()).not.toContain(nameOf(first));
    expect((await s.fetch(first, { headers: { Authorization: token } })).status).toBe(404);
    expect((await s.fetch(second, { headers: { Authorization: token } })).status).toBe(200);
  });

  it('keep a member’s newest 20, and within the server-wide cap the newest of all', async () => {
    // The size of one document, from a server that keeps it in memory.
    server();
    const size = (
      await (await s.fetch((await post({ base64Strings: [picture] })).data.url, { headers: { Authorization: token } })).arrayBuffer()
    ).byteLength;
    const store = createExportStore(dir);
    // A document's creation date is compressed with its other metadata, so their sizes differ by a few bytes.
    server({ exports: store, exportStoreMaxBytes: size * 21 + Math.floor(size / 2) });
    const urls: string[] = [];
    for (let i = 0; i < 22; i++) {
      // Gives every document its own time, so which is oldest is beyond doubt.
      s.advance(1000);
      urls.push((await post({ base64Strings: [picture] })).data.url);
    }
    // Of 22 documents the first two are gone, by the member's limit of 20.
    expect(pdfs().sort()).toEqual(urls.slice(2).map(nameOf).sort());
    // Another member's documents fill the cap: the oldest of all go first, the newest is kept.
    const team = s.tokenFor('team');
    const theirs: string[] = [];
    for (let i = 0; i < 3; i++) {
      s.advance(1000);
      theirs.push((await post({ base64Strings: [picture] }, { token: team })).data.url);
    }
    // 20 and 3 make 23, two more than the cap holds, so the first member's two oldest go: 18 and 3
    // remain.
    expect(pdfs().sort()).toEqual([...urls.slice(4), ...theirs].map(nameOf).sort());
    const stored = pdfs().reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
    // The kept totals must agree with the files on disk, in bytes and in number, after removals as
    // well as additions.
    expect(s.db.prepare('SELECT bytes, files FROM export_totals').get()).toEqual({ bytes: stored, files: 21 });
    // The sweep holds a cap too, oldest first.
    expect(await sweepExports(s.db, store, s.options.now(), size * 2 + Math.floor(size / 2))).toBe(19);
    expect(pdfs().sort()).toEqual(theirs.slice(1).map(nameOf).sort());
  });

  it('keep the document just made when the member made 20 more in the same millisecond', async () => {
    const store = createExportStore(dir);
    server({ exports: store });
    // The clock stands still: every document has the same time, and the newest 20 go by the order they were made.
    const urls: string[] = [];
    for (let i = 0; i < 21; i++) urls.push((await post({ base64Strings: [picture] })).data.url);
    // The first made is the one dropped.
    expect(pdfs().sort()).toEqual(urls.slice(1).map(nameOf).sort());
    expect((await s.fetch(urls[20], { headers: { Authorization: token } })).status).toBe(200);
  });

  it('go with the account, files too', async () => {
    const store = createExportStore(dir);
    server({ exports: store });
    await post({ base64Strings: [picture] });
    await post({ base64Strings: [picture] }, { token: s.tokenFor('team') });
    expect(pdfs()).toHaveLength(2);
    // The first member's file and row both go, and the other member's stay.
    expect(await s.call('POST', '/app/login_dispose', { token })).toMatchObject({ code: 200 });
    expect(pdfs()).toHaveLength(1);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM export_files').get()).toEqual({ n: 1 });
  });
});
