// Connection limits: clients that hold connections open without using them lose them; a normal client (one long
// poll and a few requests) keeps working beside them, and its long poll is never cut. Each loopback address
// (127.0.0.x) stands for one client address.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startService, type Running } from './app';
import { CONN_LIMITS, fileLimit, type ConnLimits } from './conn';
import { POLL_MAX_S } from './live';
import { asKind } from './test_kit';
import { MB, T } from './util';

/**
 * `body` is the parsed JSON object, or `{ text }` around the raw text when the answer does not
 * start with `{`, an empty one included.
 */
type Answer = { status: number; body: Record<string, unknown> };

/** One request on a connection of its own, from the given local address. */
function call(
  s: Running,
  path: string,
  o: { from?: string; token?: string; method?: string; body?: unknown } = {},
): Promise<Answer> {
  // `agent: false` gives the request its own socket, bound to `from`, so the service counts it as
  // one more connection of that address. A connection lost before the answer rejects the promise,
  // and so fails the test that awaits it.
  return new Promise((resolve, reject) => {
    const data = o.body === undefined ? undefined : Buffer.isBuffer(o.body) ? o.body : JSON.stringify(o.body);
    const req = request(
      {
        host: '127.0.0.1',
        port: s.port,
        localAddress: o.from ?? '127.0.0.1',
        agent: false,
        method: o.method ?? 'GET',
        path,
        headers: {
          ...(o.token ? { 'X-Chat-Token': o.token } : {}),
          ...(data
            ? { 'Content-Type': Buffer.isBuffer(data) ? 'application/octet-stream' : 'application/json' }
            : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text.startsWith('{') ? JSON.parse(text) : { text } }),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** A raw connection that records what the service sends and when it closes. */
type Raw = { socket: Socket; got: string; closed: Promise<void>; isClosed: boolean };
/**
 * Resolves once the connection is up at the client's end. The service may not have counted it yet,
 * or may be closing it already, so tests wait with `until` for what they need.
 */
function raw(s: Running, from: string): Promise<Raw> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: s.port, localAddress: from });
    const r: Raw = { socket, got: '', isClosed: false, closed: Promise.resolve() };
    r.closed = new Promise((done) =>
      socket.on('close', () => {
        r.isClosed = true;
        done();
      }),
    );
    socket.on('data', (d: Buffer) => (r.got += d.toString()));
    // Writes can still be under way when the service cuts the connection. Without a listener the
    // socket's error would be thrown as uncaught; `close` follows it anyway and settles `closed`.
    socket.on('error', () => undefined);
    socket.on('connect', () => resolve(r));
  });
}

/**
 * The service runs in this same process, so each round must give way through a timer for its
 * sockets to move. There is no limit here: a condition that never holds waits until the test
 * runner gives up.
 */
async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 10));
}

/**
 * A service in memory with one room and one signed-in member. The sign-in goes over HTTP: ask for
 * a code, read it from the dev outbox, log in with it. These calls are already under `limits`, so
 * a test's limits must let three short requests through.
 */
async function start(limits: Partial<ConnLimits>): Promise<Running & { token: string }> {
  const s = await startService({ db: ':memory:', test: true, seed: false, log: () => undefined, limits });
  s.model.db
    .prepare(
      "INSERT INTO rooms(slug, title, kind, min_tier, can_react) VALUES ('general', 'Общение', 'room', 0, 1)",
    )
    .run();
  const email = 'ann@example.org';
  await call(s, '/api/chat/code', { method: 'POST', body: { email, agree: true } });
  const box = await call(s, `/api/dev/outbox?email=${encodeURIComponent(email)}`);
  const code = (box.body.letters as { code: string }[])[0].code;
  const login = await call(s, '/api/chat/login', { method: 'POST', body: { email, code } });
  return { ...s, token: String(login.body.token) };
}

/** A long poll, once the service holds it; `answer` comes with the next change. */
async function longPoll(s: Running & { token: string }, from: string): Promise<{ answer: Promise<Answer> }> {
  // Read before the call, so that the wait below sees this poll arrive even when others are held
  // already.
  const held = s.model.hub.size;
  // Asks from the newest message and the current version, so there is nothing to answer with yet
  // and the request is held.
  const answer = call(
    s,
    `/api/chat/wait?after=${s.model.newestId()}&upd=${s.model.version()}&timeout=${POLL_MAX_S}`,
    { from, token: s.token },
  );
  await until(() => s.model.hub.size > held);
  // Wrapped in an object on purpose: an async function that returned the promise itself would not
  // resolve until the poll was answered, and a caller that posts the message afterwards would wait
  // for ever.
  return { answer };
}

function post(s: Running & { token: string }, text: string): Promise<Answer> {
  return call(s, '/api/chat/send', { method: 'POST', token: s.token, body: { room: 'general', text } });
}

test('a client dripping its headers a byte at a time is cut at the header time-out while others are answered', async () => {
  const s = await start({ headersTimeoutMs: 500, checkEveryMs: 20 });
  try {
    const drip = await raw(s, '127.0.0.2');
    // The blank line that ends the headers is never sent, so the request never reaches `admit`. A
    // byte every 20 ms keeps the connection from being idle, which leaves the header time-out to
    // end it.
    drip.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Drip: ');
    const timer = setInterval(() => drip.socket.write('a'), 20);
    const other = await call(s, '/api/chat/rooms', { token: s.token });
    expect(other.status).toBe(200);
    await drip.closed;
    clearInterval(timer);
    expect(drip.got).toMatch(/^HTTP\/1\.1 408 /);
  } finally {
    await s.close();
  }
});

test('idle connections past the per-address cap are closed, and a client behind the same address keeps working', async () => {
  const s = await start({ perAddress: 4 });
  try {
    // The normal client: its long poll is held through all that follows.
    const poll = await longPoll(s, '127.0.0.3');
    const idle: Raw[] = [];
    // The poll and the first three fill the cap of 4. Each of the other seven then pushes out the
    // one idle longest, so 10 - 3 = 7 are closed, the earliest opened first.
    for (let i = 0; i < 10; i++) idle.push(await raw(s, '127.0.0.3'));
    // The poll keeps its place; of the idle ones only three may stay.
    await until(() => idle.filter((r) => r.isClosed).length >= 7);
    // Still held: a connection with a request in progress is not a candidate when its address
    // needs room.
    expect(s.model.hub.size).toBe(1);
    // The client's own requests each make room for themselves, one after another and at once.
    expect((await call(s, '/api/chat/rooms', { from: '127.0.0.3', token: s.token })).status).toBe(200);
    // Three at once and the held poll make exactly 4. What is left of the idle ones is older than
    // these newcomers, so it goes first and none of the three is taken before its request arrives.
    const together = await Promise.all(
      [1, 2, 3].map(() => call(s, '/api/chat/rooms', { from: '127.0.0.3', token: s.token })),
    );
    expect(together.map((a) => a.status)).toEqual([200, 200, 200]);
    // The new message is the change that answers the held poll.
    expect((await post(s, 'всё ещё здесь')).status).toBe(200);
    const got = await poll.answer;
    expect(got.status).toBe(200);
    expect((got.body.messages as { text: string }[]).map((m) => m.text)).toEqual(['всё ещё здесь']);
    // A connection that never sent a byte got nothing but the close.
    expect(idle.filter((r) => r.isClosed).map((r) => r.got)).toEqual(
      Array(idle.filter((r) => r.isClosed).length).fill(''),
    );
    for (const r of idle) r.socket.destroy();
  } finally {
    await s.close();
  }
});

test('an address whose every connection is busy gets the reason for the refusal; other addresses are answered', async () => {
  const s = await start({ perAddress: 3 });
  try {
    // One after another: each `longPoll` waits for the hub to grow past the size it saw, so if
    // started together the first to be held could satisfy all three waits.
    const polls = [
      await longPoll(s, '127.0.0.4'),
      await longPoll(s, '127.0.0.4'),
      await longPoll(s, '127.0.0.4'),
    ];
    // All three places are busy and none is stalled, so there is nothing to evict. The guard
    // writes the 429 straight to the socket when the connection opens, before any request is
    // handled on it.
    const refused = await call(s, '/api/chat/rooms', { from: '127.0.0.4', token: s.token });
    expect([refused.status, refused.body.error]).toEqual([429, T.tooManyConnections]);
    expect((await call(s, '/api/chat/rooms', { from: '127.0.0.5', token: s.token })).status).toBe(200);
    expect((await post(s, 'всем')).status).toBe(200);
    expect((await Promise.all(polls.map((p) => p.answer))).map((a) => a.status)).toEqual([200, 200, 200]);
  } finally {
    await s.close();
  }
});

test('idle connections from many addresses past the total cap make room for a new client', async () => {
  const s = await start({ total: 6 });
  try {
    const poll = await longPoll(s, '127.0.0.1');
    const idle: Raw[] = [];
    // An address each, so the per-address cap plays no part.
    for (let i = 0; i < 12; i++) idle.push(await raw(s, `127.0.1.${i + 1}`));
    // The total alone leaves 5 places beside the poll, so 12 - 5 = 7 must go. The default share is
    // in force too: floor(6 × 0.5) = 3 connections without a session, which brings the closed ones
    // to 9.
    await until(() => idle.filter((r) => r.isClosed).length >= 7);
    expect((await call(s, '/api/chat/rooms', { from: '127.0.2.1', token: s.token })).status).toBe(200);
    expect((await post(s, 'ещё')).status).toBe(200);
    expect((await poll.answer).status).toBe(200);
    for (const r of idle) r.socket.destroy();
  } finally {
    await s.close();
  }
});

test('a held long poll outlives the header, request and keep-alive time-outs', async () => {
  // Every time-out but the idle one far below the poll's second; the idle one above it, as the defaults are.
  const s = await start({
    headersTimeoutMs: 50,
    requestTimeoutMs: 100,
    keepAliveTimeoutMs: 50,
    idleTimeoutMs: 3_000,
    checkEveryMs: 10,
  });
  try {
    const held = s.model.hub.size;
    // A second is twenty times the header limit and ten times the request limit set above. Both
    // stop counting once the request is in, so the poll ends by its own `timeout`, with no
    // messages.
    const answer = call(s, `/api/chat/wait?after=${s.model.newestId()}&upd=${s.model.version()}&timeout=1`, {
      token: s.token,
    });
    await until(() => s.model.hub.size > held);
    const a = await answer;
    expect(a.status).toBe(200);
    expect(a.body.messages).toEqual([]);
  } finally {
    await s.close();
  }
});

test('a download its client stopped reading is let go at the idle time-out', async () => {
  const s = await start({ idleTimeoutMs: 300 });
  try {
    const size = 12 * MB;
    const up = await call(s, '/api/chat/file?room=general&name=big.pdf', {
      method: 'POST',
      token: s.token,
      body: asKind('pdf', Buffer.alloc(size)),
    });
    const url = (up.body as { message: { meta: { file: { url: string } } } }).message.meta.file.url;
    const stalled = await raw(s, '127.0.0.6');
    // With nobody reading, the socket buffers fill and the service's writes stop moving. A file
    // small enough to fit in the buffers would be sent whole and stall nothing.
    stalled.socket.pause();
    stalled.socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Chat-Token: ${s.token}\r\n\r\n`);
    await until(() => s.connections() === 0);
    // Read now, the answer ends short: the rest was dropped with the connection.
    stalled.socket.resume();
    await stalled.closed;
    // `bytesRead` counts the answer's headers too, so a figure below the file's size proves that
    // the body was cut.
    expect(stalled.socket.bytesRead).toBeLessThan(size);
  } finally {
    await s.close();
  }
});

// Relations between the defaults, worked out when the file loads, with no service started. The
// check interval sits right at its bound (1,000 × 10 = 10,000), so raising it or lowering the
// header time-out fails here. The last row depends on the machine: it reads this process's own
// file limit and passes where that is unknown.
test.each([
  [
    'the idle time-out leaves a held long poll room on a busy machine',
    CONN_LIMITS.idleTimeoutMs >= POLL_MAX_S * 1000 + 10_000,
  ],
  [
    'the biggest upload (100 MB) fits in the request time-out at 1 Mbit/s',
    CONN_LIMITS.requestTimeoutMs >= ((100 * MB * 8) / 1e6) * 1000,
  ],
  ['headers are cut before a whole request is', CONN_LIMITS.headersTimeoutMs < CONN_LIMITS.requestTimeoutMs],
  [
    'a time-out bites within a tenth of its value',
    CONN_LIMITS.checkEveryMs * 10 <= CONN_LIMITS.headersTimeoutMs,
  ],
  [
    'the per-address cap holds a browser’s six connections and a long poll many times over',
    CONN_LIMITS.perAddress >= 7 * 10,
  ],
  ['the total cap leaves the process files to spare', CONN_LIMITS.total < (fileLimit() ?? Infinity)],
])('default limits: %s', (_name, holds) => {
  expect(holds).toBe(true);
});

/** A request written by hand: headers, then as much of the body as given (the rest never, or later). */
async function partial(s: Running, from: string, path: string, length: number, first = '', token = ''): Promise<Raw> {
  const r = await raw(s, from);
  // `Content-Length` announces `length` whatever `first` holds, so the service goes on expecting
  // the rest, and a test may drip it in or leave it out.
  r.socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
      `${token ? `X-Chat-Token: ${token}\r\n` : ''}\r\n${first}`,
  );
  return r;
}

describe('request bodies', () => {
  test.each([
    ['a sign-in code request', '/api/chat/code', 1_900_000],
    ['a sign-in', '/api/chat/login', 5_000],
    ['any other JSON call', '/api/chat/read', 100_000],
  ])('%s saying it is bigger than its route takes is refused before a byte of it is read', async (_n, path, size) => {
    const s = await start({});
    try {
      // Only the headers are sent, so the refusal can rest on nothing but the declared length.
      const r = await partial(s, '127.0.0.7', path, size, '', s.token);
      await r.closed;
      expect(r.got).toMatch(/^HTTP\/1\.1 413 /);
      expect(r.got).toContain(T.tooBig);
    } finally {
      await s.close();
    }
  });

  test('a sign-in body sent in chunks is refused once past a few KB, whatever it said', async () => {
    const s = await start({});
    try {
      const r = await raw(s, '127.0.0.7');
      r.socket.write('POST /api/chat/code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n');
      const chunk = 'a'.repeat(1024);
      // Eight chunks of 1,024 bytes (400 in hex) make 8,192. The zero-length chunk that ends a
      // body is not sent, so the refusal has to come while the body is still open.
      for (let i = 0; i < 8 && !r.got; i++) r.socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      await until(() => r.got !== '');
      expect(r.got).toMatch(/^HTTP\/1\.1 413 /);
      r.socket.destroy();
    } finally {
      await s.close();
    }
  });

  // Each row leaves one rule to bite. In the first, a 200 ms window must bring 1000 × 0.2 = 200
  // bytes and gets about 10, long before the default ten-second limit. In the second, a rate of 0
  // can't be missed, so only the 300 ms deadline is left.
  test.each([
    // A byte every 20 ms is 50 bytes a second, below the lowest rate of 1,000.
    ['below the lowest rate', { bodyWindowMs: 200, bodyMinRate: 1000 }],
    // Fast enough, but longer than a small body's time.
    ['past its time limit', { bodyTimeoutMs: 300, bodyMinRate: 0 }],
  ])('a body that comes %s is cut with 408 and its reason; a member is answered meanwhile', async (_n, limits) => {
    const s = await start({ checkEveryMs: 20, ...limits });
    try {
      // 1,000 bytes at one every 20 ms would take some 20 seconds, so the body is far from
      // complete when either limit cuts it.
      const r = await partial(s, '127.0.0.8', '/api/chat/code', 1000, '{');
      const timer = setInterval(() => r.socket.write(' '), 20);
      expect((await call(s, '/api/chat/rooms', { token: s.token })).status).toBe(200);
      await r.closed;
      clearInterval(timer);
      expect(r.got).toMatch(/^HTTP\/1\.1 408 /);
      expect(r.got).toContain(T.tooSlow);
    } finally {
      await s.close();
    }
  });

  test('a connection whose body has stalled counts as idle: a newcomer of the same address takes its place', async () => {
    const s = await start({ perAddress: 2, bodyStallMs: 100, checkEveryMs: 20 });
    try {
      const poll = await longPoll(s, '127.0.0.9');
      const stalled = await partial(s, '127.0.0.9', '/api/chat/code', 1000, '{"email":');
      // Both requests must be in progress first. Before its headers are handled the second
      // connection is plain idle, and would give way for that reason and not for its stalled body.
      await until(() => s.busy() === 2);
      // The address is full of busy connections; once the body is still, it gives way to the member's request.
      let asked = await call(s, '/api/chat/rooms', { from: '127.0.0.9', token: s.token });
      // Until the body has been still for 100 ms and a check has marked it stalled, the address is
      // full and the answer is 429, so the request is repeated.
      while (asked.status !== 200) asked = await call(s, '/api/chat/rooms', { from: '127.0.0.9', token: s.token });
      expect(stalled.isClosed).toBe(true);
      expect((await post(s, 'сюда')).status).toBe(200);
      expect((await poll.answer).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

test('connections without a session hold at most their share of the places: a member always finds one', async () => {
  const s = await start({ total: 8, anonymousShare: 0.5, bodyStallMs: 60_000, checkEveryMs: 20 });
  try {
    const poll = await longPoll(s, '127.0.3.1');
    // Sign-in bodies from many addresses, kept moving so that none of them is idle or stalled.
    const slow: Raw[] = [];
    // The share is floor(8 × 0.5) = 4, so from the fifth on each newcomer pushes out the oldest
    // without a session, though its request is in progress: 6 of the 10 go. The poll has shown its
    // session and is not among them.
    for (let i = 0; i < 10; i++) slow.push(await partial(s, `127.0.4.${i + 1}`, '/api/chat/code', 2000, '{'));
    const timer = setInterval(() => slow.forEach((r) => r.isClosed || r.socket.write(' ')), 20);
    try {
      await until(() => slow.filter((r) => !r.isClosed).length <= 4);
      // Each of these also opens as a connection without a session and pushes out one of the slow
      // ones; it moves to the members once its request shows the token.
      const asked = await Promise.all([1, 2, 3].map((i) => call(s, '/api/chat/rooms', { from: `127.0.5.${i}`, token: s.token })));
      expect(asked.map((a) => a.status)).toEqual([200, 200, 200]);
      expect((await post(s, 'место есть')).status).toBe(200);
      expect((await poll.answer).status).toBe(200);
    } finally {
      clearInterval(timer);
      slow.forEach((r) => r.socket.destroy());
    }
  } finally {
    await s.close();
  }
});
