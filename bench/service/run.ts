// Long-poll delivery benchmark: 200 members long-poll the stand-in (its own process, fresh in-memory database,
// 127.0.0.1 only) while one member posts, and the same 200 clients long-poll a bare node:http server, the floor
// (floor.ts). Rounds alternate between the two, so every ratio to the floor is measured side by side in one run.
// Per message it reports the time until each client has it and the time until the last of them has it. It checks
// that every timed message reached every client exactly once and that over 10,000 messages posted at once to the
// stand-in every client receives every message exactly once. Bounded: fixed counts, and a hard stop after LIMIT_MS.
// Run: npm run bench:service   (BENCH_CLIENTS, BENCH_ROUNDS, BENCH_PER_ROUND, BENCH_VOLUME, BENCH_THREADS)
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startFloor } from './floor';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const ROUNDS = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 7));
const PER_ROUND = Number(process.env.BENCH_PER_ROUND ?? 30);
const VOLUME_MESSAGES = Number(process.env.BENCH_VOLUME ?? 10_000);
const TRIPS_PER_ROUND = 300;
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const POSTERS = 16;
const LIMIT_MS = 300_000;

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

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
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', join(__dirname, '..', '..', 'server', 'main.ts'), '--memory', '--test', '--port', '0', '--web', ''], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: join(__dirname, '..', '..'),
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
  waiting: { id: number; done: () => void } | null;
  stop: () => void;
}

function track(t: Target, client: number, ids: number[], at: number): void {
  for (const id of ids) {
    let g = t.got.get(id);
    if (!g) t.got.set(id, (g = { counts: new Uint16Array(CLIENTS), at: [] }));
    if (g.counts[client]++ === 0) g.at.push(at);
    if (t.waiting && t.waiting.id === id && g.at.length === CLIENTS) t.waiting.done();
  }
}

function startClients(t: Target, clients: { token: string; after: number; upd: number; index: number }[], path?: string): void {
  for (let w = 0; w < THREADS; w++) {
    const share = clients.filter((c) => c.index % THREADS === w);
    const worker = new Worker(join(__dirname, 'client_worker.mjs'), { workerData: { port: t.port, clients: share, path } });
    worker.on('message', (m: { kind: string; client: number; ids: number[]; at: number; message?: string }) => {
      if (m.kind === 'got') track(t, m.client, m.ids, m.at);
      else console.error(`${t.name}: client failed:`, m.message);
    });
    t.workers.push(worker);
  }
}

async function signIn(port: number, email: string): Promise<string> {
  await call(port, 'POST', '/api/chat/code', '', { email, agree: true });
  const box = await call(port, 'GET', `/api/dev/outbox?email=${encodeURIComponent(email)}`);
  const code = (box.body.letters as { code: string }[])[0].code;
  const r = await call(port, 'POST', '/api/chat/login', '', { email, code });
  const token = String(r.body.token);
  await call(port, 'POST', '/api/chat/name', token, { name: email.split('@')[0] });
  return token;
}

async function serviceTarget(): Promise<{ target: Target; poster: string }> {
  const s = await startService();
  const poster = await signIn(s.port, 'bench-poster@example.org');
  const newestRow = await call(s.port, 'GET', '/api/chat/messages?room=general', poster);
  const newest = Math.max(...(newestRow.body.messages as { id: number }[]).map((m) => m.id));
  const clients = [];
  for (let i = 0; i < CLIENTS; i++) clients.push({ token: await signIn(s.port, `bench-${i}@example.org`), after: newest, upd: -1, index: i });
  let n = 0;
  const target: Target = {
    name: 'stand-in',
    port: s.port,
    send: async () => {
      const r = await call(s.port, 'POST', '/api/chat/send', poster, { room: 'general', text: `замер ${n++}` });
      return Number((r.body.message as { id: number }).id);
    },
    parked: async () => Number((await call(s.port, 'GET', '/api/dev/waiters')).body.waiters),
    workers: [],
    got: new Map(),
    waiting: null,
    stop: s.stop,
  };
  startClients(target, clients);
  return { target, poster };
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

async function main(): Promise<void> {
  const hardStop = setTimeout(() => {
    console.error(`benchmark stopped after ${LIMIT_MS / 1000} s`);
    process.exit(2);
  }, LIMIT_MS);
  const stops: (() => void)[] = [];
  try {
    const { target: service, poster } = await serviceTarget();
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
    for (const w of floor.workers) w.postMessage('stop');

    // Volume: 10,000 messages from 16 posters at once to the stand-in, as fast as it takes them.
    service.got.clear();
    const t1 = performance.now();
    let next = 0;
    const posted: number[] = [];
    await Promise.all(
      Array.from({ length: POSTERS }, async () => {
        while (next < VOLUME_MESSAGES) {
          next++;
          const r = await call(service.port, 'POST', '/api/chat/send', poster, { room: 'general', text: `поток ${next}` });
          posted.push(Number((r.body.message as { id: number }).id));
        }
      }),
    );
    const postedAt = performance.now();
    const complete = () => posted.every((id) => (service.got.get(id)?.at.length ?? 0) === CLIENTS);
    while (!complete() && performance.now() - postedAt < 120_000) await pause(20);
    const drained = performance.now();
    for (const w of service.workers) w.postMessage('stop');
    let lost = 0;
    let doubled = 0;
    for (const id of posted) {
      const counts = service.got.get(id)?.counts ?? new Uint16Array(CLIENTS);
      for (const c of counts) {
        if (c === 0) lost++;
        if (c > 1) doubled++;
      }
    }

    report(trips, blocks, service.name, floor.name);
    console.log(
      `\nvolume: ${VOLUME_MESSAGES} messages posted to the stand-in in ${((postedAt - t1) / 1000).toFixed(1)} s, all delivered to ` +
        `${CLIENTS} clients after ${((drained - t1) / 1000).toFixed(1)} s; lost ${lost}, delivered twice ${doubled}`,
    );
    if (wrong.length > 0) {
      console.error(`timed deliveries that went wrong (${wrong.length}):\n  ${wrong.slice(0, 10).join('\n  ')}`);
      process.exitCode = 1;
    }
    if (lost > 0 || doubled > 0) process.exitCode = 1;
  } finally {
    clearTimeout(hardStop);
    for (const stop of stops) stop();
    agent.destroy();
  }
  setTimeout(() => process.exit(process.exitCode ?? 0), 200).unref();
}

function report(trips: Record<string, number[]>, blocks: Record<string, Record<string, Block[]>>, service: string, floor: string): void {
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
    const ratio = (pick: (b: Block) => number[]) => range(s.map((b, i) => median(pick(b)) / median(pick(f[i]))), x2);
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
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
