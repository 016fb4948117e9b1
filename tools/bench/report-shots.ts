// Screenshots of the report screens at a phone's size, to look at: the first screen and the
// charts of a 1_1_8 report of 200 testers (390 × 844), the demo's single-person injury report
// (390 × 844, its score tables under their movements) and its group injury report's distribution
// table at 320 px.
//
// Run against a build: DIST_DIR=dist node --import tsx tools/bench/report-shots.ts <folder>
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, phone } from '../../e2e/support';
import { openDatabase } from '../../server/db/open';
import { seed } from '../../server/seed/seed';
import { issueToken } from '../../server/domain/session';
import { addTesters, completedTest, personalMember, reportCourses } from './report-data';
import { root, startNode } from './processes';

/**
 * A relative folder is taken from the current directory, while a relative `DIST_DIR` below is
 * taken from the repository root.
 */
const out = path.resolve(process.argv[2] ?? 'test-results/report-shots');
fs.mkdirSync(out, { recursive: true });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-report-shots-'));
const db = openDatabase(path.join(dataDir, 'app.db'));
const now = Date.now();
seed(db, now);
const memberId = personalMember(db);
/**
 * The arguments run first, so `reportCourses` has raised the items to three attempts before the
 * plan is built from them.
 */
const planId = completedTest(db, memberId, '200人综合测评', addTesters(db, memberId, 200, '学生'), reportCourses(db), now - 3600_000, now);
/**
 * Rows come oldest first and a later entry replaces an earlier one of the same kind, so the newest
 * report wins: kind 9 with plans 4 then 7 gives 7.
 */
const kinds = Object.fromEntries(
  (
    db.prepare('SELECT project_type AS kind, plan_id AS id FROM plan_reports WHERE member_id = ? ORDER BY create_time').all(memberId) as {
      kind: number;
      id: number;
    }[]
  ).map((r) => [r.kind, r.id]),
);
const token = issueToken(db, memberId, now);
// Everything is written and this connection closed before the server process starts on the same
// folder.
db.close();

/**
 * Port 0 lets the system pick a free port; `startNode` reads the chosen one from the server's
 * output.
 */
const server = await startNode('server/main.ts', {
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DIST_DIR: path.resolve(root, process.env.DIST_DIR ?? 'dist'),
});
const browser = await launchBrowser();
try {
  // Each shot gets its own browser context, so the sign-in is stored by an init script, which runs
  // before the page's own scripts. `ready` must match something in the visible frame within 30 s,
  // or the whole run ends.
  const shot = async (width: number, page: string, name: string, ready: string, scrollTo?: string) => {
    const { context, page: tab } = await phone(browser);
    await tab.setViewportSize({ width, height: 844 });
    await context.addInitScript({
      content: `localStorage.setItem('access_token', ${JSON.stringify(token)}); localStorage.setItem('memberId', '${memberId}'); localStorage.setItem('dictValue', '1');`,
    });
    await tab.goto(`${server.url}/pages/report/${page}`);
    const frame = tab.locator('section.page-frame:visible');
    await frame.locator(ready).first().waitFor({ timeout: 30_000 });
    if (scrollTo) await frame.locator(scrollTo).evaluate((el) => el.scrollIntoView());
    // Charts and tables scrolled into view get time to finish drawing before the picture is taken.
    await tab.waitForTimeout(2500);
    await tab.screenshot({ path: path.join(out, `${name}.png`) });
    await context.close();
  };
  await shot(390, `1_1_8?planId=${planId}`, 'kind8-200-first-screen', '#basicSection tbody td');
  await shot(390, `1_1_8?planId=${planId}`, 'kind8-200-charts', '#basicSection tbody td', '#dataSection');
  await shot(390, `Injury?planId=${kinds[9]}`, 'kind9-headings', '#scoreSection .report-subheading', '#scoreSection');
  await shot(320, `Injury2?planId=${kinds[10]}`, 'kind10-320-table', '#riskShareSection td', '#riskShareSection');
  console.log(`screenshots in ${out}`);
} finally {
  // The order matters: `stop()` waits for the server to exit, so its data folder is deleted only
  // once that process is gone.
  await browser.close();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
