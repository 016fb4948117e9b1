/*
 * Drives the static file app in process, with Request objects against small build folders in
 * temporary directories. Each case writes its files, asks for paths through the returned get
 * function and checks status, headers and body. Files are looked up on disk at request time, so a
 * case may change them between two requests. One group covers which entry page the signed-in
 * cookie selects, and the last one goes through the server from createTestServer instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { staticSite, IMMUTABLE, REVALIDATE } from './static';
import { createTestServer } from '../testing/server';
import { useTempDirs } from '../testing/temp-dirs';

const tempDir = useTempDirs('xl-dist-');

/** A small build folder: files, some with their precompressed siblings. */
function build(files: Record<string, string | Buffer>, compressed: string[] = []) {
  const dir = tempDir();
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    if (compressed.includes(name)) {
      // Written after the file itself, so the siblings are not older than it; staticSite ignores a
      // sibling that is.
      fs.writeFileSync(file + '.gz', zlib.gzipSync(Buffer.from(content)));
      fs.writeFileSync(file + '.br', zlib.brotliCompressSync(Buffer.from(content)));
    }
  }
  const app = staticSite(dir);
  const get = (p: string, headers: Record<string, string> = {}, method = 'GET') =>
    Promise.resolve(app.fetch(new Request('http://local.test' + p, { method, headers })));
  return { dir, get };
}

const page = '<!doctype html><title>星岚体能坊</title>' + 'x'.repeat(2000);
const script = 'console.log("app");'.repeat(100);

describe('the built client', () => {
  // Only a path under /assets/ gets the immutable policy; the others keep their names from build
  // to build, so a client must ask after them each time.
  it.each([
    ['/assets/index-3f9a1c.js', IMMUTABLE, 'text/javascript; charset=utf-8'],
    ['/static/logo.png', REVALIDATE, 'image/png'],
    ['/sw.js', REVALIDATE, 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', REVALIDATE, 'application/manifest+json'],
    ['/index.html', REVALIDATE, 'text/html; charset=utf-8'],
  ])('should serve %s with %j', async (p, cacheControl, type) => {
    const { get } = build({
      'index.html': page,
      'assets/index-3f9a1c.js': script,
      'static/logo.png': 'png',
      'sw.js': 'self',
      'manifest.webmanifest': '{}',
    });
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe(cacheControl);
    expect(res.headers.get('Content-Type')).toBe(type);
    expect(res.headers.get('ETag')).toMatch(/^"[\w-]+"$/);
    expect(res.headers.get('Last-Modified')).toBeTruthy();
  });

  // Each row gives the header, the expected Content-Encoding and the function that undoes it. A
  // weight of q=0 refuses Brotli, so the third row falls to gzip; identity names neither offered
  // encoding, so the file goes out as it is.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', null, (b: Buffer) => b],
  ])('should send the sibling a client asks for with %j', async (accept, encoding, decode) => {
    const { get } = build({ 'assets/app-1.js': script }, ['assets/app-1.js']);
    const res = await get('/assets/app-1.js', { 'Accept-Encoding': accept });
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    // Expected on the identity row too: the same address has other forms, and a cache must tell
    // them apart.
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    // The length counts the bytes as sent, not the 1900 of the script, since the body arrives here
    // still compressed.
    expect(res.headers.get('Content-Length')).toBe(String(body.length));
    expect(decode(body).toString()).toBe(script);
  });

  it('should answer 304 to a tag or a date that is still current, per representation', async () => {
    const { get } = build({ 'static/logo.png': 'png-bytes', 'index.html': page }, ['index.html']);
    const first = await get('/static/logo.png');
    const etag = first.headers.get('ETag')!;
    const byTag = await get('/static/logo.png', { 'If-None-Match': etag });
    expect(byTag.status).toBe(304);
    expect(await byTag.text()).toBe('');
    expect(byTag.headers.get('ETag')).toBe(etag);
    expect(byTag.headers.get('Cache-Control')).toBe(REVALIDATE);
    expect((await get('/static/logo.png', { 'If-None-Match': `"other", W/${etag}` })).status).toBe(304);
    // Last-Modified is cut to whole seconds, and sending it back gives an equal date, which counts
    // as unchanged.
    expect((await get('/static/logo.png', { 'If-Modified-Since': first.headers.get('Last-Modified')! })).status).toBe(304);
    // The tag decides when both are sent.
    expect(
      (await get('/static/logo.png', { 'If-None-Match': '"other"', 'If-Modified-Since': first.headers.get('Last-Modified')! })).status,
    ).toBe(200);
    // The gzip form has its own tag: the identity tag does not validate it.
    const gz = await get('/index.html', { 'Accept-Encoding': 'gzip' });
    const plainTag = (await get('/index.html')).headers.get('ETag')!;
    expect(gz.headers.get('ETag')).not.toBe(plainTag);
    // Both tags hash the same page, but the gzip one ends in -gzip; a 304 here would confirm a
    // form the client does not hold.
    expect((await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': plainTag })).status).toBe(200);
    expect((await get('/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': gz.headers.get('ETag')! })).status).toBe(304);
  });

  it('should give a changed file a new tag and keep the tag of a rewritten but unchanged one', async () => {
    const { dir, get } = build({ 'static/logo.png': 'one' });
    const etag = (await get('/static/logo.png')).headers.get('ETag')!;
    const file = path.join(dir, 'static/logo.png');
    fs.writeFileSync(file, 'one');
    // The later time makes the remembered entry stale, so the content is hashed again; the same
    // bytes give the same tag.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await get('/static/logo.png', { 'If-None-Match': etag })).status).toBe(304);
    // Four bytes in place of three, so the size alone already shows the change.
    fs.writeFileSync(file, 'two!');
    const changed = await get('/static/logo.png', { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('two!');
  });

  it('should not send a compressed sibling older than its file', async () => {
    const { dir, get } = build({ 'index.html': page }, ['index.html']);
    // Older than the page by the file system's own clock, whatever the process believes the time is.
    const old = new Date(fs.statSync(path.join(dir, 'index.html')).mtimeMs - 60_000);
    // Both siblings must be aged: with one left current, the request below would still get a
    // compressed page.
    fs.utimesSync(path.join(dir, 'index.html.gz'), old, old);
    fs.utimesSync(path.join(dir, 'index.html.br'), old, old);
    const res = await get('/index.html', { 'Accept-Encoding': 'gzip, br' });
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect(await res.text()).toBe(page);
  });

  it('should open the app for a deep link, with the same validators as the page itself', async () => {
    const { get } = build({ 'index.html': page });
    // No such file exists and the path has no extension, so index.html answers; the query is not
    // part of the path looked up.
    const res = await get('/pages/index/course/detail?id=3');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(page);
    expect(res.headers.get('Cache-Control')).toBe(REVALIDATE);
    expect((await get('/', { 'If-None-Match': res.headers.get('ETag')! })).status).toBe(304);
  });

  it('should answer HEAD with the headers and no body', async () => {
    const { get } = build({ 'static/logo.png': 'png-bytes' });
    // Hono runs the GET handler for HEAD as well. The length is still that of the file:
    // 'png-bytes' is 9 bytes.
    const res = await get('/static/logo.png', {}, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Length')).toBe('9');
    expect(await res.text()).toBe('');
  });

  // Every path here ends in an extension, so a refused or missing file gives 404 and not the app's
  // page. The URL parser already folds the %2e%2e step away, leaving /secret.txt, while ..%2f
  // keeps its encoded slash until the file lookup decodes it and finds segments starting with a
  // dot.
  it.each([
    ['a missing chunk', '/assets/gone-1.js'],
    ['a parent step', '/%2e%2e/secret.txt'],
    ['an encoded separator and parent step', '/static/..%2f..%2fsecret.txt'],
    ['the build manifest', '/.vite/manifest.json'],
    ['a NUL byte', '/static/logo.png%00.txt'],
  ])('should answer 404 for %s', async (_label, p) => {
    const { dir, get } = build({ 'index.html': page, '.vite/manifest.json': '{}', 'static/logo.png': 'png' });
    // Placed beside the build folder, where /static/../../secret.txt would lead, so a path that
    // got out would show its text.
    fs.writeFileSync(path.join(path.dirname(dir), 'secret.txt'), 'secret');
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
  });

  it('should say the client is not built when there is no page', async () => {
    // The root has no extension, so it gets past the 404 for missing files and reaches the check
    // for index.html.
    const { get } = build({});
    const res = await get('/');
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build');
  });
});

describe('the entry page', () => {
  // The two pages differ only by the launch-check script, so the body alone tells which one was
  // sent.
  const full = '<!doctype html><script id="launch-check">check()</script><div id="app">sign-in</div>' + 'x'.repeat(2000);
  const signedOut = '<!doctype html><div id="app">sign-in</div>' + 'x'.repeat(2000);
  const site = () => build({ 'index.html': full, 'signed-out.html': signedOut }, ['index.html', 'signed-out.html']);
  const signedIn = { Cookie: 'theme=dark; xl_signed_in=1' };

  // Only the root and the sign-in path depend on the cookie. Its name must match whole, so
  // xl_signed_in_old does not count, and index.html by name is found as a file before the cookie
  // is considered.
  it.each([
    ['the root, no cookie', '/', {}, signedOut],
    ['the sign-in path, no cookie', '/pages/login/login', {}, signedOut],
    ['the root, signed-in cookie', '/', signedIn, full],
    ['the sign-in path, signed-in cookie', '/pages/login/login', signedIn, full],
    ['another cookie only', '/', { Cookie: 'xl_signed_in_old=1' }, signedOut],
    ['a deep link, no cookie', '/pages/index/index', {}, full],
    ['index.html by name', '/index.html', {}, full],
  ])('should send %s the right page', async (_label, p, headers: Record<string, string>, expected) => {
    const { get } = site();
    // Each page has its own compressed sibling, so the choice of page has to hold for Brotli as
    // well as for the plain file.
    for (const encoding of ['identity', 'br']) {
      const res = await get(p, { ...headers, 'Accept-Encoding': encoding });
      const body = Buffer.from(await res.arrayBuffer());
      expect((encoding === 'br' ? zlib.brotliDecompressSync(body) : body).toString()).toBe(expected);
    }
  });

  it('should tell caches that the sign-in paths depend on the cookie, and keep the two pages apart in validators', async () => {
    const { get } = site();
    const out = await get('/', { 'Accept-Encoding': 'br' });
    const kept = await get('/', { ...signedIn, 'Accept-Encoding': 'br' });
    // Needed on both replies: a cache that stored either one without Cookie here could give it to
    // a client in the other state.
    expect(out.headers.get('Vary')).toBe('Accept-Encoding, Cookie');
    expect(kept.headers.get('Vary')).toBe('Accept-Encoding, Cookie');
    expect(out.headers.get('ETag')).not.toBe(kept.headers.get('ETag'));
    // A tag of the signed-out page does not validate the full one (signing in changes the page).
    expect((await get('/', { ...signedIn, 'If-None-Match': out.headers.get('ETag')!, 'Accept-Encoding': 'br' })).status).toBe(200);
    expect((await get('/', { 'If-None-Match': out.headers.get('ETag')!, 'Accept-Encoding': 'br' })).status).toBe(304);
  });

  it('should send the full page when the build has no signed-out copy', async () => {
    // Without signed-out.html its entry is null, and index.html takes its place even with no
    // cookie.
    const { get } = build({ 'index.html': full });
    expect(await (await get('/')).text()).toBe(full);
  });
});

describe('seed pictures', () => {
  it('should answer 304 to a current tag and compress a large picture', async () => {
    const s = createTestServer();
    const first = await s.fetch('/files/seed/about.svg', { headers: { 'Accept-Encoding': 'gzip' } });
    const etag = first.headers.get('ETag')!;
    expect(first.status).toBe(200);
    expect(first.headers.get('Content-Encoding')).toBe('gzip');
    expect(etag).toBeTruthy();
    const again = await s.fetch('/files/seed/about.svg', { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // With no Accept-Encoding the picture must come uncompressed, so its opening svg tag can be
    // read directly.
    const plain = await s.fetch('/files/seed/about.svg');
    expect(plain.headers.get('Content-Encoding')).toBeNull();
    expect(await plain.text()).toMatch(/^<svg/);
  });
});
