// Live loop start benchmark: from a signed-in start (the session probe, the rooms the list draws, the loop's first
// pass) until the loop has caught up, against the stand-in with its seed alone and with 100,000 messages more.
// Both services run in this process (fresh in-memory databases, 127.0.0.1); the client is the app's own ChatApi
// and Live over Node's fetch, wired as the root wires them, counting requests and answer bytes. Rounds alternate
// which service goes first. For reference it also measures the old start (the loop from cursor 0) on the seed.
// Run: npm run bench:live   (BENCH_LIVE_EXTRA=100000 messages, BENCH_LIVE_ROUNDS=7)
import { startService, type Running } from '../../server/app';
import { ChatApi, type HttpClient } from '../../src/service/api';
import { Live, roomsCursor } from '../../src/service/live';

const EXTRA = Number(process.env.BENCH_LIVE_EXTRA ?? 100_000);
const ROUNDS = Math.max(3, Number(process.env.BENCH_LIVE_ROUNDS ?? 7));
const MEMBER = 'vera@example.org';
const LIMIT_MS = 300_000;
const ROOMS = ['general', 'help', 'works'];

setTimeout(() => {
  console.error(`bench:live: stopped after ${LIMIT_MS / 1000} s`);
  process.exit(2);
}, LIMIT_MS).unref();

async function signIn(svc: Running, email: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(svc.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/api/chat/code', { email, agree: true });
  const box = (await (await fetch(`${svc.url}/api/dev/outbox?email=${encodeURIComponent(email)}`)).json()) as {
    letters: { code: string }[];
  };
  const r = (await (await post('/api/chat/login', { email, code: box.letters[0].code })).json()) as { token: string };
  return r.token;
}

/** Older history: messages in the rooms every member sees, from the seed's authors, before the bench starts. */
function addHistory(svc: Running, n: number): void {
  const m = svc.model;
  const start = Date.now() - 400 * 86_400_000;
  m.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      m.insertMessage({
        room: ROOMS[i % ROOMS.length],
        thread: 0,
        user_id: [1, 3, 4, 5][i % 4],
        text: `Старое сообщение ${i}: про пяльцы, нитки и стабилизатор.`,
        created: start + i * 60_000,
      });
    }
  })();
}

interface Start {
  ms: number;
  /** Every request of the start that was answered before the loop caught up (me, rooms, long polls). */
  requests: number;
  polls: number;
  bytes: number;
  pollBytes: number;
  /** Time of the rooms request alone. */
  roomsMs: number;
}

/** One signed-in start; `fromZero` is the old loop, with no first cursor. */
async function start(svc: Running, token: string, fromZero = false): Promise<Start> {
  const count: Start = { ms: 0, requests: 0, polls: 0, bytes: 0, pollBytes: 0, roomsMs: 0 };
  let counting = true;
  const client: HttpClient = async (url, init) => {
    const sent = performance.now();
    const res = await fetch(url, init as RequestInit);
    const body = await res.arrayBuffer();
    if (url.includes('/api/chat/rooms')) count.roomsMs = performance.now() - sent;
    if (counting) {
      const poll = url.includes('/api/chat/wait');
      count.requests++;
      count.bytes += body.byteLength;
      if (poll) {
        count.polls++;
        count.pollBytes += body.byteLength;
      }
    }
    return { status: res.status, arrayBuffer: async () => body };
  };
  const api = new ChatApi({ client, origin: svc.url });
  api.token = token;
  api.phoneId = '0123456789abcdef0123456789abcdef';
  const live = new Live(api);
  const t0 = performance.now();
  await api.me();
  const rooms = api.rooms();
  if (!fromZero) live.firstCursor = roomsCursor(api, rooms);
  void live.start();
  await rooms;
  while (!live.caughtUp) await new Promise((r) => setImmediate(r));
  count.ms = performance.now() - t0;
  counting = false;
  live.stop();
  return count;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

async function main() {
  const quiet = { db: ':memory:', test: true, log: () => undefined };
  const seedOnly = await startService(quiet);
  const big = await startService(quiet);
  const t = performance.now();
  addHistory(big, EXTRA);
  const count = (svc: Running) => (svc.model.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
  console.log(`bench:live: ${count(seedOnly)} messages (seed) and ${count(big)} (seed + ${EXTRA}, written in ${((performance.now() - t) / 1000).toFixed(1)} s)`);
  const tokens = new Map([
    [seedOnly, await signIn(seedOnly, MEMBER)],
    [big, await signIn(big, MEMBER)],
  ]);
  const runs = new Map<Running, Start[]>([
    [seedOnly, []],
    [big, []],
  ]);
  // One start each to warm up, not counted.
  for (const svc of [seedOnly, big]) await start(svc, tokens.get(svc)!);
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? [seedOnly, big] : [big, seedOnly];
    for (const svc of order) runs.get(svc)!.push(await start(svc, tokens.get(svc)!));
  }
  const old = await start(seedOnly, tokens.get(seedOnly)!, true);

  const row = (name: string, xs: Start[]) => {
    const last = xs[xs.length - 1];
    const same = xs.every((x) => x.requests === last.requests && x.polls === last.polls);
    const ms = xs.map((x) => x.ms);
    console.log(
      `  ${name.padEnd(22)} requests ${last.requests} (long polls ${last.polls})${same ? '' : ' [varied]'}, ` +
        `bytes ${kb(median(xs.map((x) => x.bytes)))} (long polls ${kb(median(xs.map((x) => x.pollBytes)))}), ` +
        `time median ${median(ms).toFixed(1)} ms (${Math.min(...ms).toFixed(1)}–${Math.max(...ms).toFixed(1)}), ` +
        `of it the rooms request ${median(xs.map((x) => x.roomsMs)).toFixed(1)} ms`,
    );
    return { requests: last.requests, polls: last.polls, bytes: median(xs.map((x) => x.bytes)), ms: median(ms), same };
  };
  console.log(`signed-in start to the loop caught up, ${MEMBER}, ${ROUNDS} rounds:`);
  const a = row('seed', runs.get(seedOnly)!);
  const b = row(`seed + ${EXTRA}`, runs.get(big)!);
  console.log(
    `  old start from cursor 0 (seed): requests ${old.requests} (long polls ${old.polls}), bytes ${kb(old.bytes)} ` +
      `(long polls ${kb(old.pollBytes)}), ${old.ms.toFixed(1)} ms`,
  );
  const bytesRatio = b.bytes / a.bytes;
  const goals = [
    [`same requests for both (${a.requests} vs ${b.requests}), long polls at most 2 (${a.polls}, ${b.polls})`,
      a.same && b.same && a.requests === b.requests && a.polls <= 2 && b.polls <= 2],
    [`bytes within 1.2x: ${bytesRatio.toFixed(3)}x`, bytesRatio <= 1.2],
  ] as const;
  console.log(`  time ratio (no goal): ${(b.ms / a.ms).toFixed(2)}x`);
  for (const [what, ok] of goals) console.log(`goal ${ok ? 'met' : 'MISSED'}: ${what}`);
  await Promise.all([seedOnly.close(), big.close()]);
  process.exit(goals.every(([, ok]) => ok) ? 0 : 1);
}

void main();
