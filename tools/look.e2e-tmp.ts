import { startServer, launchBrowser, phone, signIn } from '../e2e/support';
const shots = process.argv.slice(2);
const server = await startServer();
const browser = await launchBrowser();
try {
  for (const mobile of ['13800000001', '13800000002']) {
    const { context, page } = await phone(browser);
    await signIn(page, server, mobile);
    for (const p of shots) {
      await page.goto(server.url + '/' + p);
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `/tmp/shots/${mobile.slice(-1)}-${p.replace(/[^a-zA-Z0-9]+/g, '_')}.png` });
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
