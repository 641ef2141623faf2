// What the device store takes when full: the newest FEED_KEEP messages of FEEDS_KEPT rooms, the rooms list and a
// queued picture, measured on the seed's own messages as the app's client reads them (the heaviest room's messages
// stand for every room, so the figure is an upper bound). A browser's local storage counts UTF-16 code units
// (about 5.2 million per origin); AsyncStorage on Android keeps UTF-8 text in a SQLite file capped at 6 MB.
// Run: npm run bench:store   (BENCH_STORE_PICTURE_KB: the queued picture's size, 1024 by default)
import { startService, type Running } from '../../server/app';
import { ChatApi, type HttpClient } from '../../src/service/api';
import { FEED_KEEP, FEEDS_KEPT } from '../../src/keep/shown';
import { int, str, type Rec } from '../../src/core/records';

const MEMBER = 'alisa@example.org';
const PICTURE_KB = Number(process.env.BENCH_STORE_PICTURE_KB ?? 1024);
const BROWSER_UNITS = 5 * 1024 * 1024;
const ANDROID_BYTES = 6 * 1024 * 1024;

async function signIn(svc: Running, email: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(svc.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/chat/code', { email, agree: true });
  const box = (await (
    await fetch(`${svc.url}/api/dev/outbox?email=${encodeURIComponent(email)}`)
  ).json()) as {
    letters: { code: string }[];
  };
  const r = (await (await post('/api/chat/login', { email, code: box.letters[0].code })).json()) as {
    token: string;
  };
  return r.token;
}

const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');
const mb = (n: number) => (n / 1024 / 1024).toFixed(2);

/** The room's newest messages, up to FEED_KEEP, oldest first as the room keeps them. */
async function newest(api: ChatApi, room: string): Promise<Rec[]> {
  let out: Rec[] = [];
  let before = 0;
  while (out.length < FEED_KEEP) {
    const page = await api.messages(room, 0, { before });
    if (page.length === 0) break;
    out = [...page, ...out];
    const oldest = Math.min(...page.map((m) => int(m, 'id')));
    if (before !== 0 && oldest >= before) break;
    before = oldest;
  }
  return out.slice(-FEED_KEEP);
}

async function main() {
  const svc = await startService({ db: ':memory:', test: true, log: () => undefined });
  try {
    const client: HttpClient = async (url, init) => {
      const res = await fetch(url, init as RequestInit);
      const body = await res.arrayBuffer();
      return { status: res.status, arrayBuffer: async () => body };
    };
    const api = new ChatApi({ client, origin: svc.url });
    api.token = await signIn(svc, MEMBER);
    const rooms = await api.rooms();
    const flat = rooms.flatMap((r) => [r, ...(Array.isArray(r.children) ? (r.children as Rec[]) : [])]);
    const feeds: { slug: string; count: number; text: string }[] = [];
    for (const r of flat) {
      const slug = str(r, 'slug');
      if (slug === '') continue;
      try {
        const messages = await newest(api, slug);
        if (messages.length > 0) feeds.push({ slug, count: messages.length, text: JSON.stringify(messages) });
      } catch {
        // Rooms that are not feeds (lists of threads, books) keep no page.
      }
    }
    // The biggest rooms first; the heaviest message size among those with a real page stands for every room.
    feeds.sort((a, b) => b.count - a.count);
    console.log("bench:store: the seed's rooms with messages, biggest first");
    for (const f of feeds.slice(0, 6)) {
      console.log(
        `  ${f.slug.padEnd(16)} ${String(f.count).padStart(4)} messages  ${(f.text.length / 1024).toFixed(1)} K units  ` +
          `${(utf8(f.text) / 1024).toFixed(1)} KB UTF-8  ${(utf8(f.text) / f.count).toFixed(0)} B a message`,
      );
    }
    const paged = feeds.filter((f) => f.count >= 20);
    const perMessage = (f: (typeof feeds)[number]) => utf8(f.text) / f.count;
    const heaviest = (paged.length > 0 ? paged : feeds).reduce((a, b) =>
      perMessage(b) > perMessage(a) ? b : a,
    );
    const perUnits = heaviest.text.length / heaviest.count;
    const perBytes = utf8(heaviest.text) / heaviest.count;
    const feedsUnits = perUnits * FEED_KEEP * FEEDS_KEPT;
    const feedsBytes = perBytes * FEED_KEEP * FEEDS_KEPT;
    const list = JSON.stringify(rooms);
    // A queued picture is its JPEG in base64 inside the queue's JSON.
    const picture = Math.ceil((PICTURE_KB * 1024) / 3) * 4;
    const totalUnits = feedsUnits + list.length + picture;
    const totalBytes = feedsBytes + utf8(list) + picture;
    console.log(
      `${FEEDS_KEPT} rooms × ${FEED_KEEP} messages as heavy as ${heaviest.slug}'s: ${mb(feedsUnits)} M units, ${mb(feedsBytes)} MB UTF-8`,
    );
    console.log(
      `rooms list: ${(list.length / 1024).toFixed(1)} K units; a queued ${PICTURE_KB} KB picture: ${mb(picture)} MB base64`,
    );
    console.log(
      `total: browser ${mb(totalUnits)} M of ${mb(BROWSER_UNITS)} M units (${((100 * totalUnits) / BROWSER_UNITS).toFixed(0)} %), ` +
        `Android ${mb(totalBytes)} MB of ${mb(ANDROID_BYTES)} MB (${((100 * totalBytes) / ANDROID_BYTES).toFixed(0)} %, before SQLite's own pages)`,
    );
  } finally {
    await svc.close();
  }
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
