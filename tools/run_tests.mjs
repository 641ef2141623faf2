// Runs every test the project has (Jest, then the browser tests when they exist) and ends with one line
// "N passed, N failed". Installs the packages first when node_modules is missing or older than the lockfile. Exits non-zero when anything failed or a runner broke. Without a browser for the browser
// tests it installs Debian's Chromium when it can and otherwise stops before running anything, naming the command.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled } from './bootstrap.mjs';
import { ensureChromium } from './chromium.mjs';

const e2e = existsSync('playwright.config.ts') && !process.env.SKIP_E2E;
if (e2e) {
  const browser = ensureChromium();
  if (browser.error) {
    console.error(browser.error);
    process.exit(1);
  }
}
// A fresh clone, or a lockfile newer than what is installed: the packages from the lockfile first.
{
  const error = ensureInstalled();
  if (error) {
    console.error(error);
    process.exit(1);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'velmora-tests-'));
const extra = process.argv.slice(2);
let passed = 0;
let failed = 0;
let broken = false;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

// Jest: unit, component and contract tests.
{
  const out = join(dir, 'jest.json');
  const code = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`, ...extra]);
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    // A suite that failed to run counts as a failure too, so the closing line never hides it.
    failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
  } else broken = true;
  if (code !== 0 && failed === 0) broken = true;
}

// Browser tests, against the web build served by the stand-in service.
if (e2e) {
  const out = join(dir, 'pw.json');
  const code = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: out });
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.stats.expected + (r.stats.flaky ?? 0);
    failed += r.stats.unexpected + (r.errors ?? []).length;
  } else broken = true;
  if (code !== 0 && failed === 0) broken = true;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
