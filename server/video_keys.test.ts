/*
 * Checks the signed video keys in two ways: over HTTP against a started test service, and directly
 * on VideoKeys with a fixed secret and a clock passed in as a number. The HTTP tests share one
 * service and one session token, `vera`, both made in beforeAll. The logout test ends that
 * session, so it has to run last: a test placed after it could no longer sign its requests with
 * `vera`.
 */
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

/**
 * Asks for the first 100 bytes only, so an address that opens answers 206 (partial content)
 * without sending the whole file.
 */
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
  // The name sits inside the compared value so that a failure says which case it was.
  for (const [name, url] of cases) expect([name, await status(url)]).toEqual([name, 401]);
});

test('a key opens only its own video, only until it expires, and only while its session is the same', () => {
  const keys = new VideoKeys(Buffer.alloc(32, 7));
  const now = 1_000_000;
  const session = { id: 9, hash: 'a'.repeat(64) };
  const sessions = (id: number) => (id === 9 ? session : undefined);
  const k = keys.make(5, session, 'v-a', now);
  // The last millisecond still counts: the key runs until 1,000,000 + 21,600,000 = 22,600,000, and
  // check refuses only when that is less than `now`.
  expect(keys.check(k, 'v-a', now + VIDEO_KEY_MS, sessions)).toBe(5);
  expect(keys.check(k, 'v-a', now + VIDEO_KEY_MS + 1, sessions)).toBeNull();
  expect(keys.check(k, 'v-b', now, sessions)).toBeNull();
  expect(new VideoKeys(Buffer.alloc(32, 8)).check(k, 'v-a', now, sessions)).toBeNull();
  // The session ended, or its number went to a later session.
  expect(keys.check(k, 'v-a', now, () => undefined)).toBeNull();
  // The number 9 still finds a session, but check signs again with the hash it finds, so the
  // signatures differ.
  expect(keys.check(k, 'v-a', now, () => ({ id: 9, hash: 'b'.repeat(64) }))).toBeNull();
});

test('the addresses stop working when their session logs out; another session of the member keeps its own', async () => {
  const other = await kit.token('vera@example.org');
  const urlOf = async (token: string) =>
    (((await kit.req('GET', '/api/lumeko/video/v-threading/play', { token })).json?.video as { qualities: { url: string }[] })
      .qualities)[0].url;
  const mine = await urlOf(vera);
  const theirs = await urlOf(other);
  expect(await status(mine)).toBe(206);
  expect((await kit.req('POST', '/api/chat/logout', { token: vera })).status).toBe(200);
  expect(await status(mine)).toBe(401);
  expect(await status(theirs)).toBe(206);
});
