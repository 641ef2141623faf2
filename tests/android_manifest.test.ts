import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { appVersion, buildNumber } from '../src/host/config';

// The Android build asks for what the app uses and nothing else. The app's manifest is made by a real prebuild in a
// scratch copy of the config; the manifests of native libraries, which Gradle merges in at build time (and which
// cannot be merged here), are read from node_modules and the app's removal markers applied to them.

/** What the installed app may ask for, and why. */
const NEEDED = [
  'android.permission.ACCESS_NETWORK_STATE', // the image loader's retry, and the background check waits for a network
  'android.permission.CAMERA', // "Сделать снимок" for the profile photo
  // Android 14+ refuses expo-screen-capture's screen-capture callback without it, and the module registers that
  // callback, unguarded, whenever it is created or the app comes back: without it the app stops at start.
  // Granted at install, no prompt.
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.INTERNET', // the service
  'android.permission.POST_NOTIFICATIONS', // local notifications (Android 13+)
  // The background message check (WorkManager) is put back on the schedule after the phone restarts, without
  // waiting for the member to open the app.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE', // notification vibration, haptics
  'android.permission.WAKE_LOCK', // WorkManager keeps the phone awake while the background check runs
  'android.permission.WRITE_EXTERNAL_STORAGE', // the camera before Android 10 writes through shared storage
].sort();

/**
 * Permissions of native libraries that come from Maven rather than node_modules, as their published manifests
 * declare them, by the Gradle dependency that brings them in: Gradle merges these too.
 */
const MAVEN_LIBRARIES: { dependency: string; usedBy: string; permissions: string[] }[] = [
  {
    dependency: 'androidx.work:work-runtime',
    usedBy: 'expo-background-task',
    permissions: [
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.FOREGROUND_SERVICE',
    ],
  },
];

const ROOT = join(__dirname, '..');
const run = promisify(execFile);

type Permission = { name: string; removed: boolean };

function permissionsOf(xml: string): Permission[] {
  const tags = xml.replace(/<!--[\s\S]*?-->/g, '').match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? [];
  return tags.map((tag) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    removed: /tools:node="remove"/.test(tag),
  }));
}

let work: string;
let appManifest: string;
let libraryManifests: Map<string, string>;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
  for (const part of ['package.json', 'app.config.ts', 'plugins', 'assets']) {
    cpSync(join(ROOT, part), join(work, part), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  const bin = (name: string) => join(ROOT, 'node_modules/expo/bin', name);
  const node = (args: string[]) =>
    run(process.execPath, args, { cwd: work, env, maxBuffer: 64 * 1024 * 1024 }).then((r) => r.stdout);

  await node([bin('cli'), 'prebuild', '--platform', 'android', '--no-install']);
  appManifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

  // Every native library the build links: Expo modules and React Native packages.
  const expoModules = JSON.parse(await node([bin('autolinking'), 'resolve', '-p', 'android', '--json'])) as {
    modules: { packageName: string; projects?: { sourceDir: string }[]; sourceDir?: string }[];
  };
  const rnPackages = JSON.parse(
    await node([bin('autolinking'), 'react-native-config', '--platform', 'android', '--json']),
  ) as { dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> };
  const dirs = new Map<string, string[]>();
  for (const m of expoModules.modules) {
    dirs.set(m.packageName, [m.sourceDir, ...(m.projects ?? []).map((p) => p.sourceDir)].filter(Boolean) as string[]);
  }
  for (const [name, dep] of Object.entries(rnPackages.dependencies)) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.set(name, [...(dirs.get(name) ?? []), dir]);
  }
  libraryManifests = new Map();
  for (const [name, list] of dirs) {
    for (const dir of new Set(list)) {
      for (const file of ['src/main/AndroidManifest.xml', 'src/main/AndroidManifestNew.xml']) {
        const path = join(dir, file);
        if (existsSync(path)) libraryManifests.set(`${name}/${file}`, readFileSync(path, 'utf8'));
      }
    }
  }
}, 240_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('Android manifest', () => {
  it('asks only for the permissions the app uses, library manifests included', () => {
    // If the linked libraries were not found, the check would see too little and pass.
    expect([...libraryManifests.keys()]).toEqual(
      expect.arrayContaining([
        'expo-screen-capture/src/main/AndroidManifest.xml',
        'expo-notifications/src/main/AndroidManifest.xml',
        'expo-image-picker/src/main/AndroidManifest.xml',
        'expo-task-manager/src/main/AndroidManifest.xml',
        'react-native-file-access/src/main/AndroidManifest.xml',
      ]),
    );
    const app = permissionsOf(appManifest);
    const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
    const merged = new Set(app.filter((p) => !p.removed).map((p) => p.name));
    for (const xml of libraryManifests.values()) {
      for (const p of permissionsOf(xml)) if (!removed.has(p.name)) merged.add(p.name);
    }
    for (const lib of MAVEN_LIBRARIES) {
      // The table above must follow the libraries: a dependency dropped or renamed shows here.
      const gradle = readFileSync(join(ROOT, 'node_modules', lib.usedBy, 'android/build.gradle'), 'utf8');
      expect(gradle).toContain(lib.dependency);
      for (const name of lib.permissions) if (!removed.has(name)) merged.add(name);
    }
    expect([...merged].sort()).toEqual(NEEDED);
  });

  it('runs no media service in the background', () => {
    expect(appManifest).not.toMatch(/foregroundServiceType/);
  });

  it("opens the app's own links, and carries the build number and version the profile page shows", () => {
    expect(appManifest).toMatch(/<data android:scheme="velmora"\s*\/>/);
    const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(new RegExp(`versionCode ${buildNumber}\\b`));
    expect(gradle).toContain(`versionName "${appVersion}"`);
  });
});
