// Screenshots of the tapped screens, for a look before and after a change:
// DIST_DIR=<build> node --import tsx tools/bench/tap-shots.ts <folder> [dump]
import fs from 'node:fs';
import path from 'node:path';
import { startServer, launchBrowser, phone } from '../../e2e/support';
import { benchAccount } from './client';

/**
 * The first argument names the output folder. A second argument, whatever its text, also turns on
 * the HTML dumps further down.
 */
const out = process.argv[2] ?? 'test-results/taps';
fs.mkdirSync(out, { recursive: true });
const server = await startServer();
const browser = await launchBrowser();
try {
  const account = await benchAccount(server.url);
  const { context, page } = await phone(browser);
  // An init script runs before the page's own scripts on each load, so the token is already stored
  // when the app starts.
  await context.addInitScript({ content: `localStorage.setItem('access_token', ${JSON.stringify(account.token)});` });
  // A shield that is absent counts as detached and passes at once, so the steps that open a new
  // screen first wait for that screen's content and then settle.
  const settle = () =>
    page
      .locator('[data-test="nav-shield"]')
      .waitFor({ state: 'detached' })
      .then(() => page.waitForTimeout(600));
  // Restricts each lookup to the frame on screen; a match in a hidden frame could otherwise
  // receive the tap or make a single-element wait ambiguous.
  const shown = () => page.locator('section.page-frame:visible');
  await page.goto(server.url + '/pages/index/index');
  await shown().locator('.home-course').first().waitFor();
  await settle();
  await shown().locator('.home-course').first().click();
  await shown().locator('h1').waitFor();
  await settle();
  await page.screenshot({ path: path.join(out, 'detail.png') });
  if (process.argv[3]) fs.writeFileSync(path.join(out, 'detail.html'), await shown().evaluate((el) => el.outerHTML));
  await shown().getByText('器材', { exact: true }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(out, 'detail-equipment.png') });
  // The next tap looks for the home categories, so this step has to land on the home screen again.
  await page.goBack();
  await settle();
  await shown().locator('.home-categories .box', { hasText: '全部分类' }).click();
  await shown().locator('.course-card').first().waitFor();
  await settle();
  await page.screenshot({ path: path.join(out, 'categories.png') });
  if (process.argv[3]) fs.writeFileSync(path.join(out, 'categories.html'), await shown().evaluate((el) => el.outerHTML));
  // nth counts from zero, so 2 is the third tab, as the file name says.
  await shown().locator('.van-tab').nth(2).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(out, 'categories-tab3.png') });
  await page.goBack();
  await settle();
  await shown().locator('.tab-bar .tab', { hasText: '清单' }).click();
  await shown().locator('.course-row').first().waitFor();
  await settle();
  await page.screenshot({ path: path.join(out, 'list.png') });
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
