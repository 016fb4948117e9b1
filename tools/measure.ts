// Measures the first-load budgets in headless Chromium against the built app:
//   the sign-in screen's JavaScript + CSS (gzip bytes of every file it loads), and
//   how long after tapping "登录" the home tab's data and pictures are on screen (5 runs, median).
// Run: npm run build && node --import tsx tools/measure.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { launchBrowser, phone, startServer, visiblePage } from '../e2e/support';

const dist = path.resolve('dist');
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

const server = await startServer();
const browser = await launchBrowser();
try {
  // 1. Sign-in screen first load.
  {
    const { context, page } = await phone(browser);
    const loaded = new Set<string>();
    page.on('requestfinished', (req) => {
      const u = new URL(req.url());
      if (/\.(js|css)$/.test(u.pathname)) loaded.add(u.pathname);
    });
    await page.goto(server.url + '/');
    await visiblePage(page).getByText('欢迎来到星岚体能坊').waitFor();
    await page.waitForLoadState('networkidle');
    let total = 0;
    for (const p of [...loaded].sort()) {
      const size = gzipSize(path.join(dist, p));
      total += size;
      console.log(`  ${p}  ${(size / 1024).toFixed(1)} KB gzip`);
    }
    console.log(`sign-in screen first load: ${(total / 1024).toFixed(1)} KB gzip (JS + CSS, ${loaded.size} files)`);
    await context.close();
  }

  // 2. Home tab on screen after sign-in.
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const { context, page } = await phone(browser);
    await page.goto(server.url + '/');
    const login = visiblePage(page);
    // A fresh number each run: one number gets one code a minute.
    const mobile = `139000000${10 + run}`;
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    await login.getByText('获取验证码').click();
    const code = await server.waitForCode(mobile);
    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.locator('.van-checkbox__icon').first().click();
    const finished: number[] = [];
    const pending = new Set<unknown>();
    // The push stream stays open for as long as the app runs; it is no part of the home tab.
    const counted = (url: string) => !url.includes('/sim/push/stream');
    page.on('request', (r) => counted(r.url()) && pending.add(r));
    page.on('requestfailed', (r) => pending.delete(r));
    page.on('requestfinished', (r) => {
      if (!counted(r.url())) return;
      pending.delete(r);
      finished.push(Date.now());
    });
    const start = Date.now();
    await login.getByRole('button', { name: '登录' }).click();
    await page.waitForURL('**/pages/index/index');
    // Quiet for 300 ms: nothing outstanding and nothing new.
    for (let quietSince = Date.now(); Date.now() - quietSince < 300;) {
      await new Promise((r) => setTimeout(r, 25));
      if (pending.size > 0) quietSince = Date.now();
    }
    // Every picture of the visible home tab decoded.
    await page.waitForFunction(() => {
      const home = document.querySelector('section.page-frame[data-page="pages/index/index"]');
      if (!home) return false;
      const imgs = [...home.querySelectorAll('img')];
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    });
    const last = Math.max(...finished.filter((t) => t >= start));
    times.push(last - start);
    await context.close();
  }
  times.sort((a, b) => a - b);
  console.log(`home tab on screen after sign-in: median ${times[2]} ms (runs: ${times.join(', ')} ms)`);
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
  const home = manifest['src/pages/index/index.vue'];
  if (home) {
    const own = [home.file, ...(home.css ?? [])];
    const sizes = own.map((f: string) => `${f} ${(gzipSize(path.join(dist, f)) / 1024).toFixed(1)} KB gzip`);
    console.log(`home tab's own chunk: ${sizes.join(', ')}`);
  }
} finally {
  await browser.close();
  await server.stop();
}
