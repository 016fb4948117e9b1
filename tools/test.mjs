// `npm test`: the packages first (installed when missing or stale), the Debian packages the browser
// journeys need (installed when run as root, else named in one line), then every layer of the suite.
import { ensurePackages, ensureSystemPackages, run } from './setup.mjs';

ensurePackages();
const missing = ensureSystemPackages();

const steps = [
  ['类型检查', 'npm', ['run', 'typecheck']],
  ['代码检查', 'npm', ['run', 'lint']],
  ['单元与集成测试', 'npm', ['run', 'test:unit']],
  ['构建', 'npm', ['run', 'build']],
];
// Without a browser the journeys cannot run; everything else still does.
if (!missing.includes('chromium')) steps.push(['浏览器测试', 'npm', ['run', 'test:e2e']]);

for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const status = run(command, args);
  if (status !== 0) {
    console.error(`\n✗ ${name}未通过`);
    process.exit(status);
  }
}
if (missing.length > 0) console.log(`\n已跳过（缺少 ${missing.join(' ')}）；其余全部通过`);
else console.log('\n全部通过');
