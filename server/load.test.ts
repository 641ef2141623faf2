// What one member can take of the service: long polls held per session, uploads in flight against the quota, and
// how fast they may post.
import { request } from 'node:http';
import { startService, type Running } from './app';
import { POLLS_PER_SESSION } from './hub';
import { MEMBER_QUOTA } from './files';
import { MB, sha256, T } from './util';
import type { SendLimits } from './sends';

type Svc = Running & { token: string; ask: (method: string, path: string, body?: unknown) => Promise<{ status: number; json: Record<string, unknown>; retry: string | null }> };

/**
 * Each call starts a separate service with its own in-memory database, so the tests here share no
 * quota, polls or send counts. Leaving out `sendLimits` leaves sending unlimited, which the last
 * test checks.
 */
async function start(sendLimits?: Partial<SendLimits>): Promise<Svc> {
  const s = await startService({ db: ':memory:', test: true, seed: false, log: () => undefined, sendLimits });
  s.model.db.prepare("INSERT INTO rooms(slug, title, kind, min_tier, can_react) VALUES ('general', 'Общение', 'room', 0, 1)").run();
  const ask: Svc['ask'] = async (method, path, body) => {
    const r = await fetch(s.url + path, {
      method,
      headers: { 'X-Chat-Token': token, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, json: (await r.json()) as Record<string, unknown>, retry: r.headers.get('retry-after') };
  };
  let token = '';
  const email = 'ann@example.org';
  await ask('POST', '/api/chat/code', { email, agree: true });
  // The login code is read from the development outbox, so the code request has to come first.
  const box = await ask('GET', `/api/dev/outbox?email=${encodeURIComponent(email)}`);
  const code = (box.json.letters as { code: string }[])[0].code;
  token = String((await ask('POST', '/api/chat/login', { email, code })).json.token);
  return { ...s, token, ask };
}

/**
 * Has no time limit of its own; a condition that never comes true is ended by the test runner's
 * timeout.
 */
async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
}

describe('long polls of one session', () => {
  let s: Svc;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.close());
  // The cursors are read afresh at each call, so a poll opened after a message has been delivered
  // still parks.
  const wait = () => s.ask('GET', `/api/chat/wait?after=${s.model.newestId()}&upd=${s.model.version()}&timeout=25`);

  test('a new poll past the few a session may hold ends the oldest with an empty answer', async () => {
    // The hub knows a session by the hash of its token, not by the token itself.
    const session = sha256(s.token);
    const polls = [];
    for (let i = 0; i < POLLS_PER_SESSION; i++) {
      polls.push(wait());
      // Opening the polls one at a time makes `polls[0]` surely the oldest. Sent together, they
      // could arrive in any order.
      await until(() => s.model.hub.held(session) === i + 1);
    }
    let first: { messages?: unknown } | undefined;
    // Watched without awaiting, so that the test can open one more poll and then see this one end.
    void polls[0].then((a) => (first = a.json));
    polls.push(wait());
    await until(() => first !== undefined);
    expect(first).toEqual({ messages: [], changed: [], upd: s.model.version() });
    // The newest poll may still be on its way into the hub when the oldest has its answer, so the
    // count is waited for before it is checked.
    await until(() => s.model.hub.size === POLLS_PER_SESSION);
    expect(s.model.hub.held(session)).toBe(POLLS_PER_SESSION);
    // The ones still held get the next message, and the session's polls can be ended at once.
    expect((await s.ask('POST', '/api/chat/send', { room: 'general', text: 'всем' })).status).toBe(200);
    // One poll more than the limit was opened and the oldest has ended, so exactly
    // `POLLS_PER_SESSION` remain to be answered.
    const rest = await Promise.all(polls.slice(1));
    expect(rest.map((a) => (a.json.messages as { text: string }[]).map((m) => m.text))).toEqual(Array(POLLS_PER_SESSION).fill(['всем']));
    const held = [wait(), wait()];
    await until(() => s.model.hub.held(session) === 2);
    s.model.hub.endSession(session);
    expect((await Promise.all(held)).map((a) => a.json.messages)).toEqual([[], []]);
    expect(s.model.hub.size).toBe(0);
  });
});

/** An upload whose body comes in two parts: the first now, the rest when `finish` is called. */
function heldUpload(s: Svc, size: number, first: number): { answer: Promise<{ status: number; error?: string }>; finish: () => void } {
  // A placeholder until the request exists. The promise's callback runs synchronously, so the real
  // function is already in place when `finish` is returned below.
  let finish = () => undefined as void;
  const answer = new Promise<{ status: number; error?: string }>((resolve, reject) => {
    // Plain `request` lets the test declare the full `Content-Length` while holding back part of
    // the body.
    const req = request(
      {
        host: '127.0.0.1',
        port: s.port,
        method: 'POST',
        path: '/api/chat/file?room=general&name=a.txt',
        headers: { 'X-Chat-Token': s.token, 'Content-Type': 'application/octet-stream', 'Content-Length': size },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, error: (JSON.parse(text) as { error?: string }).error }));
      },
    );
    req.on('error', reject);
    // With `first` equal to `size` the whole declared body goes out here, and the server can
    // answer without `finish` being called.
    req.write(Buffer.alloc(first, 'a'));
    finish = () => void req.end(Buffer.alloc(size - first, 'a'));
  });
  return { answer, finish };
}

test('uploads in flight count in the quota: the one that does not fit beside them is refused, and nothing of it stays', async () => {
  const s = await start();
  try {
    const me = s.model.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get('ann@example.org') as number;
    // Three MB left of the quota.
    s.model.db.prepare("INSERT INTO files(id, mime, size, owner, disk, created) VALUES ('old', 'x', ?, ?, 'none', 0)").run(MEMBER_QUOTA - 3 * MB, me);
    const held = heldUpload(s, 2 * MB, 2 * MB - 1000);
    // 3 MB less the 2 MB - 1000 bytes already sent leaves 1 MB + 1000. The condition also holds if
    // the whole declared size is set aside at once, which leaves 1 MB.
    await until(() => s.model.files.roomLeft({ id: me, admin: 0 }) <= 1 * MB + 1000);
    // Alone it would fit in the 3 MB; it is the unfinished upload beside it that leaves too little
    // room.
    const second = heldUpload(s, 2 * MB, 2 * MB);
    expect(await second.answer).toEqual({ status: 413, error: T.quotaFull });
    held.finish();
    expect((await held.answer).status).toBe(200);
    // 3 MB less the one finished upload. Anything still counted for the refused one would make
    // this smaller.
    expect(s.model.files.roomLeft({ id: me, admin: 0 })).toBe(1 * MB);
  } finally {
    await s.close();
  }
});

describe('the send limit', () => {
  test('past the burst a member is refused with when to come back; refused sends of other kinds cost nothing', async () => {
    const s = await start({ burst: 2, perMinute: 6 });
    try {
      const send = (text: string) => s.ask('POST', '/api/chat/send', { room: 'general', text });
      // An empty text is refused with 400 and must not use up the burst of two, or the second of
      // the next sends would fail.
      expect((await send('')).status).toBe(400);
      expect((await send('раз')).status).toBe(200);
      expect((await send('два')).status).toBe(200);
      const refused = await send('три');
      expect(refused.status).toBe(429);
      // Six a minute: one every ten seconds.
      expect(Number(refused.retry)).toBeGreaterThanOrEqual(9);
      expect(Number(refused.retry)).toBeLessThanOrEqual(10);
      // The message names the same number of seconds as the `Retry-After` header.
      expect(refused.json.error).toBe(T.tooManySends(`${refused.retry} с`));
      // A file counts as a send too.
      const file = await fetch(`${s.url}/api/chat/file?room=general&name=a.txt`, {
        method: 'POST',
        headers: { 'X-Chat-Token': s.token, 'Content-Type': 'application/octet-stream' },
        body: 'текст',
      });
      expect(file.status).toBe(429);
      // Nothing refused was stored.
      const texts = (await s.ask('GET', '/api/chat/messages?room=general')).json.messages as { text: string }[];
      expect(texts.map((m) => m.text)).toEqual(['раз', 'два']);
      // Time gives the sends back.
      const now = s.model.now();
      // The clock is moved on by 10 seconds and then stands still. At six a minute that gives back
      // exactly one send, enough for the line below.
      s.model.now = () => now + 10_000;
      expect((await send('три')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  test('test mode lifts the limit unless it is given', async () => {
    const s = await start();
    try {
      // All forty go out together, so no time passes that could give sends back between them.
      const sent = await Promise.all(Array.from({ length: 40 }, (_, i) => s.ask('POST', '/api/chat/send', { room: 'general', text: `${i}` })));
      expect(sent.every((a) => a.status === 200)).toBe(true);
    } finally {
      await s.close();
    }
  });
});
