// What `npm start` and `npm test` need before they can run, found and fetched with nothing but
// Node itself: right after `git clone` there is no node_modules yet, so nothing here imports a package.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** Runs a command in the project, its output shown; the exit status. */
export function run(command, args, options = {}) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return r.status ?? 1;
}

/**
 * Installs the packages when node_modules is missing or older than the lock file. npm keeps its own
 * copy of the lock in node_modules after an install, so a pull that changed the lock is seen too.
 */
export function ensurePackages() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const fresh = fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('正在安装依赖（npm ci）…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) process.exit(status);
}

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
const hasFont = (name) => {
  const r = spawnSync('fc-list', [], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.toLowerCase().includes(name.toLowerCase());
};

/** The Debian packages the tests use, each with what tells it is there and what goes without it. */
const SYSTEM_PACKAGES = [
  { pkg: 'chromium', present: () => Boolean(process.env.CHROMIUM_PATH) || onPath('chromium'), for: '浏览器测试' },
  { pkg: 'fonts-wqy-microhei', present: () => hasFont('WenQuanYi Micro Hei'), for: '浏览器测试的中文字体' },
  { pkg: 'poppler-utils', present: () => onPath('pdftoppm'), for: '导出PDF的页面检查' },
  { pkg: 'faketime', present: () => onPath('faketime'), for: '改变时钟后的测试' },
  { pkg: 'postgresql', present: () => onPath('pg_ctlcluster') || onPath('initdb'), for: 'PostgreSQL 上的测试' },
];

/** The missing packages, after installing them when this runs as root on a machine with apt. */
export function ensureSystemPackages() {
  let missing = SYSTEM_PACKAGES.filter((p) => !p.present());
  if (missing.length === 0) return [];
  const asRoot = process.getuid?.() === 0;
  if (asRoot && onPath('apt-get')) {
    const names = missing.map((p) => p.pkg);
    console.log(`正在安装系统软件包：${names.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) === 0) run('apt-get', ['install', '-y', '-qq', ...names], { env });
    missing = SYSTEM_PACKAGES.filter((p) => !p.present());
  }
  if (missing.length > 0)
    console.log(
      `缺少系统软件包（sudo apt-get install ${missing.map((p) => p.pkg).join(' ')}），以下部分将跳过：${missing.map((p) => p.for).join('、')}`,
    );
  return missing.map((p) => p.pkg);
}
