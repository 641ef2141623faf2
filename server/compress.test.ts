// JSON answers over about a kilobyte go compressed by the request's Accept-Encoding, from the router and from
// the long poll alike; small ones and clients that take no encoding get the bytes as they are.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressJson, COMPRESS_FROM } from './compress';
import { startKit, type Kit } from './test_kit';

let kit: Kit;
let token = '';
beforeAll(async () => {
  kit = await startKit();
  token = await kit.token('vera@example.org');
});
afterAll(() => kit.close());

/** A GET on the raw socket: the body as it came over the wire, undecoded. */
function get(path: string, accept: string | null): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { 'X-Chat-Token': token };
    if (accept !== null) headers['Accept-Encoding'] = accept;
    const req = request(`${kit.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

describe.each([
  ['the rooms (router)', '/api/chat/rooms'],
  ['the first long poll, a catch-up (its own handler)', '/api/chat/wait?after=0&upd=-1&timeout=1'],
])('%s', (_what, path) => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [null, 'none'],
    ['identity', 'none'],
  ] as const)('Accept-Encoding %p: %s, the same JSON', async (accept, want) => {
    const plain = await get(path, null);
    expect(plain.status).toBe(200);
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM);
    const r = await get(path, accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(want === 'none' ? undefined : want);
    expect(String(r.headers.vary)).toMatch(/Accept-Encoding/);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    if (want !== 'none') expect(r.body.length).toBeLessThan(plain.body.length / 2);
    const json = JSON.parse(decode[want](r.body).toString('utf8'));
    // The rooms list is the same whenever asked; a catch-up carries the same messages.
    expect(json).toEqual(JSON.parse(plain.body.toString('utf8')));
  });
});

it('a small answer goes as it is, whatever the client takes', async () => {
  const r = await get('/api/health', 'br, gzip');
  expect(r.headers['content-encoding']).toBeUndefined();
  expect(JSON.parse(r.body.toString())).toEqual({ ok: true });
  expect(compressJson('br', Buffer.alloc(COMPRESS_FROM - 1, 'a')).encoding).toBeNull();
});
