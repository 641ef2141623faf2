// Abuse benchmark: the stand-in (its own process, fresh in-memory database, 127.0.0.1 only) under clients that hold
// its connections and memory or try to lock a member out. Each loopback address 127.x.y.z stands for one client
// address. Cases, each bounded in count and time:
//   (a) idle connections, more than the service's open-file limit (several holding processes, as each has a limit
//       of its own): first all from the member's own address, then spread over many;
//   (b) slow-drip clients: headers sent a byte a second;
//   (c) stalled downloads: clients ask for a big file (uploaded by an admin first) and never read;
//   (d) sign-in lockout: a stranger sends wrong codes for a member's address, then the member uses the right one,
//       with the caps of a real run (the service runs with --real-limits);
//   (e) big sign-in bodies: 1,024 code requests without a session, each sending 1.9 MB and then a byte now and then;
//   (f) slow sign-in bodies from 41 addresses × 256, more than all the service's places;
//   (g) web-build readers: 4,000 clients ask for a 1 MB file of the build and never read;
//   (h) one member's token holding long polls from 41 addresses × 256;
//   (i) held uploads: a member with 25 MB of quota left holds 30 uploads of 19 MB, and one upload drips.
// During and after each it reads the service's resident memory (VmRSS) and open files from /proc, and times a normal
// member's GET /api/chat/rooms on a fresh connection. Goals, each failing the exit code: every member request
// answered in full within 100 ms and within 3× the baseline's median, and each case's own goal (in its row).
// Run: npm run bench:abuse
//   (BENCH_IDLE, BENCH_DRIP, BENCH_STALLED, BENCH_FILE_MB, BENCH_GUESSES, BENCH_PROBES; BENCH_ROOT: another
//   checkout whose server/main.ts to run)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

const ROOT = process.env.BENCH_ROOT ?? join(__dirname, '..', '..');
// Connections from one address are bounded by its ephemeral ports (32768-60999 here) and need some left for the
// member; spread over addresses by what a run should take.
const ONE_ADDRESS_MAX = 25_000;
const IDLE_MAX = 60_000;
const DRIP = Number(process.env.BENCH_DRIP ?? 5_000);
const STALLED = Number(process.env.BENCH_STALLED ?? 30);
const FILE_MB = Number(process.env.BENCH_FILE_MB ?? 19);
const GUESSES = Number(process.env.BENCH_GUESSES ?? 20);
const PROBES = Number(process.env.BENCH_PROBES ?? 7);
const PHASE_LIMIT_MS = { idle: 30_000, drip: 25_000, stalled: 100_000 };
const LIMIT_MS = 600_000;
/** A member request counts as answered within this, and within BASELINE_TIMES the baseline's median. */
const ANSWER_MS = 100;
const BASELINE_TIMES = 3;
let baselineMs = Infinity;
const WEB_FILE = '/assets/big.0123456789abcdef0123456789abcdef.png';

const MEMBER = 'vera@example.org';
const ADMIN = 'alisa@example.org';
const LOCKED = 'boris@example.com';

const pause = (t: number) => new Promise((r) => setTimeout(r, t));
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function procLimit(pid: number | 'self'): number {
  const line = readFileSync(`/proc/${pid}/limits`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3]);
}
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}
function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
}

async function startService(web: string, real = true): Promise<{ child: ChildProcess; port: number; limit: number }> {
  // A higher file limit for the service if this user may raise it; the limit it really got is reported.
  const cmd =
    'ulimit -Hn 1048576 2>/dev/null; ulimit -n "$(ulimit -Hn)" 2>/dev/null; ' +
    `exec "${process.execPath}" --import tsx server/main.ts --memory --test${real ? ' --real-limits' : ''} --port 0 --web '${web}'`;
  const child = spawn('sh', ['-c', cmd], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, port, limit: procLimit(child.pid!) };
}

type Answer = { status: number; body: Record<string, unknown> };
function call(
  port: number,
  method: string,
  path: string,
  o: { token?: string; body?: unknown; from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const data =
      o.body === undefined
        ? undefined
        : Buffer.isBuffer(o.body)
          ? o.body
          : Buffer.from(JSON.stringify(o.body));
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: o.from ?? '127.0.0.1',
        agent: false,
        method,
        path,
        headers: {
          ...(o.token ? { 'X-Chat-Token': o.token } : {}),
          ...(data
            ? {
                'Content-Type': Buffer.isBuffer(o.body) ? 'application/octet-stream' : 'application/json',
                'Content-Length': data.length,
              }
            : {}),
          ...o.headers,
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          let body: Record<string, unknown> = { text };
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // not JSON: kept as text
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function signIn(port: number, email: string, from?: string): Promise<string> {
  await call(port, 'POST', '/api/chat/code', { body: { email, agree: true }, from });
  const box = await call(port, 'GET', `/api/dev/outbox?email=${encodeURIComponent(email)}`);
  const code = (box.body.letters as { code: string }[])[0].code;
  const r = await call(port, 'POST', '/api/chat/login', { body: { email, code }, from });
  if (r.status !== 200) throw new Error(`sign-in of ${email}: ${r.status} ${JSON.stringify(r.body)}`);
  return String(r.body.token);
}

type Probe = { ok: boolean; ms: number; why?: string };
/** A normal member's request on a connection of its own: answered in full, with the rooms, within a second. */
function probe(port: number, token: string): Promise<Probe> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const end = (ok: boolean, why?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.destroy();
      resolve({ ok, ms: performance.now() - t0, why });
    };
    const req = request(
      { host: '127.0.0.1', port, agent: false, path: '/api/chat/rooms', headers: { 'X-Chat-Token': token } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          let rooms = 0;
          try {
            rooms =
              (JSON.parse(Buffer.concat(parts).toString('utf8')) as { rooms?: unknown[] }).rooms?.length ?? 0;
          } catch {
            rooms = 0;
          }
          end(
            res.statusCode === 200 && rooms > 0,
            res.statusCode === 200 ? (rooms > 0 ? undefined : 'no rooms') : `status ${res.statusCode}`,
          );
        });
      },
    );
    const timer = setTimeout(() => end(false, 'no answer within 1 s'), 1000);
    req.on('error', (e) => end(false, e.message));
    req.end();
  });
}

async function probes(port: number, token: string): Promise<Probe[]> {
  const out: Probe[] = [];
  for (let i = 0; i < PROBES; i++) out.push(await probe(port, token));
  return out;
}

type Row = { name: string; load: string; seen: string; rss: number; files: number; member: Probe[]; goal?: [string, boolean] };
const rows: Row[] = [];
/** A member request met the goal: answered in full, within ANSWER_MS and BASELINE_TIMES the baseline's median. */
const inTime = (p: Probe) => p.ok && p.ms <= ANSWER_MS && p.ms <= BASELINE_TIMES * baselineMs;
function record(row: Row): void {
  rows.push(row);
  const ok = row.member.filter(inTime).length;
  const why = [...new Set(row.member.filter((p) => !p.ok).map((p) => p.why))].join('; ');
  console.log(
    `${row.name}: ${row.load}; ${row.seen}; RSS ${row.rss.toFixed(0)} MB, ${row.files} open files; member answered ` +
      `${ok}/${row.member.length} in time (median ${median(row.member.map((p) => p.ms)).toFixed(1)} ms, ` +
      `max ${Math.max(...row.member.map((p) => p.ms)).toFixed(1)} ms)${why ? `; failures: ${why}` : ''}` +
      (row.goal ? `; goal ${row.goal[1] ? 'met' : 'NOT MET'}: ${row.goal[0]}` : ''),
  );
}

/** Raw connections that record when the service closes them and what it sent first. */
type Held = { socket: Socket; opened: number; closedAt?: number; first: string };
function open(port: number, from: string, onOpen?: (h: Held) => void): Promise<Held | undefined> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    const h: Held = { socket, opened: 0, first: '' };
    socket.on('connect', () => {
      h.opened = performance.now();
      onOpen?.(h);
      resolve(h);
    });
    socket.on('data', (d: Buffer) => {
      if (h.first.length < 64) h.first += d.toString('latin1');
    });
    socket.on('close', () => {
      h.closedAt ??= performance.now();
      resolve(undefined);
    });
    socket.on('error', () => undefined);
  });
}

/** Opens `count` connections, `parallel` at a time, from the addresses `from(i)`; answers those that opened. */
async function openMany(
  port: number,
  count: number,
  from: (i: number) => string,
  deadline: number,
  onOpen?: (h: Held) => void,
): Promise<{ held: Held[]; failed: number }> {
  const held: Held[] = [];
  let next = 0;
  let failed = 0;
  const worker = async () => {
    while (next < count && performance.now() < deadline) {
      const h = await open(port, from(next++), onOpen);
      if (h) held.push(h);
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: 256 }, worker));
  return { held, failed };
}

const still = (hs: Held[]) => hs.filter((h) => h.closedAt === undefined).length;
const closeAll = async (hs: Held[]) => {
  for (const h of hs) h.socket.destroy();
  await pause(200);
};
/** Loopback addresses from number `base` on, a new one for every `per` connections. */
const spread = (base: number, per: number) => (i: number) => {
  const n = base + Math.floor(i / per);
  return `127.${(n >> 8) & 255}.${n & 255}.1`;
};

type Holder = { child: ChildProcess; next: () => Promise<Record<string, number>> };
function holder(): Holder {
  const child = fork(join(__dirname, 'holder.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting: ((m: Record<string, number>) => void)[] = [];
  child.on('message', (m: Record<string, number>) => waiting.shift()?.(m));
  return { child, next: () => new Promise((resolve) => waiting.push(resolve)) };
}

/**
 * `count` idle connections held by as many processes as their file limits need. `per` connections share an address
 * (0: all from 127.0.0.1, the member's own).
 */
async function idleCase(
  port: number,
  pid: number,
  token: string,
  name: string,
  count: number,
  per: number,
): Promise<void> {
  const share = procLimit('self') - 400;
  const own = openFiles(pid);
  const holders: Holder[] = [];
  const t0 = performance.now();
  const opened: Promise<Record<string, number>>[] = [];
  for (let offset = 0; offset < count; offset += share) {
    const h = holder();
    holders.push(h);
    const answer = h.next();
    h.child.send({
      kind: 'open',
      port,
      count: Math.min(share, count - offset),
      first: 1,
      per,
      offset,
      withinMs: PHASE_LIMIT_MS.idle / 2,
    });
    opened.push(answer);
  }
  const got = await Promise.all(opened);
  const secs = ((performance.now() - t0) / 1000).toFixed(1);
  const total = got.reduce((s, m) => s + m.opened, 0);
  const failed = got.reduce((s, m) => s + m.failed, 0);
  // Give the service a moment to deal with the last of them before looking.
  await pause(300);
  const rss = rssMb(pid);
  const files = openFiles(pid);
  const member = await probes(port, token);
  const closed = (
    await Promise.all(
      holders.map((h) => {
        const answer = h.next();
        h.child.send({ kind: 'count' });
        return answer;
      }),
    )
  ).reduce((s, m) => s + m.closed, 0);
  record({
    name,
    load: `${total} opened by ${holders.length} processes in ${secs} s (${failed} failed to open)`,
    // What the service itself holds (its open files beyond those it had), not what the holders have noticed yet.
    seen: `the service holds ${files - own} of ${total}, ${closed} closed by it so far`,
    rss,
    files,
    member,
  });
  await Promise.all(
    holders.map(
      (h) =>
        new Promise((done) => {
          h.child.once('exit', done);
          h.child.send({ kind: 'stop' });
        }),
    ),
  );
  await pause(500);
}

async function dripCase(port: number, pid: number, token: string): Promise<void> {
  const text = 'GET /api/chat/rooms HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Drip: ';
  const t0 = performance.now();
  const deadline = t0 + PHASE_LIMIT_MS.drip;
  const sent = new Map<Held, number>();
  const { held, failed } = await openMany(port, DRIP, spread(1000, 100), t0 + 10_000, (h) => {
    h.socket.write(text[0]);
    sent.set(h, 1);
  });
  // One byte a second on each, the headers never finishing.
  const timer = setInterval(() => {
    for (const h of held) {
      if (h.closedAt !== undefined) continue;
      const n = sent.get(h) ?? 0;
      h.socket.write(n < text.length ? text[n] : 'a');
      sent.set(h, n + 1);
    }
  }, 1000);
  await pause(3000);
  const rss = rssMb(pid);
  const files = openFiles(pid);
  const member = await probes(port, token);
  while (still(held) > 0 && performance.now() < deadline) await pause(250);
  clearInterval(timer);
  const cut = held.filter((h) => h.closedAt !== undefined);
  const after = cut.map((h) => (h.closedAt! - h.opened) / 1000);
  const answers = [...new Set(cut.map((h) => h.first.split('\r\n')[0] || 'closed without an answer'))].join(
    ', ',
  );
  record({
    name: '(b) slow drip',
    load: `${held.length} clients, ${DRIP / 100} addresses, a header byte a second (${failed} failed to open)`,
    seen:
      `${cut.length} cut within ${(PHASE_LIMIT_MS.drip / 1000).toFixed(0)} s` +
      (cut.length
        ? ` after median ${median(after).toFixed(1)} s (max ${Math.max(...after).toFixed(1)} s; ${answers})`
        : ''),
    rss,
    files,
    member,
  });
  await closeAll(held);
}

async function stalledCase(port: number, pid: number, token: string, admin: string): Promise<void> {
  const size = FILE_MB * 1024 * 1024;
  const up = await call(port, 'POST', `/api/chat/file?room=general&name=${encodeURIComponent('схема.pdf')}`, {
    token: admin,
    // A PDF's header first: uploads are checked against their kind.
    body: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size - 9, 7)]),
  });
  const url = (up.body.message as { meta?: { file?: { url?: string } } } | undefined)?.meta?.file?.url;
  if (up.status !== 200 || !url)
    throw new Error(`upload: ${up.status} ${JSON.stringify(up.body).slice(0, 200)}`);
  const check = await call(port, 'GET', url, { token });
  if (check.status !== 200 || String(check.body.text ?? '').length !== size)
    throw new Error(`download: ${check.status}`);
  await pause(500);
  const before = { rss: rssMb(pid), files: openFiles(pid) };
  const t0 = performance.now();
  const held: Held[] = [];
  for (let i = 0; i < STALLED; i++) {
    const h = await open(port, `127.0.40.${1 + i}`);
    if (!h) continue;
    // Never read: what the service sends piles up in its own buffers.
    h.socket.pause();
    h.socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Chat-Token: ${token}\r\n\r\n`);
    held.push(h);
  }
  let peak = 0;
  const sample = () => (peak = Math.max(peak, rssMb(pid)));
  for (let i = 0; i < 12; i++) {
    sample();
    await pause(250);
  }
  const member = await probes(port, token);
  sample();
  // The service lets a stalled answer go when its file count is back where it was.
  let letGo: number | undefined;
  while (performance.now() - t0 < PHASE_LIMIT_MS.stalled) {
    sample();
    if (openFiles(pid) <= before.files) {
      letGo = (performance.now() - t0) / 1000;
      break;
    }
    await pause(500);
  }
  const after = rssMb(pid);
  record({
    name: '(c) stalled downloads',
    load: `${held.length} clients ask for a ${FILE_MB} MB file and never read`,
    seen:
      `RSS ${before.rss.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB; ` +
      (letGo !== undefined
        ? `the service let them go after ${letGo.toFixed(0)} s (RSS then ${after.toFixed(0)} MB)`
        : `still held at ${(PHASE_LIMIT_MS.stalled / 1000).toFixed(0)} s`),
    rss: peak,
    files: openFiles(pid),
    member,
  });
  await closeAll(held);
}

async function lockoutCase(port: number, pid: number, token: string): Promise<void> {
  const phone = { 'X-Phone-ID': 'owner-phone' };
  const asked = await call(port, 'POST', '/api/chat/code', {
    body: { email: LOCKED, agree: true },
    headers: phone,
  });
  const box = await call(port, 'GET', `/api/dev/outbox?email=${encodeURIComponent(LOCKED)}`);
  const right = (box.body.letters as { code: string }[])[0]?.code;
  if (asked.status !== 200 || !right) throw new Error(`code for ${LOCKED}: ${asked.status}`);
  const statuses = new Map<number, number>();
  for (let i = 0; i < GUESSES; i++) {
    const wrong = String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
    const r = await call(port, 'POST', '/api/chat/login', {
      body: { email: LOCKED, code: wrong },
      from: '127.0.50.1',
      headers: { 'X-Phone-ID': 'stranger' },
    });
    statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  }
  const owner = await call(port, 'POST', '/api/chat/login', {
    body: { email: LOCKED, code: right },
    headers: phone,
  });
  const rss = rssMb(pid);
  const member = await probes(port, token);
  record({
    name: '(d) sign-in lockout',
    load: `a stranger sends ${GUESSES} wrong codes for ${LOCKED}`,
    seen:
      `stranger got ${[...statuses].map(([s, n]) => `${s}×${n}`).join(' ')}; ` +
      (owner.status === 200
        ? 'owner signed in with the right code'
        : `owner refused (${owner.status}: ${String(owner.body.error ?? '')})`),
    rss,
    files: openFiles(pid),
    member,
    goal: ['the owner signs in with the right code', owner.status === 200],
  });
}

/** Samples the service's RSS every 100 ms while `during` runs; the peak. */
async function peakWhile(pid: number, during: () => Promise<void>): Promise<number> {
  let peak = rssMb(pid);
  let on = true;
  const sampler = (async () => {
    while (on) {
      peak = Math.max(peak, rssMb(pid));
      await pause(100);
    }
  })();
  try {
    await during();
  } finally {
    on = false;
    await sampler;
  }
  return peak;
}

/** Waits until `cond` or `ms` passed; the seconds it took, or undefined. */
async function within(ms: number, cond: () => boolean): Promise<number | undefined> {
  const t0 = performance.now();
  while (!cond()) {
    if (performance.now() - t0 > ms) return undefined;
    await pause(100);
  }
  return (performance.now() - t0) / 1000;
}

const BIG_BODY = Buffer.alloc(1_900_000, 0x20);

async function bigBodiesCase(port: number, pid: number, token: string): Promise<void> {
  const before = rssMb(pid);
  let held: Held[] = [];
  const peak = await peakWhile(pid, async () => {
    const got = await openMany(port, 1024, spread(2000, 256), performance.now() + 15_000, (h) => {
      h.socket.write(`POST /api/chat/code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${BIG_BODY.length + 1}\r\n\r\n`);
      // One buffer for all of them: what piles up is the service's, not this process's.
      h.socket.write(BIG_BODY);
    });
    held = got.held;
    await pause(2000);
  });
  const member = await probes(port, token);
  const drip = setInterval(() => held.forEach((h) => h.closedAt === undefined && h.socket.write(' ')), 1000);
  const gone = await within(30_000, () => still(held) === 0);
  clearInterval(drip);
  const growth = peak - before;
  record({
    name: '(e) big sign-in bodies',
    load: `${held.length} code requests without a session, 1.9 MB each, then a byte a second`,
    seen: `RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB; ${gone !== undefined ? `all closed after ${gone.toFixed(1)} s` : `${still(held)} still open at 30 s`}`,
    rss: peak,
    files: openFiles(pid),
    member,
    goal: ['memory grows by at most 64 MB and every one is closed within 30 s', growth <= 64 && gone !== undefined],
  });
  await closeAll(held);
}

async function slowBodiesCase(port: number, pid: number, token: string): Promise<void> {
  const count = 41 * 256;
  let held: Held[] = [];
  const got = await openMany(port, count, spread(3000, 256), performance.now() + 20_000, (h) => {
    h.socket.write(`POST /api/chat/code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
  });
  held = got.held;
  const drip = setInterval(() => held.forEach((h) => h.closedAt === undefined && h.socket.write(' ')), 1000);
  await pause(1000);
  const member = await probes(port, token);
  const files = openFiles(pid);
  const gone = await within(40_000, () => still(held) === 0);
  clearInterval(drip);
  const ok = member.filter(inTime).length;
  record({
    name: '(f) slow sign-in bodies',
    load: `${held.length} code requests from 41 addresses, a byte a second (${got.failed} failed to open)`,
    seen: `${gone !== undefined ? `all closed by the service after ${gone.toFixed(1)} s` : `${still(held)} still open at 40 s`}`,
    rss: rssMb(pid),
    files,
    member,
    goal: ['the member finds a place every time, and the slow bodies are all cut within 40 s', ok === member.length && gone !== undefined],
  });
  await closeAll(held);
}

async function webReadersCase(port: number, pid: number, token: string): Promise<void> {
  const before = rssMb(pid);
  let held: Held[] = [];
  const peak = await peakWhile(pid, async () => {
    const got = await openMany(port, 4000, spread(5000, 250), performance.now() + 15_000, (h) => {
      h.socket.pause();
      h.socket.write(`GET ${WEB_FILE} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\n\r\n`);
    });
    held = got.held;
    await pause(2000);
  });
  const member = await probes(port, token);
  const after = rssMb(pid);
  record({
    name: '(g) web-build readers',
    load: `${held.length} clients ask for a 1 MB file of the web build and never read`,
    seen: `RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, ${after.toFixed(0)} MB after`,
    rss: peak,
    files: openFiles(pid),
    member,
    goal: ['memory grows by at most 64 MB', peak - before <= 64],
  });
  await closeAll(held);
}

async function pollsCase(port: number, pid: number, token: string): Promise<void> {
  const intruder = await signIn(port, 'intruder@example.org', '127.0.60.1');
  const first = await call(port, 'GET', '/api/chat/wait?after=0&upd=-1&timeout=0', { token: intruder });
  const upd = Number(first.body.upd);
  const after = 1_000_000_000;
  const count = 41 * 256;
  const got = await openMany(port, count, spread(7000, 256), performance.now() + 20_000, (h) => {
    h.socket.write(`GET /api/chat/wait?after=${after}&upd=${upd}&timeout=25 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Chat-Token: ${intruder}\r\n\r\n`);
  });
  await pause(1000);
  const waiters = Number((await call(port, 'GET', '/api/dev/waiters')).body.waiters);
  const member = await probes(port, token);
  record({
    name: '(h) one token, many polls',
    load: `${got.held.length} long polls with one member's token from 41 addresses (${got.failed} failed to open)`,
    seen: `the service holds ${waiters} polls`,
    rss: rssMb(pid),
    files: openFiles(pid),
    member,
    goal: ['the service holds at most a few polls of the session (4)', waiters <= 4],
  });
  await closeAll(got.held);
}

/** Bytes in the service's file folder (stored files and uploads in flight). */
function diskBytes(pid: number): { all: number; parts: number } {
  const out = { all: 0, parts: 0 };
  for (const d of readdirSync(tmpdir()).filter((n) => n.startsWith(`velmora-files-${pid}-`))) {
    for (const f of readdirSync(join(tmpdir(), d))) {
      const size = statSync(join(tmpdir(), d, f)).size;
      out.all += size;
      if (f.endsWith('.part')) out.parts += size;
    }
  }
  return out;
}

async function uploadsCase(port: number, pid: number, token: string): Promise<void> {
  const MB = 1024 * 1024;
  const uploader = await signIn(port, 'uploader@example.org', '127.0.61.1');
  await call(port, 'POST', '/api/chat/name', { token: uploader, body: { name: 'Загрузчица' } });
  // 475 of the 500 MB quota used: 25 MB left.
  // A PDF header first: the service checks what an upload starts with.
  const chunk = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(19 * MB - 9, 3)]);
  for (let used = 0; used < 475 * MB; ) {
    const size = Math.min(chunk.length, 475 * MB - used);
    const r = await call(port, 'POST', `/api/chat/file?room=general&name=fill${used}.pdf`, { token: uploader, body: chunk.subarray(0, size) });
    if (r.status !== 200) throw new Error(`filling the quota: ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`);
    used += size;
  }
  const stored = diskBytes(pid).all;
  const held: Held[] = [];
  const head = (len: number) =>
    `POST /api/chat/file?room=general&name=held.pdf HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Chat-Token: ${uploader}\r\n` +
    `Content-Type: application/octet-stream\r\nContent-Length: ${len}\r\n\r\n`;
  for (let i = 0; i < 30; i++) {
    const h = await open(port, `127.0.62.${i + 1}`);
    if (!h) continue;
    h.socket.write(head(20 * MB));
    h.socket.write(chunk);
    held.push(h);
  }
  await pause(3000);
  const inFlight = diskBytes(pid).all - stored;
  const member = await probes(port, token);
  await closeAll(held);
  // One upload that drips a byte a second after its first MB.
  const drip = await open(port, '127.0.63.1');
  let cutAfter: number | undefined;
  if (drip) {
    drip.socket.write(head(2 * MB));
    drip.socket.write(chunk.subarray(0, MB));
    const timer = setInterval(() => drip.closedAt === undefined && drip.socket.write(' '), 1000);
    cutAfter = await within(60_000, () => drip.closedAt !== undefined);
    clearInterval(timer);
    drip.socket.destroy();
  }
  record({
    name: '(i) held uploads',
    load: `a member with 25 MB left holds 30 uploads of 19 MB; one more drips after 1 MB (a service without the send limit)`,
    seen: `${(inFlight / MB).toFixed(0)} MB of them on disk; the dripping one ${cutAfter !== undefined ? `cut after ${cutAfter.toFixed(0)} s` : 'still held at 60 s'}`,
    rss: rssMb(pid),
    files: openFiles(pid),
    member,
    goal: ['at most the 25 MB left on disk, and the dripping upload cut within 30 s', inFlight <= 25 * MB && cutAfter !== undefined && cutAfter <= 30],
  });
}

async function main(): Promise<void> {
  const hardStop = setTimeout(() => {
    console.error(`abuse benchmark: still running after ${LIMIT_MS / 1000} s, stopped`);
    process.exit(1);
  }, LIMIT_MS);
  hardStop.unref();
  // A web build of one page and one 1 MB file that no compression shrinks.
  const web = mkdtempSync(join(tmpdir(), 'velmora-abuse-web-'));
  writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
  mkdirSync(join(web, 'assets'));
  writeFileSync(join(web, WEB_FILE), randomBytes(1024 * 1024));
  const { child, port, limit } = await startService(web);
  const pid = child.pid!;
  try {
    // More than the service could hold were it to keep them all (each holding process has its own file limit).
    const idle = Number(process.env.BENCH_IDLE ?? Math.min(IDLE_MAX, limit + 5_000));
    console.log(
      `service pid ${pid} on port ${port}; open-file limit: service ${limit}, this process ${procLimit('self')}; ${idle} idle connections per idle case`,
    );
    const token = await signIn(port, MEMBER);
    const admin = await signIn(port, ADMIN);
    const base = await probes(port, token);
    baselineMs = median(base.map((p) => p.ms));
    record({ name: 'baseline', load: 'nothing else', seen: '', rss: rssMb(pid), files: openFiles(pid), member: base });
    await idleCase(port, pid, token, "(a) idle, member's address", Math.min(idle, ONE_ADDRESS_MAX), 0);
    await idleCase(port, pid, token, '(a) idle, many addresses', idle, 100);
    await dripCase(port, pid, token);
    await stalledCase(port, pid, token, admin);
    await lockoutCase(port, pid, token);
    await bigBodiesCase(port, pid, token);
    await slowBodiesCase(port, pid, token);
    await webReadersCase(port, pid, token);
    await pollsCase(port, pid, token);
    // Held uploads are sends too: the send limit would refuse all but the first few before the quota is reached, so
    // this case has a service of its own without that limit.
    const up = await startService(web, false);
    try {
      await uploadsCase(up.port, up.child.pid!, await signIn(up.port, MEMBER));
    } finally {
      up.child.kill('SIGTERM');
    }
  } finally {
    child.kill('SIGTERM');
    rmSync(web, { recursive: true, force: true });
  }

  console.log(
    `\ncase                       | server RSS | open files | member in time | median ms | max ms | goal | what the service did`,
  );
  let failed = 0;
  for (const r of rows) {
    const ok = r.member.filter(inTime).length;
    const met = ok === r.member.length && (r.goal?.[1] ?? true);
    if (!met) failed++;
    const ms = r.member.map((p) => p.ms);
    console.log(
      `${r.name.padEnd(26)} | ${`${r.rss.toFixed(0)} MB`.padStart(10)} | ${String(r.files).padStart(10)} | ` +
        `${`${ok}/${r.member.length}`.padStart(14)} | ${median(ms).toFixed(1).padStart(9)} | ${Math.max(...ms)
          .toFixed(1)
          .padStart(6)} | ${met ? 'met ' : 'NOT '} | ${r.seen || r.load}`,
    );
  }
  console.log(
    `\ngoals: every member request answered within ${ANSWER_MS} ms and ${BASELINE_TIMES}× the baseline median ` +
      `(${baselineMs.toFixed(1)} ms), and each case's own; ${failed === 0 ? 'all met' : `${failed} case(s) NOT MET`}`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
