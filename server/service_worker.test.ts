// The worker written into the web build: it names the build's own files, and a new build makes a new worker.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildFiles, writeServiceWorker } from './service_worker';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-sw-'));
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<html></html>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'app-0123.js'), 'app()');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'app-0123.js.br'), 'x');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'app-0123.js.map'), '{}');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('service worker', () => {
  it('keeps the page and the scripts, not their compressed copies or maps, nor itself', () => {
    // The worker is written before the listing, so sw.js already lies in the folder and its
    // absence from the list shows that it is left out by name.
    writeServiceWorker(dir);
    expect(buildFiles(dir)).toEqual(['/_expo/static/js/app-0123.js', '/index.html']);
    const source = readFileSync(join(dir, 'sw.js'), 'utf8');
    // The listing above is sorted, and "_" comes before "i", so the page is last there; the
    // worker's own list puts it first.
    expect(source).toContain('["/index.html","/_expo/static/js/app-0123.js"]');
    // The service's own answers never come from the worker's cache.
    expect(source).toContain("url.pathname.startsWith('/api/')");
  });

  it('a build with other files gets another worker, and the same build the same one', () => {
    const first = writeServiceWorker(dir);
    // The second run finds the first run's sw.js in the folder. If that file counted towards the
    // digest, the version would change with no change in the build.
    expect(writeServiceWorker(dir)).toBe(first);
    // Only the content changes, not the name, so the digest has to cover the files' bytes as well
    // as their paths.
    writeFileSync(join(dir, '_expo', 'static', 'js', 'app-0123.js'), 'app(2)');
    const second = writeServiceWorker(dir);
    expect(second).not.toBe(first);
    expect(readFileSync(join(dir, 'sw.js'), 'utf8')).toContain(`velmora-${second}`);
  });
});
