// Getting a browser for the browser tests on a machine without one, tried with a PATH of fakes so that the real
// Chromium and apt stay untouched: found, installed when root with apt, or a stop that names the command.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const asRoot = process.getuid?.() === 0;

// Fakes are small Node scripts, so they need nothing else from PATH.
function fake(dir: string, name: string, body: string): void {
  const file = join(dir, name);
  writeFileSync(file, `#!${process.execPath}\nconst fs = require('node:fs');\n${body}\n`);
  chmodSync(file, 0o755);
}
const browser = (dir: string, code = 0) => fake(dir, 'chromium', `console.log('Chromium 1.0 (fake)'); process.exit(${code});`);

/**
 * A copy of the scripts in a folder anyone may read, run from there: the checkout itself may be private (a home
 * folder, mode 0700), and another user could not read it. The copy has a browser test config, as the checkout has.
 */
function scriptsCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-scripts-'));
  mkdirSync(join(dir, 'tools'));
  for (const name of ['chromium.mjs', 'run_tests.mjs', 'bootstrap.mjs']) copyFileSync(join(root, 'tools', name), join(dir, 'tools', name));
  writeFileSync(join(dir, 'playwright.config.ts'), '');
  chmodSync(dir, 0o755);
  chmodSync(join(dir, 'tools'), 0o755);
  return dir;
}

// `as` 'nobody': a root runner tries the path of a member without root as well.
function run(script: string, setUp: (bin: string) => void, as?: 'nobody') {
  const bin = mkdtempSync(join(tmpdir(), 'velmora-bin-'));
  const tmp = mkdtempSync(join(tmpdir(), 'velmora-tmp-'));
  const scripts = scriptsCopy();
  chmodSync(bin, 0o755);
  chmodSync(tmp, 0o777);
  setUp(bin);
  const r = spawnSync(process.execPath, [join(scripts, script)], {
    cwd: scripts,
    encoding: 'utf8',
    env: { PATH: bin, TMPDIR: tmp, HOME: tmp } as unknown as NodeJS.ProcessEnv,
    timeout: 60_000,
    ...(as && asRoot ? { uid: 65534, gid: 65534 } : {}),
  });
  const apt = join(bin, 'apt.calls');
  return { ...r, bin, aptCalls: existsSync(apt) ? readFileSync(apt, 'utf8').trim().split('\n') : [] };
}
const lastLine = (s: string) => s.trimEnd().split('\n').pop()!.trim();

// apt-get that records its calls and, on install, puts a browser on PATH (or fails like a missing package).
const apt = (works: boolean) => (bin: string) =>
  fake(
    bin,
    'apt-get',
    `fs.appendFileSync(${JSON.stringify(join(bin, 'apt.calls'))}, process.argv.slice(2).join(' ') + '\\n');
if (process.argv[2] === 'install') {
  ${works ? '' : `console.error('E: Unable to locate package chromium'); process.exit(100);`}
  const file = ${JSON.stringify(join(bin, 'chromium'))};
  fs.writeFileSync(file, '#!${process.execPath}\\nconsole.log("Chromium 2.0 (installed)")\\n');
  fs.chmodSync(file, 0o755);
}`,
  );

describe('node tools/chromium.mjs', () => {
  it('uses the Chromium on PATH, without apt', () => {
    const r = run('tools/chromium.mjs', (bin) => {
      browser(bin);
      apt(true)(bin);
    });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(`Chromium: ${join(r.bin, 'chromium')} (Chromium 1.0 (fake))`);
    expect(r.aptCalls).toEqual([]);
  });

  it.each([
    ['no apt on this system', (_bin: string) => undefined, 'install Chromium with this system\'s package manager, so that "chromium" is on PATH'],
    ['a Chromium that does not run', (bin: string) => browser(bin, 1), 'install Chromium with this system\'s package manager, so that "chromium" is on PATH'],
  ])('stops with what to do: %s', (_name, setUp, command) => {
    const r = run('tools/chromium.mjs', setUp);
    expect(r.status).toBe(1);
    expect(lastLine(r.stderr)).toBe(command);
  });

  (asRoot ? it : it.skip)('as root with apt: installs Debian\'s package, then uses it', () => {
    const r = run('tools/chromium.mjs', apt(true));
    expect(r.aptCalls).toEqual(['update', 'install -y chromium']);
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(`Chromium: ${join(r.bin, 'chromium')} (Chromium 2.0 (installed))`);
  });

  (asRoot ? it : it.skip)('as root with apt: a failed install shows apt\'s error and the command', () => {
    const r = run('tools/chromium.mjs', apt(false));
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('E: Unable to locate package chromium');
    expect(lastLine(r.stderr)).toBe('apt-get update && apt-get install -y chromium');
  });

  it('not root: names the sudo command and leaves apt alone', () => {
    const r = run('tools/chromium.mjs', apt(true), 'nobody');
    expect(r.status).toBe(1);
    expect(lastLine(r.stderr)).toBe('sudo apt-get update && sudo apt-get install -y chromium');
    expect(r.aptCalls).toEqual([]);
  });
});

describe('npm test without a browser', () => {
  it('stops at once with the command, before running any test', () => {
    const r = run('tools/run_tests.mjs', () => undefined);
    expect(r.status).toBe(1);
    expect(lastLine(r.stderr)).toBe('install Chromium with this system\'s package manager, so that "chromium" is on PATH');
    expect(r.stdout).not.toMatch(/passed/);
  });
});
