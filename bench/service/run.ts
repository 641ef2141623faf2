// Long-poll delivery benchmark: 300 members long-poll the stand-in (its own process, fresh in-memory database,
// 127.0.0.1 only) while one member posts, and the same 300 clients long-poll a bare node:http server, the floor
// (floor.ts). Rounds alternate between the two, so every ratio to the floor is measured side by side in one run.
// Per message it reports the time until each client has it and the time until the last of them has it. It checks
// that every message reached every client exactly once with its room, text and author; then 50 of the members post
// 50 messages a second between them for a while (the delivery time of each to every member); then 10,000 messages
// posted at once go to each server (the time until every client has every one). Goals, each failing the exit code:
// per-client delivery to parked clients ≤ 1.2× the floor's in the same rounds; at 50 messages a second p99 ≤ 250 ms;
// the volume delivered within 3× the floor's time. Bounded: fixed counts, and a hard stop after LIMIT_MS.
// Run: npm run bench:service   (BENCH_CLIENTS, BENCH_ROUNDS, BENCH_PER_ROUND, BENCH_VOLUME, BENCH_THREADS,
//   BENCH_RATE, BENCH_RATE_S; BENCH_ROOT: another checkout whose server/main.ts to run)
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startFloor } from './floor';

const ROOT = process.env.BENCH_ROOT ?? join(__dirname, '..', '..');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 300);
const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 7));
const PER_ROUND = Number(process.env.BENCH_PER_ROUND ?? 30);
const VOLUME_MESSAGES = Number(process.env.BENCH_VOLUME ?? 10_000);
const TRIPS_PER_ROUND = 300;
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const POSTERS = 16;
/** Messages a second in the rate case, from RATE_POSTERS of the polling members, for RATE_S seconds. */
const RATE = Number(process.env.BENCH_RATE ?? 50);
const RATE_S = Number(process.env.BENCH_RATE_S ?? 10);
const RATE_POSTERS = 50;
const GOALS = { perClientToFloor: 1.2, rateP99Ms: 250, volumeToFloor: 3 };
const LIMIT_MS = 420_000;

// Kept-alive sockets are let go before the service's own 5 s would close them under a request.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, timeout: 4000 });

type Answer = { status: number; body: Record<string, unknown> };
function call(port: number, method: string, path: string, token = '', body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method,
        path,
        headers: {
          ...(token ? { 'X-Chat-Token': token } : {}),
          ...(data ? { 'Content-Type': 'application/json', 'Content-Length': data.length } : {}),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          try {
            resolve({ status: res.statusCode ?? 0, body: text.startsWith('{') ? JSON.parse(text) : { text } });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    // Without this a POST's body waits for the ACK of its headers (Nagle against delayed ACK: ~40 ms).
    req.setNoDelay(true);
    req.end(data);
  });
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
function pct(xs: number[], p: number): number {
  const s = sorted(xs);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const median = (xs: number[]) => {
  const s = sorted(xs);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number) => `${x.toFixed(3)} ms`;
const now = () => performance.timeOrigin + performance.now();
const pause = (t: number) => new Promise((r) => setTimeout(r, t));

async function startService(): Promise<{ port: number; stop: () => void }> {
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', join(ROOT, 'server', 'main.ts'), '--memory', '--test', '--port', '0', '--web', ''], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: ROOT,
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout.resume();
  return { port, stop: () => child.kill('SIGTERM') };
}

/** One side of the comparison: a server, its 200 polling clients in worker threads, and how to post and count. */
interface Target {
  name: string;
  port: number;
  /** Posts one message; its id. */
  send(): Promise<number>;
  /** How many polls the server holds right now. */
  parked(): Promise<number>;
  workers: Worker[];
  /** Per message id: how many times each client got it, and when (absolute ms). */
  got: Map<number, { counts: Uint16Array; at: number[] }>;
  /** What each posted message must arrive as (the floor's messages carry nothing to check). */
  expected: Map<number, Sent>;
  /** Messages that arrived other than posted. */
  bad: string[];
  waiting: { id: number; done: () => void } | null;
  stop: () => void;
}

type Sent = { room: string; text: string; user_id: number; name: string };
type Got = Sent & { id: number };

function track(t: Target, client: number, msgs: Got[], at: number): void {
  for (const m of msgs) {
    const id = m.id;
    const want = t.expected.get(id);
    if (want && (m.room !== want.room || m.text !== want.text || m.user_id !== want.user_id || m.name !== want.name)) {
      t.bad.push(`message ${id} to client ${client}: ${JSON.stringify([m.room, m.text, m.user_id, m.name])}, posted ${JSON.stringify([want.room, want.text, want.user_id, want.name])}`);
    }
    let g = t.got.get(id);
    if (!g) t.got.set(id, (g = { counts: new Uint16Array(CLIENTS), at: [] }));
    if (g.counts[client]++ === 0) g.at.push(at);
    if (t.waiting && t.waiting.id === id && g.at.length === CLIENTS) t.waiting.done();
  }
}

function startClients(t: Target, clients: { token: string; after: number; upd: number; index: number }[], path?: string): void {
  for (let w = 0; w < THREADS; w++) {
    const share = clients.filter((c) => c.index % THREADS === w);
    // Each thread from its own loopback address, so that the per-address cap counts them as a few households.
    const localAddress = `127.0.1.${w + 1}`;
    const worker = new Worker(join(__dirname, 'client_worker.mjs'), { workerData: { port: t.port, clients: share, path, localAddress } });
    worker.on('message', (m: { kind: string; client: number; msgs: Got[]; at: number; message?: string }) => {
      if (m.kind === 'got') track(t, m.client, m.msgs, m.at);
      else console.error(`${t.name}: client failed:`, m.message);
    });
    t.workers.push(worker);
  }
}

type Member = { token: string; id: number; name: string };
async function signIn(port: number, email: string): Promise<Member> {
  await call(port, 'POST', '/api/chat/code', '', { email, agree: true });
  const box = await call(port, 'GET', `/api/dev/outbox?email=${encodeURIComponent(email)}`);
  const code = (box.body.letters as { code: string }[])[0].code;
  const r = await call(port, 'POST', '/api/chat/login', '', { email, code });
  const token = String(r.body.token);
  const name = email.split('@')[0];
  await call(port, 'POST', '/api/chat/name', token, { name });
  const me = await call(port, 'GET', '/api/chat/me', token);
  return { token, id: Number(me.body.id), name };
}

/** Posts as `who` and notes what every client must receive; the message's id. */
async function post(t: Target, who: Member, room: string, text: string): Promise<number> {
  const r = await call(t.port, 'POST', '/api/chat/send', who.token, { room, text });
  const id = Number((r.body.message as { id: number } | undefined)?.id);
  if (r.status !== 200 || !id) throw new Error(`send: ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`);
  t.expected.set(id, { room, text, user_id: who.id, name: who.name });
  return id;
}

async function serviceTarget(): Promise<{ target: Target; poster: Member; members: Member[] }> {
  const s = await startService();
  const poster = await signIn(s.port, 'bench-poster@example.org');
  const newestRow = await call(s.port, 'GET', '/api/chat/messages?room=general', poster.token);
  const newest = Math.max(...(newestRow.body.messages as { id: number }[]).map((m) => m.id));
  const clients = [];
  const members: Member[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const m = await signIn(s.port, `bench-${i}@example.org`);
    members.push(m);
    clients.push({ token: m.token, after: newest, upd: -1, index: i });
  }
  let n = 0;
  const target: Target = {
    name: 'stand-in',
    port: s.port,
    send: () => post(target, poster, 'general', `замер ${n++}`),
    parked: async () => Number((await call(s.port, 'GET', '/api/dev/waiters')).body.waiters),
    workers: [],
    got: new Map(),
    expected: new Map(),
    bad: [],
    waiting: null,
    stop: s.stop,
  };
  startClients(target, clients);
  return { target, poster, members };
}

async function floorTarget(): Promise<Target> {
  const f = await startFloor();
  const target: Target = {
    name: 'bare floor',
    port: f.port,
    send: async () => Number((await call(f.port, 'POST', '/send')).body.id),
    parked: async () => Number((await call(f.port, 'GET', '/held')).body.text),
    workers: [],
    got: new Map(),
    expected: new Map(),
    bad: [],
    waiting: null,
    stop: f.stop,
  };
  startClients(target, Array.from({ length: CLIENTS }, (_, index) => ({ token: '', after: 0, upd: 0, index })), '/wait');
  return target;
}

interface Block {
  send: number[];
  perClient: number[];
  toLast: number[];
}

/**
 * PER_ROUND messages, one at a time, the next only when all clients have it. "Back to back" posts the next at
 * once, while the clients' new polls are still arriving; "all parked" first waits until the server holds a poll
 * of every client (the situation of the goal: 200 clients long-polling, one message posted).
 */
async function block(t: Target, settle: boolean): Promise<Block> {
  const b: Block = { send: [], perClient: [], toLast: [] };
  for (let i = 0; i < PER_ROUND; i++) {
    if (settle) while ((await t.parked()) < CLIENTS) await pause(1);
    let done!: () => void;
    const all = new Promise<void>((resolve) => (done = resolve));
    const t0 = now();
    const id = await t.send();
    b.send.push(now() - t0);
    // Some clients may have it before the send has answered.
    t.waiting = { id, done };
    if ((t.got.get(id)?.at.length ?? 0) === CLIENTS) done();
    await Promise.race([all, pause(10_000)]);
    t.waiting = null;
    const g = t.got.get(id);
    const reached = g?.at.length ?? 0;
    if (reached < CLIENTS) throw new Error(`${t.name}: message ${id} reached ${reached} of ${CLIENTS} clients within 10 s`);
    for (const at of g!.at) b.perClient.push(at - t0);
    b.toLast.push(Math.max(...g!.at) - t0);
  }
  return b;
}

type Volume = { postMs: number; drainMs: number; lost: number; doubled: number };

/** VOLUME_MESSAGES posted by POSTERS at once, as fast as the server takes them, until every client has every one. */
async function volume(t: Target, send: () => Promise<number>): Promise<Volume> {
  t.got.clear();
  const t0 = performance.now();
  let next = 0;
  const posted: number[] = [];
  await Promise.all(
    Array.from({ length: POSTERS }, async () => {
      while (next < VOLUME_MESSAGES) {
        next++;
        posted.push(await send());
      }
    }),
  );
  const postMs = performance.now() - t0;
  const complete = () => posted.every((id) => (t.got.get(id)?.at.length ?? 0) === CLIENTS);
  while (!complete() && performance.now() - t0 < 120_000) await pause(20);
  const drainMs = performance.now() - t0;
  let lost = 0;
  let doubled = 0;
  for (const id of posted) {
    for (const c of t.got.get(id)?.counts ?? new Uint16Array(CLIENTS)) {
      if (c === 0) lost++;
      if (c > 1) doubled++;
    }
  }
  return { postMs, drainMs, lost, doubled };
}

/**
 * RATE messages a second for RATE_S seconds, each from the next of RATE_POSTERS members who are polling too (so the
 * answers differ by author), paced by the clock whatever the answers take; the time from each post until each member
 * has it.
 */
async function rateCase(t: Target, members: Member[]): Promise<{ posted: number; rate: number; p50: number; p99: number; max: number; missing: number }> {
  const posters = members.slice(0, RATE_POSTERS);
  const total = RATE * RATE_S;
  const started = new Map<number, number>();
  const sends: Promise<void>[] = [];
  const failed: string[] = [];
  const t0 = now();
  for (let i = 0; i < total; i++) {
    const due = t0 + (i * 1000) / RATE;
    while (now() < due) await pause(Math.max(0, Math.min(5, due - now())));
    const at = now();
    const who = posters[i % posters.length];
    sends.push(
      post(t, who, 'general', `поток ${i} от ${who.name}`).then(
        (id) => void started.set(id, at),
        (e: unknown) => void failed.push(String(e)),
      ),
    );
  }
  await Promise.all(sends);
  if (failed.length > 0) console.error(`rate: ${failed.length} posts failed: ${failed.slice(0, 3).join('; ')}`);
  const rate = total / ((now() - t0) / 1000);
  const done = () => [...started.keys()].every((id) => (t.got.get(id)?.at.length ?? 0) === CLIENTS);
  const t1 = now();
  while (!done() && now() - t1 < 30_000) await pause(20);
  const times: number[] = [];
  let missing = 0;
  for (const [id, at] of started) {
    const g = t.got.get(id);
    missing += CLIENTS - (g?.at.length ?? 0);
    for (const x of g?.at ?? []) times.push(x - at);
  }
  missing += failed.length * CLIENTS;
  return { posted: total, rate, p50: pct(times, 50), p99: pct(times, 99), max: times.reduce((a, b) => Math.max(a, b), 0), missing };
}

async function main(): Promise<void> {
  const hardStop = setTimeout(() => {
    console.error(`benchmark stopped after ${LIMIT_MS / 1000} s`);
    process.exit(2);
  }, LIMIT_MS);
  const stops: (() => void)[] = [];
  try {
    const { target: service, poster, members } = await serviceTarget();
    stops.push(service.stop);
    const floor = await floorTarget();
    stops.push(floor.stop);
    const targets = [service, floor];
    const order = (r: number) => (r % 2 === 0 ? targets : [...targets].reverse());

    // Empty round trip: the smallest request each server answers, one at a time on a kept-alive connection.
    const health: Record<string, string> = { [service.name]: '/api/health', [floor.name]: '/health' };
    const trips: Record<string, number[]> = { [service.name]: [], [floor.name]: [] };
    for (const t of targets) for (let i = 0; i < 200; i++) await call(t.port, 'GET', health[t.name]);
    for (let r = 0; r < ROUNDS; r++) {
      for (const t of order(r)) {
        for (let i = 0; i < TRIPS_PER_ROUND; i++) {
          const t0 = performance.now();
          await call(t.port, 'GET', health[t.name]);
          trips[t.name].push(performance.now() - t0);
        }
      }
    }
    while ((await service.parked()) < CLIENTS || (await floor.parked()) < CLIENTS) await pause(10);

    const modes: [string, boolean][] = [
      ['back to back', false],
      ['all parked', true],
    ];
    const blocks: Record<string, Record<string, Block[]>> = {};
    for (const [mode, settle] of modes) {
      blocks[mode] = { [service.name]: [], [floor.name]: [] };
      for (let r = 0; r < ROUNDS; r++) for (const t of order(r)) blocks[mode][t.name].push(await block(t, settle));
    }

    // Every timed message reached every client exactly once.
    const wrong: string[] = [];
    for (const t of targets) {
      for (const [id, g] of t.got) {
        const missing = g.counts.filter((c) => c === 0).length;
        const twice = g.counts.filter((c) => c > 1).length;
        if (missing || twice) wrong.push(`${t.name}: message ${id} missed by ${missing} clients, got twice by ${twice}`);
      }
    }

    const rate = await rateCase(service, members);

    // Volume: 10,000 messages from 16 posters at once to each server, as fast as it takes them.
    let n = 0;
    const volumes = {
      service: await volume(service, () => post(service, poster, 'general', `поток ${n++}`)),
      floor: await volume(floor, () => floor.send()),
    };
    for (const t of targets) for (const w of t.workers) w.postMessage('stop');

    const perClient = report(trips, blocks, service.name, floor.name);
    console.log(
      `\nrate: ${RATE_POSTERS} of the ${CLIENTS} members post ${RATE} messages a second between them for ${RATE_S} s: ` +
        `${rate.posted} posted at ${rate.rate.toFixed(1)} a second; delivery to each member p50 ${ms(rate.p50)}, ` +
        `p99 ${ms(rate.p99)}, max ${ms(rate.max)}; ${rate.missing} deliveries missing`,
    );
    for (const [name, v] of Object.entries(volumes)) {
      console.log(
        `volume, ${name}: ${VOLUME_MESSAGES} messages posted in ${(v.postMs / 1000).toFixed(1)} s, all delivered to ${CLIENTS} ` +
          `clients after ${(v.drainMs / 1000).toFixed(1)} s; lost ${v.lost}, delivered twice ${v.doubled}`,
      );
    }
    const volumeRatio = volumes.service.drainMs / volumes.floor.drainMs;
    const goals: [string, boolean, string][] = [
      [
        `live delivery per client ≤ ${GOALS.perClientToFloor}× the bare server, same rounds (all parked, median of the rounds)`,
        perClient <= GOALS.perClientToFloor,
        `${perClient.toFixed(2)}×`,
      ],
      [
        `${RATE} messages a second to ${CLIENTS} polling members: p99 ≤ ${GOALS.rateP99Ms} ms, posted at the rate asked`,
        rate.p99 <= GOALS.rateP99Ms && rate.rate >= RATE * 0.95 && rate.missing === 0,
        `p99 ${rate.p99.toFixed(0)} ms at ${rate.rate.toFixed(1)}/s`,
      ],
      [
        `volume: every message to every client within ${GOALS.volumeToFloor}× the bare server's time`,
        volumeRatio <= GOALS.volumeToFloor && volumes.service.lost === 0,
        `${volumeRatio.toFixed(2)}× (${(volumes.service.drainMs / 1000).toFixed(1)} s against ${(volumes.floor.drainMs / 1000).toFixed(1)} s)`,
      ],
    ];
    console.log('\ngoals:');
    for (const [what, met, figure] of goals) console.log(`  ${met ? 'met    ' : 'NOT MET'}  ${what}: ${figure}`);
    if (goals.some(([, met]) => !met)) process.exitCode = 1;
    if (wrong.length > 0) {
      console.error(`timed deliveries that went wrong (${wrong.length}):\n  ${wrong.slice(0, 10).join('\n  ')}`);
      process.exitCode = 1;
    }
    if (service.bad.length > 0) {
      console.error(`messages that arrived other than posted (${service.bad.length}):\n  ${service.bad.slice(0, 10).join('\n  ')}`);
      process.exitCode = 1;
    }
    if (volumes.service.lost > 0 || volumes.service.doubled > 0 || volumes.floor.lost > 0) process.exitCode = 1;
  } finally {
    clearTimeout(hardStop);
    for (const stop of stops) stop();
    agent.destroy();
  }
  setTimeout(() => process.exit(process.exitCode ?? 0), 200).unref();
}

/** Prints the timed rounds; answers the per-client ratio to the floor with all clients parked (median of the rounds). */
function report(trips: Record<string, number[]>, blocks: Record<string, Record<string, Block[]>>, service: string, floor: string): number {
  let parked = NaN;
  const cols = (xs: string[]) => xs.map((x) => x.padStart(12)).join(' ');
  const row = (label: string, xs: number[]) => console.log(`${label.padEnd(28)}${cols([50, 90, 99, 100].map((p) => ms(pct(xs, p))))}`);
  const range = (xs: number[], f: (x: number) => string) => `${f(median(xs))} [${f(Math.min(...xs))}–${f(Math.max(...xs))}]`;
  const x2 = (x: number) => `${x.toFixed(2)}×`;
  const m3 = (x: number) => x.toFixed(3);
  console.log(
    `\nservice long-poll benchmark (${CLIENTS} clients, 127.0.0.1, each server in its own process; ${ROUNDS} rounds ` +
      `alternating stand-in and floor, ${PER_ROUND} messages per round and mode)`,
  );
  console.log(`${''.padEnd(28)}${cols(['p50', 'p90', 'p99', 'max'])}`);
  for (const name of [service, floor]) row(`empty round trip, ${name}`, trips[name]);
  const emptyMedian = pct(trips[service], 50);
  for (const [mode, byTarget] of Object.entries(blocks)) {
    console.log(`${mode}:`);
    for (const name of [service, floor]) {
      const bs = byTarget[name];
      console.log(`  ${name}`);
      row('    post (send) trip', bs.flatMap((b) => b.send));
      row('    delivery, per client', bs.flatMap((b) => b.perClient));
      row('    delivery to the last', bs.flatMap((b) => b.toLast));
    }
    const s = byTarget[service];
    const f = byTarget[floor];
    // Within each round: the stand-in's median against the floor's, both measured in that round.
    const ratios = (pick: (b: Block) => number[]) => s.map((b, i) => median(pick(b)) / median(pick(f[i])));
    const ratio = (pick: (b: Block) => number[]) => range(ratios(pick), x2);
    if (mode === 'all parked') parked = median(ratios((b) => b.perClient));
    const perRound = (bs: Block[], pick: (b: Block) => number[]) => range(bs.map((b) => median(pick(b))), m3);
    console.log(`  median per round (ms), median [min–max] over rounds:`);
    console.log(`    per client:  stand-in ${perRound(s, (b) => b.perClient)}, floor ${perRound(f, (b) => b.perClient)}`);
    console.log(`    to the last: stand-in ${perRound(s, (b) => b.toLast)}, floor ${perRound(f, (b) => b.toLast)}`);
    console.log(`  stand-in / floor, within each round: per client ${ratio((b) => b.perClient)}, to the last ${ratio((b) => b.toLast)}`);
    const p50 = pct(s.flatMap((b) => b.perClient), 50);
    const floorP50 = pct(f.flatMap((b) => b.perClient), 50) / pct(trips[floor], 50);
    console.log(
      `  goal: per-client p50 within 3× the empty round trip: ${p50 <= 3 * emptyMedian ? 'met' : 'not met'} ` +
        `(${(p50 / emptyMedian).toFixed(1)}×; the floor's own: ${floorP50.toFixed(1)}× its empty round trip)`,
    );
  }
  return parked;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
