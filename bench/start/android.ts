// The Android bundle against a bare app's: each project exported with `expo export --platform android` (Hermes
// bytecode, as a release build ships it), then the bytes of its scripts and of its other files (fonts, pictures,
// sounds) counted. The bare app is bench:start's bare page, built the same way.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { f2 } from '../web_kit';

type Sizes = { label: string; js: number; other: number; fonts: number };

function exportAndroid(project: string, out: string, what: string): void {
  console.log(`building ${what} for Android…`);
  rmSync(out, { recursive: true, force: true });
  const cache = `${out}-cache`;
  mkdirSync(cache, { recursive: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error(`${r.stderr}\nthe Android build of ${what} failed`);
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

function sizes(label: string, dir: string): Sizes {
  const s: Sizes = { label, js: 0, other: 0, fonts: 0 };
  // The assets are named by their hash alone; the export's metadata keeps their kinds.
  const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = new Set(meta.fileMetadata.android.assets.filter((a) => /^(ttf|otf)$/.test(a.ext)).map((a) => join(dir, a.path)));
  for (const f of files(dir)) {
    if (/metadata\.json$|\.map$/.test(f)) continue;
    const n = statSync(f).size;
    if (/\.(hbc|js)$/.test(f)) s.js += n;
    else s.other += n;
    if (fonts.has(f)) s.fonts += n;
  }
  return s;
}

/** Exports every project for Android and prints its bytes against the first one's (the bare app). */
export function androidBundles(projects: { label: string; project: string }[], out: string): Sizes[] {
  const got = projects.map((p) => {
    const dir = join(out, `android-${p.label.replace(/\W+/g, '-')}`);
    exportAndroid(p.project, dir, p.label);
    return sizes(p.label, dir);
  });
  const bare = got[0];
  const mb = (n: number) => (n / 1e6).toFixed(2);
  console.log(`\n${'what'.padEnd(14)}${'scripts MB'.padEnd(12)}${'× bare'.padEnd(9)}${'other files MB'.padEnd(16)}fonts MB`);
  for (const s of got) {
    console.log(
      `${s.label.padEnd(14)}${mb(s.js).padEnd(12)}${(s === bare ? '' : f2(s.js / bare.js)).padEnd(9)}` +
        `${mb(s.other).padEnd(16)}${mb(s.fonts)}`,
    );
  }
  return got;
}
