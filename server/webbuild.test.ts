// The web build's own output (a line per asset) goes to its log file, not into what `npm start` prints; a failed
// build shows its last lines and names the log. The exporter is a fake `npm` first on PATH.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { deferSharedScript } from './webbuild';

/**
 * The child processes run from here, because their inline script requires './server/webbuild'
 * relative to the working folder.
 */
const root = join(__dirname, '..');

/**
 * Runs ensureWebBuild in a process of its own, since the module reads VELMORA_WEB_DIR once, when
 * it loads, and each test needs another folder. `exitCode` is what the fake exporter ends with;
 * only 0 makes it write a page. The result is the finished process with the build folder and the
 * log's path, which is derived as the module derives it.
 */
function build(exitCode: number) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-webbuild-'));
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  // Named but not created: with no index.html in it the build counts as stale, so the exporter is
  // sure to be run.
  const web = join(dir, 'web');
  // Like the exporter: many lines on stdout, a warning on stderr, and index.html when it succeeds.
  writeFileSync(
    join(bin, 'npm'),
    `#!${process.execPath}
console.log('Starting Metro Bundler');
console.log('Web Bundled 1884ms index.ts (1215 modules)');
for (let k = 1; k <= 49; k++) console.log('assets/a' + k + '.png (3KB)');
console.error('a warning from the bundler');
if (${exitCode} === 0) {
  const out = process.argv[process.argv.indexOf('--output-dir') + 1];
  require('node:fs').mkdirSync(out, { recursive: true });
  require('node:fs').writeFileSync(out + '/index.html', '<html>' + '<p>page</p>'.repeat(100) + '</html>');
}
process.exit(${exitCode});
`,
  );
  // Without the execute bit the fake could not be started by its name; its first line hands it to
  // the Node that runs the tests.
  chmodSync(join(bin, 'npm'), 0o755);
  // The fake's folder goes first on PATH, so the module's plain `npm` finds it before the real
  // one. A child that hangs is killed after a minute and has a null status, which fails the check
  // for 0.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', "require('./server/webbuild').ensureWebBuild()"], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, VELMORA_WEB_DIR: web, PATH: `${bin}${delimiter}${process.env.PATH}` },
    timeout: 60_000,
  });
  return { ...r, web, log: `${web}-build.log` };
}

describe('ensureWebBuild', () => {
  it('keeps the exporter output in the log, says its steps as they pass, and names the log', () => {
    const r = build(0);
    expect(r.status).toBe(0);
    expect(existsSync(join(r.web, 'index.html'))).toBe(true);
    // Compressed copies for the stand-in to send.
    expect(existsSync(join(r.web, 'index.html.br'))).toBe(true);
    expect(existsSync(join(r.web, 'index.html.gz'))).toBe(true);
    const lines = r.stdout.trim().split('\n');
    // The whole list is compared, so a single asset line leaking into stdout fails the test. The
    // fake prints no "Exported:" line, hence no "files written" step here.
    expect(lines).toEqual([
      `building the web client into ${r.web} (half a minute to a minute on a busy machine)…`,
      expect.stringMatching(/^ {2}bundler started \(\d+ s\)$/),
      expect.stringMatching(/^ {2}scripts bundled \(\d+ s\)$/),
      expect.stringMatching(/^ {2}compressing \(\d+ s\)$/),
      expect.stringMatching(/^web client built in \d+ s; its log: /),
    ]);
    expect(lines[4].endsWith(r.log)).toBe(true);
    // The turn is given back once the build is over, or the next run would find the lock file
    // still there.
    expect(existsSync(`${r.web}.lock`)).toBe(false);
    expect(r.stderr).not.toContain('a warning from the bundler');
    const log = readFileSync(r.log, 'utf8');
    expect(log).toContain('assets/a49.png (3KB)');
    expect(log).toContain('a warning from the bundler');
  });

  it('a failed build shows its last lines and names the log', () => {
    const r = build(1);
    // Nothing in the inline script catches the rejection, so Node prints the error to stderr and
    // exits with a failure code.
    expect(r.status).not.toBe(0);
    expect(r.stdout).not.toContain('assets/a1.png');
    // The error carries the log's last 25 lines. The fake writes 52, with a49 at or next to the
    // end, so it is among them.
    expect(r.stderr).toContain('assets/a49.png (3KB)');
    expect(r.stderr).toContain(`the web build failed (exit 1); its whole log: ${r.log}`);
  });
});

test('two runs building into one folder take turns: one build, the second waits and finds it made', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-webturn-'));
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const web = join(dir, 'web');
  const calls = join(dir, 'calls');
  const release = join(dir, 'release');
  // This fake notes each start in `calls`, then holds the build open until the `release` file
  // appears, so the test decides how long the first run keeps its turn.
  writeFileSync(
    join(bin, 'npm'),
    `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(calls)}, 'build\\n');
console.log('Starting Metro Bundler');
const out = process.argv[process.argv.indexOf('--output-dir') + 1];
const wait = () => {
  if (!fs.existsSync(${JSON.stringify(release)})) return setTimeout(wait, 20);
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(out + '/index.html', '<html>' + '<p>page</p>'.repeat(100) + '</html>');
};
wait();
`,
  );
  chmodSync(join(bin, 'npm'), 0o755);
  // Uses spawn and not spawnSync: both runs have to be alive at once while the test reads their
  // output.
  const start = () => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', "require('./server/webbuild').ensureWebBuild()"], {
      cwd: root,
      env: { ...process.env, VELMORA_WEB_DIR: web, PATH: `${bin}${delimiter}${process.env.PATH}` },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    return { exited: new Promise((resolve) => child.on('exit', resolve)), out: () => out };
  };
  // Looks again on each turn of the event loop, which lets the children's output arrive in
  // between. It has no time limit of its own; the test's limit ends a wait that never comes true.
  const until = (cond: () => boolean) =>
    new Promise<void>((resolve) => {
      const look = () => (cond() ? resolve() : setImmediate(look));
      look();
    });
  // The order matters. "bundler started" shows that the first run holds the turn, and "waiting for
  // it" that the second found the page missing and the turn taken. Releasing earlier could let the
  // second start after the build was done, and the wait would go untested.
  const first = start();
  await until(() => first.out().includes('bundler started'));
  const second = start();
  await until(() => second.out().includes('waiting for it'));
  writeFileSync(release, '');
  expect(await first.exited).toBe(0);
  expect(await second.exited).toBe(0);
  // One line means one exporter run: the second, once it has the turn, checks the page again and
  // returns without building.
  expect(readFileSync(calls, 'utf8')).toBe('build\n');
  expect(second.out()).not.toContain('bundler started');
});

describe('deferSharedScript', () => {
  // Only the `__common-` name followed by hex digits matches the tag looked for; the runtime and
  // entry scripts have the same shape and must stay.
  const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
  const shared = '<script src="/_expo/static/js/web/__common-b89f.js" defer></script>';
  const entry = '<script src="/_expo/static/js/web/index-6785.js" defer></script>';
  const page = (scripts: string) => `<html><head><title>t</title></head><body><div id="root"></div>${scripts}</body></html>`;

  it('takes the shared script out of the page and names it for the app; a page without one stays as it is', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-shared-'));
    // The shared script stands between the other two, so the comparison below also shows that both
    // neighbours survive in their order.
    writeFileSync(join(dir, 'index.html'), page(runtime + shared + entry));
    expect(deferSharedScript(dir)).toBe(true);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toBe(
      '<html><head><title>t</title><meta name="velmora-shared-script" content="/_expo/static/js/web/__common-b89f.js" /></head>' +
        `<body><div id="root"></div>${runtime}${entry}</body></html>`,
    );
    // Done once: a second pass finds nothing to move.
    expect(deferSharedScript(dir)).toBe(false);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);

    writeFileSync(join(dir, 'index.html'), page(entry));
    expect(deferSharedScript(dir)).toBe(false);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page(entry));
  });
});
