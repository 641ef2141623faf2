// `npm start` and `npm test` install from the lockfile when node_modules is missing or older than it, once even when
// two runs start together. npm is a fake first on PATH that records its calls and writes what npm ci writes.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const root = join(__dirname, '..');

/** A checkout with a lockfile and the bootstrap script, and a fake npm; `hold`: npm ci waits for a release file. */
function checkout(opts: { installed?: 'fresh' | 'old' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-boot-'));
  mkdirSync(join(dir, 'tools'));
  copyFileSync(join(root, 'tools/bootstrap.mjs'), join(dir, 'tools/bootstrap.mjs'));
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const calls = join(dir, 'npm.calls');
  const release = join(dir, 'release');
  writeFileSync(
    join(bin, 'npm'),
    `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(calls)}, process.argv.slice(2).join(' ') + '\\n');
console.log('npm ci is running');
const done = () => {
  fs.mkdirSync('node_modules', { recursive: true });
  fs.writeFileSync('node_modules/.package-lock.json', '{}');
};
if (process.env.HOLD) {
  const wait = () => (fs.existsSync(${JSON.stringify(release)}) ? done() : setTimeout(wait, 20));
  wait();
} else done();
`,
  );
  chmodSync(join(bin, 'npm'), 0o755);
  if (opts.installed) {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules/.package-lock.json'), '{}');
    const past = new Date(Date.now() - 3600_000);
    // "old": installed before the lockfile last changed.
    if (opts.installed === 'old') utimesSync(join(dir, 'node_modules/.package-lock.json'), past, past);
    else utimesSync(join(dir, 'package-lock.json'), past, past);
  }
  const env = { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH}` };
  const npmCalls = () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : []);
  return { dir, env, release, npmCalls };
}

const script = ['tools/bootstrap.mjs'];

describe('node tools/bootstrap.mjs', () => {
  it.each([
    ['node_modules is missing', undefined, ['ci --no-audit --no-fund'], 'node_modules is missing: installing'],
    ['node_modules is older than the lockfile', 'old' as const, ['ci --no-audit --no-fund'], 'node_modules is older'],
    ['node_modules is up to date', 'fresh' as const, [], ''],
  ])('%s', (_name, installed, calls, said) => {
    const c = checkout({ installed });
    const r = spawnSync(process.execPath, script, { cwd: c.dir, env: c.env, encoding: 'utf8', timeout: 60_000 });
    expect(r.status).toBe(0);
    expect(c.npmCalls()).toEqual(calls);
    if (said) expect(r.stdout).toContain(said);
    else expect(r.stdout).toBe('');
  });

  it('two runs started together install once: the second waits for the first', async () => {
    const c = checkout();
    const env = { ...c.env, HOLD: '1' };
    const start = () => {
      const child = spawn(process.execPath, script, { cwd: c.dir, env });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      return { exited, out: () => out };
    };
    const first = start();
    await until(() => first.out().includes('npm ci is running'));
    const second = start();
    await until(() => second.out().includes('waiting for it'));
    writeFileSync(c.release, '');
    expect(await first.exited).toBe(0);
    expect(await second.exited).toBe(0);
    expect(c.npmCalls()).toEqual(['ci --no-audit --no-fund']);
    expect(existsSync(join(c.dir, '.install.lock'))).toBe(false);
  });
});

/** Resolves once `cond` holds, looking again on each turn of the event loop's timers. */
function until(cond: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (cond() ? resolve() : setImmediate(look));
    look();
  });
}
