import fs from 'node:fs';
import os from 'node:os';
import { createApp } from './app';
import { staticSite } from './http/static';
import { loadConfig } from './config/settings';
import { openDatabase } from './db/open';
import { seed, DEMO_ACCOUNTS } from './seed/seed';
import { createPushHub } from './domain/push';
import { createSimulatedProviders, loadOrCreateProviderSecret } from './domain/providers';
import { startPlanReminders } from './domain/plan-reminders';
import { createExportStore, moveStoredBlobs, startExportSweep } from './domain/exports';
import { listen } from './http/listen';
import { giveStandardCombinations } from './domain/standard/combinations';

const config = loadConfig();
fs.mkdirSync(config.uploadDir, { recursive: true });
// The server is the one process that uses its database while it runs.
const db = openDatabase(config.dbFile, { exclusive: config.DB_LOCKING === 'exclusive' });
const firstStart = seed(db);
// Members of a database made before the standard's combinations (or before their current version) are given them once.
giveStandardCombinations(db, Date.now());
const push = createPushHub();
const exports = createExportStore(config.exportDir);
// Documents an older version kept inside the database become files once.
moveStoredBlobs(db, exports);

const api = createApp(db, {
  // The development SMS gateway: one console line per code, so a new user can sign in.
  sms: { send: (mobile, code) => console.log(`[短信] 手机号 ${mobile} 的验证码: ${code}`) },
  providers: createSimulatedProviders(loadOrCreateProviderSecret(config.DATA_DIR)),
  push,
  uploadDir: config.uploadDir,
  uploadMaxBytes: config.UPLOAD_MAX_BYTES,
  trustProxy: config.TRUST_PROXY,
  simulatedProviders: config.SIMULATED_PROVIDERS === 'on',
  bodyFigureUrl: config.BODY_FIGURE_URL,
  now: () => Date.now(),
  replyLimits: { entries: config.KEPT_REPLIES, chars: config.KEPT_REPLY_CHARS },
  exports,
  exportStoreMaxBytes: config.EXPORT_STORE_MAX_BYTES,
  // Whatever the API does not take is a file of the built client or one of its pages.
  site: staticSite(config.DIST_DIR),
});

// Plan reminders are written and pushed by the server's own clock, whether or not anyone is signed in.
const stopReminders = startPlanReminders(db, push, () => Date.now());
// Expired documents, and the oldest beyond the cap, go by the clock too, not with the next export.
const stopSweep = startExportSweep(db, exports, () => Date.now(), config.EXPORT_STORE_MAX_BYTES);

listen(api.fetch, { port: config.PORT, hostname: config.HOST }, (port) => {
  const addresses = [`http://localhost:${port}/`];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) addresses.push(`http://${a.address}:${port}/`);
  }
  console.log(`星岚体能坊 已启动${firstStart ? '（首次启动，已写入示例数据）' : ''}`);
  console.log(`在手机尺寸的浏览器窗口中打开: ${addresses.join('  ')}`);
  console.log(
    `示例账号: 个人 ${DEMO_ACCOUNTS.personal.telphone}，团队 ${DEMO_ACCOUNTS.team.telphone}，已禁用 ${DEMO_ACCOUNTS.disabled.telphone}（验证码见本窗口）`,
  );
});

const shutdown = () => {
  stopReminders();
  stopSweep();
  db.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
