// The web build's service worker: keeps the app's own files (page, scripts, fonts, pictures, sounds) so that a
// reload while the service cannot be reached opens the app, which then draws what it kept on the device. Written
// into the build after export with the build's file list in it, so that every build has a different worker and
// the browser installs a new build's worker at the next load, which drops the old build's files.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const WORKER_FILE = 'sw.js';

/** The build's own files, as the page asks for them ("/", "/_expo/…"); compressed copies and maps are not. */
export function buildFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, e.name);
      if (e.isDirectory()) walk(path);
      else if (e.isFile() && !/\.(br|gz|map)$/.test(e.name) && e.name !== WORKER_FILE) {
        out.push('/' + relative(dir, path).split(sep).join('/'));
      }
    }
  };
  walk(dir);
  return out.sort();
}

/** The worker's source for a build with these files, named by `version`. */
function workerSource(version: string, files: readonly string[]): string {
  const shell = files.filter((f) => f !== '/index.html');
  return `// Made by the build (server/service_worker.ts); do not edit.
const CACHE = 'velmora-${version}';
const PAGE = '/index.html';
const FILES = ${JSON.stringify([ '/index.html', ...shell ])};

self.addEventListener('install', (event) => {
  // A file that cannot be fetched now is fetched and kept when the app first asks for it.
  event.waitUntil(
    caches.open(CACHE).then((cache) => Promise.all(FILES.map((f) => cache.add(f).catch(() => undefined)))).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('velmora-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The service's answers are the app's business (it keeps what it needs); only the app's own files are kept here.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    // The page from the network first, so that a new build is used as soon as it is there; the kept one offline.
    event.respondWith(
      fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match(PAGE)).then((r) => r || Response.error())),
    );
    return;
  }
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok && FILES.includes(url.pathname)) cache.put(request, response.clone());
            return response;
          }),
      ),
    ),
  );
});
`;
}

/** Writes the worker into the build at `dir`; its version is a digest of the build's files. */
export function writeServiceWorker(dir: string): string {
  const files = buildFiles(dir);
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f);
    hash.update(readFileSync(join(dir, ...f.slice(1).split('/'))));
  }
  const version = hash.digest('hex').slice(0, 16);
  writeFileSync(join(dir, WORKER_FILE), workerSource(version, files));
  return version;
}
