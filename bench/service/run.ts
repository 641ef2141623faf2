// Long-poll delivery benchmark: 200 members long-poll the stand-in (run in its own process, fresh in-memory
// database, 127.0.0.1 only); one member posts. Prints delivery-time percentiles beside the round trip of an empty
// request, and checks that over 10,000 messages every client receives every message exactly once.
// Bounded: fixed counts, and a hard stop after LIMIT_MS.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const LATENCY_MESSAGES = Number(process.env.BENCH_LATENCY ?? 200);
const VOLUME_MESSAGES = Number(process.env.BENCH_VOLUME ?? 10_000);
const EMPTY_TRIPS = 2000;
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const POSTERS = 16;
const LIMIT_MS = 240_000;

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
let base = { host: '127.0.0.1', port: 0 };

type Answer = { status: number; body: Record<string, unknown> };
function call(method: string, path: string, token = '', body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = request(
      {
        ...base,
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
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(parts).toString('utf8')) });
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

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const ms = (x: number) => `${x.toFixed(3)} ms`;

async function startServer(): Promise<() => void> {
  const child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []), '--import', 'tsx', join(__dirname, '..', '..', 'server', 'main.ts'), '--memory', '--test', '--port', '0', '--web', ''], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: join(__dirname, '..', '..'),
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m && base.port === 0) {
        base = { host: '127.0.0.1', port: Number(m[1]) };
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout.resume();
  return () => child.kill('SIGTERM');
}

async function signIn(email: string): Promise<string> {
  await call('POST', '/api/chat/code', '', { email, agree: true });
  const box = await call('GET', `/api/dev/outbox?email=${encodeURIComponent(email)}`);
  const code = (box.body.letters as { code: string }[])[0].code;
  const r = await call('POST', '/api/chat/login', '', { email, code });
  const token = String(r.body.token);
  await call('POST', '/api/chat/name', token, { name: email.split('@')[0] });
  return token;
}

type Client = { token: string; after: number; upd: number; index: number; got: Map<number, number> };
const now = () => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  const hardStop = setTimeout(() => {
    console.error(`benchmark stopped after ${LIMIT_MS / 1000} s`);
    process.exit(2);
  }, LIMIT_MS);
  const stopServer = await startServer();
  try {
    // Empty round trip: the smallest request the service answers, one at a time on a kept-alive connection.
    for (let i = 0; i < 200; i++) await call('GET', '/api/health');
    const trips: number[] = [];
    for (let i = 0; i < EMPTY_TRIPS; i++) {
      const t0 = performance.now();
      await call('GET', '/api/health');
      trips.push(performance.now() - t0);
    }

    const poster = await signIn('bench-poster@example.org');
    const clients: Client[] = [];
    const newestRow = await call('GET', '/api/chat/messages?room=general', poster);
    const newest = Math.max(...(newestRow.body.messages as { id: number }[]).map((m) => m.id));
    for (let i = 0; i < CLIENTS; i++) {
      clients.push({ token: await signIn(`bench-${i}@example.org`), after: newest, upd: -1, index: i, got: new Map() });
    }

    const sent = new Map<number, number>();
    const arrivals = new Map<number, number[]>();
    let measuring = true;
    let waiting: { id: number; left: number; done: () => void } | null = null;
    const onMessage = (client: number, ids: number[], at: number) => {
      const c = clients[client];
      for (const id of ids) {
        c.got.set(id, (c.got.get(id) ?? 0) + 1);
        c.after = Math.max(c.after, id);
        // A client may get the message before the send has answered with its id: the time is kept until then.
        if (measuring) {
          const list = arrivals.get(id);
          if (list) list.push(at);
          else arrivals.set(id, [at]);
        }
        if (waiting && waiting.id === id && --waiting.left === 0) waiting.done();
      }
    };
    const workers: Worker[] = [];
    for (let w = 0; w < THREADS; w++) {
      const share = clients.filter((c) => c.index % THREADS === w).map(({ token, after, upd, index }) => ({ token, after, upd, index }));
      const worker = new Worker(join(__dirname, 'client_worker.mjs'), { workerData: { port: base.port, clients: share } });
      worker.on('message', (m: { kind: string; client: number; ids: number[]; at: number; message?: string }) => {
        if (m.kind === 'got') onMessage(m.client, m.ids, m.at);
        else console.error('client failed:', m.message);
      });
      workers.push(worker);
    }
    await new Promise((r) => setTimeout(r, 1000));

    // Latency: one message at a time, the next only when all clients have it. "Back to back" posts the next at once,
    // while the clients' new polls are still arriving; "all parked" first waits until the service holds a poll of
    // every client (the situation of the goal: 200 clients long-polling, one message posted).
    const latency = async (settle: boolean) => {
      const sendTrips: number[] = [];
      const delivery: number[] = [];
      sent.clear();
      arrivals.clear();
      measuring = true;
      for (let i = 0; i < LATENCY_MESSAGES; i++) {
        if (settle) {
          while (Number((await call('GET', '/api/dev/waiters')).body.waiters) < CLIENTS) await new Promise((r) => setTimeout(r, 1));
        }
        const done = new Promise<void>((resolve) => (waiting = { id: -1, left: CLIENTS, done: resolve }));
        const t0 = now();
        const r = await call('POST', '/api/chat/send', poster, { room: 'general', text: `замер ${i}` });
        sendTrips.push(now() - t0);
        const id = Number((r.body.message as { id: number }).id);
        sent.set(id, t0);
        // Some clients may have received it before the send answered.
        const already = clients.filter((c) => c.got.has(id)).length;
        waiting!.id = id;
        waiting!.left = CLIENTS - already;
        if (waiting!.left === 0) waiting!.done();
        await done;
      }
      measuring = false;
      for (const [id, t0] of sent) for (const at of arrivals.get(id) ?? []) delivery.push(at - t0);
      return { sendTrips, delivery };
    };
    const backToBack = await latency(false);
    const parked = await latency(true);
    const firstVolumeId = { v: 0 };

    // Volume: 10,000 messages from 16 posters at once, as fast as the service takes them.
    const t1 = performance.now();
    let next = 0;
    const posted: number[] = [];
    await Promise.all(
      Array.from({ length: POSTERS }, async () => {
        while (next < VOLUME_MESSAGES) {
          next++;
          const r = await call('POST', '/api/chat/send', poster, { room: 'general', text: `поток ${next}` });
          posted.push(Number((r.body.message as { id: number }).id));
        }
      }),
    );
    const postedAt = performance.now();
    firstVolumeId.v = Math.min(...posted);
    const lastId = Math.max(...posted);
    while (clients.some((c) => c.after < lastId) && performance.now() - postedAt < 120_000) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const drained = performance.now();
    for (const w of workers) w.postMessage('stop');

    let lost = 0;
    let doubled = 0;
    for (const c of clients) {
      for (const id of posted) {
        const n = c.got.get(id) ?? 0;
        if (n === 0) lost++;
        if (n > 1) doubled++;
      }
    }

    const emptyMedian = pct(trips, 50);
    const row = (label: string, xs: number[]) =>
      console.log(`${label.padEnd(24)}${[50, 90, 99, 100].map((p) => ms(pct(xs, p)).padStart(12)).join(' ')}`);
    console.log(`\nservice long-poll benchmark (${CLIENTS} clients, 127.0.0.1, service in its own process)`);
    console.log(`${''.padEnd(24)}${['p50', 'p90', 'p99', 'max'].map((h) => h.padStart(12)).join(' ')}`);
    row('empty round trip', trips);
    const ratio = (xs: number[]) =>
      console.log(`${'  ratio to empty trip'.padEnd(24)}${[50, 90, 99].map((p) => `${(pct(xs, p) / pct(trips, p)).toFixed(1)}×`.padStart(12)).join(' ')}`);
    for (const [name, run] of [['back to back', backToBack], ['all parked', parked]] as const) {
      console.log(`${name}:`);
      row('  post (send) trip', run.sendTrips);
      row('  delivery to all', run.delivery);
      ratio(run.delivery);
      console.log(
        `  (${run.delivery.length} deliveries of ${LATENCY_MESSAGES} messages; goal: p50 within 3× the empty round trip: ${pct(run.delivery, 50) <= 3 * emptyMedian ? 'met' : 'not met'})`,
      );
    }
    console.log(
      `volume: ${VOLUME_MESSAGES} messages posted in ${((postedAt - t1) / 1000).toFixed(1)} s, all delivered to ${CLIENTS} clients after ${((drained - t1) / 1000).toFixed(1)} s; lost ${lost}, delivered twice ${doubled}`,
    );
    if (lost > 0 || doubled > 0) process.exitCode = 1;
  } finally {
    clearTimeout(hardStop);
    stopServer();
    agent.destroy();
  }
  setTimeout(() => process.exit(process.exitCode ?? 0), 200).unref();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
