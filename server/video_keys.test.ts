import { startKit, type Kit } from './test_kit';
import { VIDEO_KEY_MS, VideoKeys } from './video_keys';

// The player fetches video files with no session header: the address from the play answer carries a key of its own.

let kit: Kit;
let vera: string;

beforeAll(async () => {
  kit = await startKit();
  vera = await kit.token('vera@example.org');
});
afterAll(() => kit.close());

const status = async (path: string) => (await fetch(kit.url + path, { headers: { Range: 'bytes=0-99' } })).status;

test('the play answer hands out addresses that open without the session header, and only those', async () => {
  const play = await kit.req('GET', '/api/lumeko/video/v-threading/play', { token: vera });
  const urls = ((play.json?.video as { qualities: { url: string }[] }).qualities).map((q) => q.url);
  expect(urls.length).toBeGreaterThan(0);
  for (const url of urls) expect(await status(url)).toBe(206);
  const [bare, key] = urls[0].split('?key=');
  const raw = decodeURIComponent(key);
  const [uid, until, sig] = raw.split('.');
  const tampered = (s: string) => `${bare}?key=${encodeURIComponent(s)}`;
  const cases: [string, string][] = [
    ['no key', bare],
    ['another member', tampered(`${Number(uid) + 1}.${until}.${sig}`)],
    ['a later expiry', tampered(`${uid}.${Number(until) + 1}.${sig}`)],
    ['a changed signature', tampered(`${uid}.${until}.${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`)],
    ['garbage', tampered("1' OR 1=1 --")],
  ];
  for (const [name, url] of cases) expect([name, await status(url)]).toEqual([name, 401]);
});

test('a key opens only its own video and only until it expires', () => {
  const keys = new VideoKeys(Buffer.alloc(32, 7));
  const now = 1_000_000;
  const k = keys.make(5, 'v-a', now);
  expect(keys.check(k, 'v-a', now + VIDEO_KEY_MS)).toBe(5);
  expect(keys.check(k, 'v-a', now + VIDEO_KEY_MS + 1)).toBeNull();
  expect(keys.check(k, 'v-b', now)).toBeNull();
  expect(new VideoKeys(Buffer.alloc(32, 8)).check(k, 'v-a', now)).toBeNull();
});
