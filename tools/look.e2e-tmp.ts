/*
 * Signs in once, then saves a screenshot of each app path given on the command line, all in the
 * same browser session.
 */
import { startServer, launchBrowser, phone, signIn } from '../e2e/support';
const shots = process.argv.slice(2);
const server = await startServer();
const browser = await launchBrowser();
try {
  const { context, page } = await phone(browser);
  await signIn(page, server, '13800000001');
  for (const p of shots) {
    await page.goto(server.url + '/' + p);
    await page.waitForTimeout(2500);
    // Each run of other characters becomes one underscore: pages/index/index is saved as
    // m-pages_index_index.png.
    await page.screenshot({ path: `/tmp/shots/m-${p.replace(/[^a-zA-Z0-9]+/g, '_')}.png` });
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
