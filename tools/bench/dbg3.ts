/*
 * Opens the app's root page three times on a phone slowed to a quarter of its CPU speed and prints
 * navigation timings with the first twelve request URLs. Each pass gets a fresh context, so
 * nothing cached carries over. Throttling and the request listener come before goto, because
 * neither reaches back to requests already made.
 */
import { launchBrowser, phone, startServer } from '../../e2e/support';
const server = await startServer();
const b = await launchBrowser();
try {
  for (let i = 0; i < 3; i++) {
    const { context, page } = await phone(b);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 });
    const reqs: string[] = [];
    page.on('request', (r) => reqs.push(r.url().replace(server.url, '')));
    await page.goto(server.url + '/', { waitUntil: 'load' });
    // Leaves time for a late first paint; without one, fcp is undefined and JSON.stringify drops
    // it.
    await page.waitForTimeout(500);
    const t = await page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      return { reqStart: n.requestStart, respStart: n.responseStart, respEnd: n.responseEnd, dcl: n.domContentLoadedEventEnd, fcp, size: n.encodedBodySize, enc: n.transferSize };
    });
    console.log(JSON.stringify(t), reqs.slice(0, 12).join(' '));
    await context.close();
  }
} finally { await b.close(); await server.stop(); }
