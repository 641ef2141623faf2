// The web build as the stand-in serves it: compressed copies by Accept-Encoding, caching by kind of file, and no
// way out of the build folder. A small build made here, compressed as the real build is, served by the service.
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startService, type Running } from './app';
import { randomBytes } from 'node:crypto';
import { IMMUTABLE, NO_CACHE, pickEncoding, webAnswer } from './static';
import { precompress } from './webbuild';

/**
 * It fits the 32 lowercase hex digits that HASHED looks for, after a dash in the script's name and
 * after a dot in the asset names. The paths built from it also start with /_expo/ or /assets/, and
 * webAnswer needs both before it calls a file immutable.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/node_modules/icons/Fonts/Icons.${HASH}.ttf`;
const PICTURE = `/assets/assets/bg/pattern.${HASH}.png`;
// Bytes no compression shrinks, so that it is sent as it is; more than the socket buffers of the loopback take.
const BIG = `/assets/assets/bg/big.${HASH}.png`;
/**
 * At 20 MiB this is far over the 64 KiB CHUNK, so mountStatic streams it, in 320 pulls, where the
 * other files here go out in one write.
 */
const BIG_BYTES = randomBytes(20 * 1024 * 1024);
const PAGE = '<!DOCTYPE html><html><body><div id="root"></div>' + '<script src="x"></script>'.repeat(40) + '</body></html>';
const CODE = 'function f(){return "velmora"}\n'.repeat(400);

let top: string;
let root: string;
let svc: Running;

/**
 * A leading slash in `rel` does no harm, since join keeps the result under `root`; the request
 * paths above can therefore double as file names.
 */
function put(rel: string, body: string | Buffer): void {
  const path = join(root, rel);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, body);
}

// The order matters: precompress comes after the files are written, because webAnswer ignores a
// copy older than its file. The link `up` leads back to `top`, so /up/secret.txt names a real file
// by a path that looks inside the build and is outside it only once the link is followed.
beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  root = join(top, 'web');
  put('index.html', PAGE);
  put(SCRIPT, CODE);
  put(FONT, Buffer.from('font '.repeat(500)));
  put(PICTURE, Buffer.from([137, 80, 78, 71, 1, 2, 3]));
  put(BIG, BIG_BYTES);
  put('favicon.ico', Buffer.from('ico '.repeat(100)));
  put('tiny.js', 'x');
  writeFileSync(join(top, 'secret.txt'), 'outside the build');
  symlinkSync(top, join(root, 'up'));
  precompress(root);
  svc = await startService({ db: ':memory:', seed: false, web: root, log: () => undefined });
});
afterAll(() => svc.close());

const get = (path: string, headers: Record<string, string> = {}) => fetch(svc.url + path, { headers });

/** A request sent as written, with no URL clean-up on the way (a browser or fetch would remove the dots). */
function raw(path: string): Promise<{ status: number; body: string }> {
  // Asking for identity keeps the body readable for a plain text search, and `Connection: close`
  // makes the service end the socket, which is what settles the promise. The status is the second
  // word of the status line; latin1 maps each byte to one character, so a chunk boundary cannot
  // split one.
  return new Promise((done, fail) => {
    const s = connect(svc.port, '127.0.0.1', () =>
      s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    s.on('data', (d) => (text += d.toString('latin1')));
    s.on('end', () => done({ status: Number(text.split(' ')[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) }));
    s.on('error', fail);
  });
}

describe('compressed copies', () => {
  // An encoding's own weight beats `*`, and a weight of 0 rules it out. In '*;q=0.5, br;q=0', br
  // has 0 and gzip takes 0.5 from the star, so gzip wins; with '*' alone both weigh 1 and br wins
  // by coming first in ENCODINGS.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
  ])('Accept-Encoding %j gets %s, and the same bytes once decoded', async (accept, encoding) => {
    const r = await get(SCRIPT, { 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    // Expected in the null rows too: the header depends on a copy existing, not on one being sent,
    // so that a cache keeps the plain answer apart from the compressed ones.
    expect(r.headers.get('vary')).toBe('Accept-Encoding');
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // fetch decodes what it asked for; the bytes on the wire are checked against the copies below.
    expect(await r.text()).toBe(CODE);
  });

  it('sends the copy written at build time, smaller than the file', async () => {
    const br = readFileSync(join(root, `${SCRIPT}.br`));
    const gz = readFileSync(join(root, `${SCRIPT}.gz`));
    expect(brotliDecompressSync(br).toString()).toBe(CODE);
    expect(gunzipSync(gz).toString()).toBe(CODE);
    // CODE is 31 bytes repeated 400 times, 12,400 in all, so the brotli copy has to stay under
    // 1,240.
    expect(br.length).toBeLessThan(CODE.length / 10);
    expect(pickEncoding('br', ['gzip'])).toBeNull();
    const r = await get(SCRIPT, { 'Accept-Encoding': 'br' });
    expect(r.headers.get('content-length')).toBe(String(br.length));
  });

  it('fonts and the page have copies; pictures and files a copy would not shrink have none', async () => {
    for (const [path, copied] of [
      [FONT, true],
      ['/index.html', true],
      [PICTURE, false],
      ['/tiny.js', false],
    ] as const) {
      const r = await get(path, { 'Accept-Encoding': 'br, gzip' });
      // The path is compared along with the value so that a failure in the loop shows which file
      // it was.
      expect([path, r.headers.get('content-encoding')]).toEqual([path, copied ? 'br' : null]);
      expect([path, r.headers.get('vary')]).toEqual([path, copied ? 'Accept-Encoding' : null]);
    }
  });

  it('a copy older than its file (left from another build) is not sent', async () => {
    put('late.js', CODE);
    precompress(root);
    // Both words have seven letters, so the file keeps its size and only the modification times
    // can show that the copies are out of date.
    put('late.js', CODE.replace(/velmora/g, 'changed'));
    // A copy with the same time as its file still counts as fresh, and these writes come close
    // together, so the copies are set back a minute to be clearly older.
    const old = new Date(Date.now() - 60_000);
    utimesSync(join(root, 'late.js.br'), old, old);
    utimesSync(join(root, 'late.js.gz'), old, old);
    const r = await get('/late.js', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers.get('content-encoding')).toBeNull();
    expect(await r.text()).toContain('changed');
  });
});

describe('caching', () => {
  it.each([
    [SCRIPT, IMMUTABLE],
    [FONT, IMMUTABLE],
    [PICTURE, IMMUTABLE],
    ['/', NO_CACHE],
    ['/index.html', NO_CACHE],
    ['/favicon.ico', NO_CACHE],
    // Any other address is the page.
    ['/room/general', NO_CACHE],
    [`/assets-like/x.${HASH}.png`, NO_CACHE],
  ])('%s: %s', async (path, cache) => {
    const r = await get(path, { 'Accept-Encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  it('every address that is not a file answers the page itself', async () => {
    // The last address has a hashed name, but its folder only begins like /assets/, so a miss
    // there falls back to the page instead of a 404.
    for (const path of ['/', '/room/general', `/assets-like/x.${HASH}.png`]) {
      const r = await get(path);
      expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await r.text()).toBe(PAGE);
    }
  });

  it('a missing script or asset is 404, never the page in its place', async () => {
    for (const path of [`/_expo/static/js/web/gone-${HASH}.js`, `/assets/gone.${HASH}.png`]) {
      const r = await get(path);
      expect([path, r.status]).toEqual([path, 404]);
      expect(r.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('the page is checked again with its ETag: 304 while unchanged, per encoding', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    // The tag joins the size and time of the uncompressed file, in base 36, with the encoding's
    // name, so the brotli and gzip tags differ only in their ending.
    const tag = first.headers.get('etag') as string;
    expect(tag).toBeTruthy();
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe(NO_CACHE);
    expect(await again.text()).toBe('');
    // The gzip copy is another body: its tag differs, so the brotli tag does not stand for it.
    const other = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(other.status).toBe(200);
    expect(other.headers.get('etag')).not.toBe(tag);
  });
});

describe('path safety', () => {
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/_expo/../../secret.txt',
    '/up/secret.txt',
    '/up/web/index.html/../../secret.txt',
  ])('%s does not reach a file outside the build', async (path) => {
    // A refused path may end as the page (200), a bad path (400) or a miss under a built folder
    // (404), so the test pins down the body and accepts these three.
    const r = await raw(path);
    expect(r.body).not.toContain('outside the build');
    expect([200, 400, 404]).toContain(r.status);
  });

  // The first path ends in a cut-off percent escape, which makes decodeURIComponent throw; the
  // second decodes to a name holding a NUL character, which webAnswer turns away before touching
  // the disk.
  it.each(['/%E0%A4%A', '/a%00.js'])('%s is a bad path', async (path) => {
    expect((await raw(path)).status).toBe(400);
  });

  it('the service routes stay ahead of the files', async () => {
    const r = await get('/api/health');
    expect(await r.json()).toEqual({ ok: true });
  });
});

describe('readers that never read', () => {
  it('every answer sends the one copy of a file kept in memory', () => {
    const a = webAnswer(root, BIG);
    const b = webAnswer(root, BIG);
    expect(Buffer.from(a.body).equals(BIG_BYTES)).toBe(true);
    // Comparing the underlying buffers by identity shows that the second call read nothing again;
    // equal bytes alone would not.
    expect(b.body.buffer).toBe(a.body.buffer);
  });

  it('a reader that stops taking a big file has its connection closed after the stall time', async () => {
    const before = svc.model.files.stallMs;
    svc.model.files.stallMs = 100;
    try {
      const s = connect(svc.port, '127.0.0.1');
      // A connection destroyed by the other side can surface as an error, which would be thrown if
      // nothing listened for it.
      s.on('error', () => undefined);
      const closed = new Promise((done) => s.on('close', done));
      await new Promise((done) => s.once('connect', done));
      const held = svc.connections();
      s.write(`GET ${BIG} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      // While paused, the socket's buffers fill, the stream is no longer pulled, and the timer set
      // by the last pull runs out and destroys the connection.
      s.pause();
      // The service lets it go; read now, the answer ends short.
      while (svc.connections() >= held) await new Promise((r) => setTimeout(r, 10));
      let got = 0;
      s.on('data', (d: Buffer) => (got += d.length));
      s.resume();
      await closed;
      expect(got).toBeGreaterThan(0);
      expect(got).toBeLessThan(BIG_BYTES.length);
    } finally {
      // The service is shared, and the next test reads the same big file in full, so the short
      // stall time must not outlive this one.
      svc.model.files.stallMs = before;
    }
  });

  it('a reader that takes it gets all of it', async () => {
    const r = await get(BIG);
    expect(Buffer.from(await r.arrayBuffer()).equals(BIG_BYTES)).toBe(true);
  });
});
