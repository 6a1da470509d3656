// `npm test`: unit tests (Vitest), then browser tests (Playwright on Chromium) against the e2e build.
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, ensureTunnelTools } from './ensure.mjs';
import { scratchFolder } from './scratchFolder.mjs';

const root = new URL('..', import.meta.url).pathname;
// Only the two runners' reports go here; they are read before the end.
const work = scratchFolder('larkvane-test-');
const run = (command, args, env = {}) =>
  spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status;
const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);

let passed = 0;
let failed = 0;
let broken = false;

ensurePackages();
const chromium = ensureChromium();
ensureTunnelTools();

const unitReport = join(work, 'unit.json');
const unitStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
if (unitStatus !== 0 && (!unit || unit.numFailedTests === 0)) broken = true;

if (run('npx', ['tsc', '-p', '.']) !== 0 || run('npx', ['tsc', '-p', 'tsconfig.app.json']) !== 0) {
  console.error('Type check failed.');
  broken = true;
}

if (run('npx', ['prettier', '--check', '--log-level', 'warn', '.']) !== 0) {
  console.error("Formatting differs from Prettier's: run npm run format.");
  broken = true;
}

if (run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']) !== 0) {
  console.error('The e2e build failed; browser tests not run.');
  broken = true;
} else {
  const e2eReport = join(work, 'e2e.json');
  const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  const report = readJson(e2eReport);
  const stats = report?.stats;
  // A skipped browser test says why, so a machine without the rights never looks as if it had passed.
  const skips = [];
  const collect = (suite) => {
    for (const testCase of suite.specs ?? []) {
      for (const t of testCase.tests ?? []) {
        if (t.status === 'skipped')
          skips.push(
            `${testCase.file}: ${testCase.title}: ${t.annotations?.find((a) => a.type === 'skip')?.description ?? 'skipped'}`,
          );
      }
    }
    for (const child of suite.suites ?? []) collect(child);
  };
  for (const suite of report?.suites ?? []) collect(suite);
  for (const skip of skips) console.log(`Skipped: ${skip}`);
  if (stats) {
    passed += stats.expected + (stats.flaky ?? 0);
    failed += stats.unexpected;
  }
  if (e2eStatus !== 0 && (!stats || stats.unexpected === 0)) broken = true;
}

if (broken) failed += 1;
console.log(`\nTotal: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
