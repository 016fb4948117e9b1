// `npm start`: installs the packages when needed, builds the client when it is missing or older than
// its sources, then runs the server.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync, spawn } from 'node:child_process';
import { ensurePackages, root } from './setup.mjs';

// Right after a clone, or after a pull that changed the lock file, the packages come first.
ensurePackages();
const distIndex = path.join(root, 'dist', 'index.html');

/**
 * Recurses into subfolders and keeps the latest file time in milliseconds; a folder's own time is
 * not counted, so an empty one gives 0.
 */
function newest(dir) {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

const sourcesTime = Math.max(newest(path.join(root, 'src')), fs.statSync(path.join(root, 'index.html')).mtimeMs);
/**
 * A missing build counts as time 0, older than any source, so it triggers the build.
 */
const built = fs.existsSync(distIndex) ? fs.statSync(distIndex).mtimeMs : 0;
if (built < sourcesTime) {
  console.log('正在构建客户端…');
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  // status is null when a signal ended npm or it could not start; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
// Handling the signal stops Node's default exit, so this process lives until the server's exit
// event.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
