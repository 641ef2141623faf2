// The floor under bench/service: the same 200 long-polling clients (client_worker.mjs, same threads) against a bare
// node:http server in its own process that only holds polls and answers all of them with a fixed message when one
// is posted: no database, no sign-in, no records. What it measures is what Node's HTTP/1.1 stack and the loopback
// cost on this machine; the stand-in cannot deliver faster than this.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const MESSAGES = Number(process.env.BENCH_LATENCY ?? 200);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);

const SERVER = `
const http = require('node:http');
let id = 0;
const held = new Set();
// About the size of a real answer with one message record.
const pad = 'x'.repeat(380);
const answer = (res) => {
  const body = JSON.stringify({ messages: [{ id, text: pad }], changed: [], upd: 0 });
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
};
const server = http.createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  if (url.pathname === '/wait') {
    if (Number(url.searchParams.get('after')) < id) return answer(res);
    held.add(res);
    res.on('close', () => held.delete(res));
    return;
  }
  if (url.pathname === '/held') return res.end(String(held.size));
  if (url.pathname === '/send') {
    req.resume();
    req.on('end', () => {
      id++;
      const all = [...held];
      held.clear();
      for (const r of all) answer(r);
      res.end(String(id));
    });
    return;
  }
  res.end('{}');
});
server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
`;

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
let port = 0;
function call(method: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, agent, method, path }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    req.setNoDelay(true);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const now = () => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  port = await new Promise<number>((resolve) => child.stdout.on('data', (d: Buffer) => resolve(Number(/port (\d+)/.exec(d.toString())![1]))));
  try {
    for (let i = 0; i < 200; i++) await call('GET', '/health');
    const trips: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const t0 = performance.now();
      await call('GET', '/health');
      trips.push(performance.now() - t0);
    }
    const arrivals = new Map<number, number[]>();
    let waiting: { id: number; left: number; done: () => void } | null = null;
    const workers: Worker[] = [];
    for (let w = 0; w < THREADS; w++) {
      const share = Array.from({ length: CLIENTS }, (_, i) => i)
        .filter((i) => i % THREADS === w)
        .map((index) => ({ token: '', after: 0, upd: 0, index }));
      const worker = new Worker(join(__dirname, 'client_worker.mjs'), { workerData: { port, clients: share, path: '/wait' } });
      worker.on('message', (m: { kind: string; ids: number[]; at: number }) => {
        if (m.kind !== 'got') return;
        for (const id of m.ids) {
          const list = arrivals.get(id) ?? [];
          list.push(m.at);
          arrivals.set(id, list);
          if (waiting && waiting.id === id && --waiting.left === 0) waiting.done();
        }
      });
      workers.push(worker);
    }
    const sent = new Map<number, number>();
    for (let i = 1; i <= MESSAGES; i++) {
      while (Number(await call('GET', '/held')) < CLIENTS) await new Promise((r) => setTimeout(r, 1));
      const done = new Promise<void>((resolve) => (waiting = { id: i, left: CLIENTS - (arrivals.get(i)?.length ?? 0), done: resolve }));
      const t0 = now();
      await call('POST', '/send');
      sent.set(i, t0);
      if (waiting!.left === 0 || (arrivals.get(i)?.length ?? 0) >= CLIENTS) waiting!.done();
      await done;
    }
    const delivery: number[] = [];
    for (const [id, t0] of sent) for (const at of arrivals.get(id) ?? []) delivery.push(at - t0);
    for (const w of workers) w.postMessage('stop');
    const f = (x: number) => `${x.toFixed(3)} ms`.padStart(12);
    console.log(`bare node:http floor (${CLIENTS} clients, all held, ${THREADS} client threads)`);
    console.log(`${''.padEnd(24)}${['p50', 'p90', 'p99'].map((h) => h.padStart(12)).join(' ')}`);
    console.log(`${'empty round trip'.padEnd(24)}${[50, 90, 99].map((p) => f(pct(trips, p))).join(' ')}`);
    console.log(`${'delivery to all'.padEnd(24)}${[50, 90, 99].map((p) => f(pct(delivery, p))).join(' ')}`);
    console.log(`${'  ratio to empty trip'.padEnd(24)}${[50, 90, 99].map((p) => `${(pct(delivery, p) / pct(trips, p)).toFixed(1)}×`.padStart(12)).join(' ')}`);
  } finally {
    child.kill('SIGTERM');
    agent.destroy();
  }
  setTimeout(() => process.exit(0), 200).unref();
}

void main();
