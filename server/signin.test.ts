/*
 * Drives sign-in over real HTTP and checks its limits, how codes are stored, file modes, the
 * erasing of an account and the end of sessions. Most tests ask for a code, read it from the
 * outbox table and log in with it, while the caller's address and device id decide which client
 * the service sees. Time moves by replacing `model.now`, and the hooks after each test put the
 * real clock back. The limit tests share one database in memory, so counts per e-mail and per
 * address carry over, and each test takes e-mails of its own. The tests of stored data start
 * services on files in temporary folders, some of them twice.
 */
import Database from 'better-sqlite3';
import { createHmac } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type Running } from './app';
import { MAX_TRIES, SESSION_IDLE_MS, SESSION_TOUCH_MS, SIGN_IN_LIMITS } from './signin';
import { startKit, type Kit } from './test_kit';
import { sha256 } from './util';

/**
 * `retryAfter` is the header's raw text, in seconds, and undefined when the service sent none.
 */
type Answer = { status: number; retryAfter?: string; json: Record<string, unknown> };
type From = { from?: string; device?: string; token?: string };

/** A POST from a chosen loopback address (the whole of 127/8 reaches the service) and device id. */
function post(base: string, path: string, body: unknown, o: From = {}): Promise<Answer> {
  // Only the path of this URL is passed on below, so a query string in `path` would be lost.
  const url = new URL(base + path);
  const data = JSON.stringify(body);
  // The length is in bytes, not characters: a Cyrillic letter takes two bytes in UTF-8, so
  // `data.length` would cut such a body short.
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(data)),
  };
  // An empty device id sends no header at all, which is how the tests play a client without one.
  if (o.device) headers['X-Phone-ID'] = o.device;
  if (o.token) headers['X-Chat-Token'] = o.token;
  return new Promise((resolve, reject) => {
    // `localAddress` binds the client's end of the socket, and so sets the address that the
    // service sees as its peer. The fetch API has no such option.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers,
        localAddress: o.from ?? '127.0.0.1',
      },
      (res) => {
        // The chunks are joined before decoding, because a letter of several bytes may be split
        // between two of them.
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const retry = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: retry,
            json: JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Takes the newest letter to this e-mail, whichever client asked for it. Read it right after the
 * ask whose code is wanted, before another client asks. With no letter the row is undefined and
 * this throws.
 */
const outboxCode = (s: Running, email: string): string =>
  (
    s.model.db.prepare('SELECT code FROM outbox WHERE email = ? ORDER BY id DESC LIMIT 1').get(email) as {
      code: string;
    }
  ).code;

/**
 * A fixed wrong code could by chance be the real one; the second value is used in just that case.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sign-in limits (the real ones)', () => {
  let s: Running;
  // Reads the clock at each call, so a shifted clock built on it, such as `realNow() + 61_000`,
  // keeps running during the test.
  const realNow = () => Date.now();
  beforeAll(async () => {
    s = await startService({
      db: ':memory:',
      test: true,
      seed: false,
      signInLimits: SIGN_IN_LIMITS,
      log: () => undefined,
    });
  });
  afterAll(() => s.close());
  afterEach(() => {
    s.model.now = realNow;
  });

  const askCode = (email: string, o: From = {}) => post(s.url, '/api/chat/code', { email, agree: true }, o);
  const login = (email: string, code: string, o: From = {}) =>
    post(s.url, '/api/chat/login', { email, code }, o);

  // Counts the guesses recorded as wrong for an e-mail. Zero after a refused login shows that the
  // refusal did not use up any of the e-mail's daily allowance.
  const wrongEvents = (email: string) =>
    (
      s.model.db.prepare("SELECT COUNT(*) AS n FROM signin_events WHERE email = ? AND kind = 'wrong'").get(email) as {
        n: number;
      }
    ).n;
  const owner = { from: '127.0.0.1', device: 'a'.repeat(32) };

  // The cases part the two things that tell clients from each other: both differ, only the device
  // differs, or the address differs and no device id is sent.
  test.each([
    ['another address', { from: '127.0.0.2', device: 'b'.repeat(32) }],
    ['the same address, another device', { from: '127.0.0.1', device: 'c'.repeat(32) }],
    ['another address, no device id', { from: '127.0.0.3', device: '' }],
  ])("a stranger's guesses from %s never reach the owner's code nor count against it", async (_name, stranger) => {
    const email = `owner-${stranger.from}-${stranger.device[0] ?? 'x'}@example.org`;
    expect((await askCode(email, owner)).json.sent).toBe(true);
    const code = outboxCode(s, email);
    // Far more than the tries at a code and the address's daily cap; the right code among them too.
    const seen = new Set<string>();
    for (let i = 0; i < SIGN_IN_LIMITS.wrongPerPeerDay + MAX_TRIES; i++) {
      // The guesses run "000000", "000001" and so on, with the right code in the fourth place.
      // Should a counted guess happen to match the code as well, the expected answer is the same.
      const r = await login(email, i === 3 ? code : String(i).padStart(6, '0'), stranger);
      seen.add(`${r.status} ${String(r.json.error)}`);
    }
    // One entry in the set means that the right code was answered exactly like the wrong ones, and
    // that no guess turned the answer into a 429.
    expect([...seen]).toEqual(['400 Код устарел или запрошен на другом устройстве. Запросите новый код здесь.']);
    expect(wrongEvents(email)).toBe(0);
    const ok = await login(email, code, owner);
    expect(ok.status).toBe(200);
    expect(typeof ok.json.token).toBe('string');
  });

  test("five addresses asking codes of their own and guessing 20 times each leave the owner's code working", async () => {
    const email = 'besieged@example.org';
    await askCode(email, owner);
    const code = outboxCode(s, email);
    for (let p = 0; p < 5; p++) {
      const stranger = { from: `127.0.1.${p}`, device: `${p}`.repeat(32) };
      await askCode(email, stranger);
      // The answers are not checked: many of these guesses may be refused, and all that matters is
      // what they do to the owner's code.
      for (let i = 0; i < 20; i++) await login(email, wrongFor(code), stranger);
    }
    // The strangers' letters neither replaced the owner's code nor used up its tries.
    expect((await login(email, code, owner)).status).toBe(200);
  });

  test('the wrong codes against one e-mail stay within its day, whoever guesses; then new codes wait', async () => {
    const email = 'budget@example.org';
    const start = realNow();
    let peer = 0;
    let sent = 0;
    // Undefined until the first ask. `spent` then compares the text "undefined", which does not
    // match, so the loop can start.
    let last: Answer | undefined;
    // Every hour, fresh addresses ask for codes and spend all their tries, until the e-mail's day is used up.
    const spent = () => String(last?.json.error).startsWith('Слишком много неверных кодов.');
    for (let hour = 0; hour < 24 && !spent(); hour++) {
      // This comes to the real time plus `hour` hours: in round 2 it is 7,200,000 ms ahead and
      // still running. Each step lets the hourly cap on letters to this e-mail pass, while the
      // wrong guesses stay within the same day.
      s.model.now = () => start + hour * 3_600_000 + (realNow() - start);
      // Asks until refused. A refusal by the hourly cap ends only this inner loop and the next
      // hour goes on; a refusal because the day's wrong codes are used up makes `spent` true and
      // ends both.
      for (;;) {
        // A new address for every ask keeps the limits per address out of play, so only those per
        // e-mail can refuse.
        const stranger = { from: `127.0.2.${peer++}`, device: '' };
        last = await askCode(email, stranger);
        if (last.status !== 200) break;
        sent++;
        const code = outboxCode(s, email);
        // Each guess must get 400, that is, be taken as a wrong code. A 429 here would mean that
        // another limit came first and the sum below would not hold.
        for (let i = 0; i < MAX_TRIES; i++) expect((await login(email, wrongFor(code), stranger)).status).toBe(400);
      }
    }
    expect(spent()).toBe(true);
    // Every code sent has all its tries spent, so the total is exact only while the daily
    // allowance is a multiple of `MAX_TRIES`. Keep that in mind when changing either constant.
    expect(sent * MAX_TRIES).toBe(SIGN_IN_LIMITS.wrongPerEmailDay);
    expect(wrongEvents(email)).toBe(SIGN_IN_LIMITS.wrongPerEmailDay);
    expect(last?.status).toBe(429);
    expect(Number(last?.retryAfter)).toBeGreaterThan(0);
    // 86,400 seconds is one day, the longest that a daily allowance can make anyone wait.
    expect(Number(last?.retryAfter)).toBeLessThanOrEqual(86_400);
  });

  test('letters are capped per e-mail across addresses; none voids the code of another client', async () => {
    const email = 'flooded@example.org';
    await askCode(email, owner);
    const code = outboxCode(s, email);
    const statuses: number[] = [];
    for (let p = 0; p < SIGN_IN_LIMITS.lettersPerEmailHour + 2; p++) {
      const r = await askCode(email, { from: `127.0.3.${p}` });
      statuses.push(r.status);
      if (r.status === 429) {
        expect(r.json.error).toBe('На эту почту уже отправлено много писем с кодом. Попробуйте снова через 1 ч.');
        // The counted letters were all sent moments ago, so nearly the whole hour is left; the 100
        // seconds leave room for a slow run.
        expect(Number(r.retryAfter)).toBeGreaterThan(3500);
        expect(Number(r.retryAfter)).toBeLessThanOrEqual(3600);
      }
    }
    // The owner's letter counts as the first of the hour.
    const allowed = SIGN_IN_LIMITS.lettersPerEmailHour - 1;
    // The loop asks two times more than the limit, and the owner's letter has taken one place, so
    // three asks are refused whatever the limit is. With a limit of 5 there would be 7 asks: 4
    // sent and 3 refused.
    expect(statuses).toEqual([...Array(allowed).fill(200), 429, 429, 429]);
    expect((await login(email, code, owner)).status).toBe(200);
  });

  test('the code of an earlier letter is told apart from a wrong one; spent tries say when to ask again', async () => {
    const email = 'twice@example.org';
    await askCode(email, owner);
    const first = outboxCode(s, email);
    // 61 seconds gets past the pause of up to a minute before the same client may have another
    // letter.
    s.model.now = () => realNow() + 61_000;
    expect((await askCode(email, owner)).json.sent).toBe(true);
    const second = outboxCode(s, email);
    // Two random codes can be equal. The first would then be the valid one and sign the owner in,
    // so this part is skipped.
    if (first !== second) {
      const old = await login(email, first, owner);
      expect([old.status, old.json.error]).toEqual([
        400,
        'Этот код заменён новым: мы отправили ещё одно письмо. Введите код из последнего письма.',
      ]);
      // Typing the code of an earlier letter is not a guess and must not count against the
      // e-mail's day.
      expect(wrongEvents(email)).toBe(0);
    }
    for (let i = 0; i < MAX_TRIES; i++) await login(email, wrongFor(second), owner);
    // Once the tries are spent, even the right code is refused.
    const spent = await login(email, second, owner);
    expect(spent.status).toBe(429);
    expect(spent.json.error).toBe('Слишком много попыток. Запросите новый код через 1 мин.');
    expect(Number(spent.retryAfter)).toBeGreaterThan(0);
    // The second letter has only just gone out on the shifted clock, so at most 60 seconds of its
    // pause are left.
    expect(Number(spent.retryAfter)).toBeLessThanOrEqual(60);
    // After the pause a new code is sent and works.
    s.model.now = () => realNow() + 122_000;
    // The clock now stands 122 seconds ahead, which is 61 after the second letter, so the pause is
    // over again.
    expect((await askCode(email, owner)).json.sent).toBe(true);
    expect((await login(email, outboxCode(s, email), owner)).status).toBe(200);
  });

  test('letters with a code are capped per address per hour, whatever device id it sends', async () => {
    const from = '127.0.0.40';
    // A new e-mail and a new device id each time leave the address as the only thing these asks
    // have in common.
    for (let i = 0; i < SIGN_IN_LIMITS.lettersPerPeerHour; i++) {
      expect((await askCode(`hourly-${i}@example.org`, { from, device: `d${i}` })).json.sent).toBe(true);
    }
    const refused = await askCode('hourly-x@example.org', { from, device: 'fresh' });
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe('Слишком много запросов кода. Попробуйте снова через 1 ч.');
    expect(Number(refused.retryAfter)).toBeGreaterThan(3500);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(3600);
    // A refused ask must stop before a code is stored, or the member would have a code that no
    // letter brought.
    expect(
      s.model.db.prepare("SELECT COUNT(*) AS n FROM codes WHERE email = 'hourly-x@example.org'").get(),
    ).toEqual({ n: 0 });
    // Another address is not held up, and the hour passes.
    expect((await askCode('hourly-x@example.org', { from: '127.0.0.41' })).json.sent).toBe(true);
    // One second over the hour, so that the first letters from this address no longer count. The
    // e-mail asked for next is new, so its own cap plays no part.
    s.model.now = () => realNow() + 3_600_000 + 1000;
    expect((await askCode('hourly-y@example.org', { from })).json.sent).toBe(true);
  });
});

describe('codes and files at rest', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-signin-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Keeps the permission bits and drops the file type: a regular file's 0o100600 becomes 0o600.
  const mode = (p: string) => statSync(p).mode & 0o777;

  test('codes are kept only as a hash keyed with the file beside the database; the key outlives a restart', async () => {
    // The "data" folder does not exist yet; the service has to make it.
    const file = join(dir, 'data', 'velmora.sqlite');
    const first = await startService({ db: file, test: true, seed: false, log: () => undefined });
    const email = 'keyed@example.org';
    await post(first.url, '/api/chat/code', { email, agree: true });
    const code = outboxCode(first, email);
    const rows = first.model.db.prepare('SELECT * FROM codes').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    for (const v of Object.values(rows[0])) expect(String(v)).not.toContain(code);
    // The key file holds hex text, two digits a byte. Decoding stops without an error at the first
    // character that is not hex, so the length check also catches damaged text.
    const key = Buffer.from(readFileSync(`${file}.key`, 'utf8').trim(), 'hex');
    expect(key).toHaveLength(32);
    expect(rows[0].code_hash).toBe(createHmac('sha256', key).update(`${email}:${code}`).digest('hex'));
    // Six digits make only a million codes, so a plain digest could be matched by trying them all.
    // With the key kept in another file, the database alone is not enough for that.
    expect(rows[0].code_hash).not.toBe(sha256(`${email}:${code}`));
    await first.close();

    // The code was hashed by the first service. The second accepts it only if it reads the same
    // key from the file instead of making a new one.
    const again = await startService({ db: file, test: true, seed: false, log: () => undefined });
    // The service is closed even when an expectation throws, so that its database is not left open
    // when the folder is removed.
    try {
      expect((await post(again.url, '/api/chat/login', { email, code })).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  test('without test mode no letter is kept; the code goes only to the log', async () => {
    const lines: string[] = [];
    const s = await startService({ db: join(dir, 'velmora.sqlite'), seed: false, log: (l) => lines.push(l) });
    try {
      const email = 'plain@example.org';
      expect((await post(s.url, '/api/chat/code', { email, agree: true })).json.sent).toBe(true);
      expect(s.model.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
      // With the outbox empty, the log is the one place to read the code from. If no line matches,
      // the code is empty and the login's status check fails, instead of a TypeError here.
      const code = /sign-in code for plain@example\.org: (\d{6})/.exec(lines.join('\n'))?.[1] ?? '';
      expect((await post(s.url, '/api/chat/login', { email, code })).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  test('a new data folder is 0700, and the database, its journal and the key 0600', async () => {
    const folder = join(dir, 'fresh');
    const file = join(folder, 'velmora.sqlite');
    const s = await startService({ db: file, seed: false, log: () => undefined });
    try {
      await post(s.url, '/api/chat/code', { email: 'modes@example.org', agree: true });
      expect(mode(folder)).toBe(0o700);
      // Checked while the service runs, because SQLite removes the -wal and -shm files when the
      // last connection closes. Comparing pairs puts the file's name into a failure's message.
      for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}.key`])
        expect([f, mode(f)]).toEqual([f, 0o600]);
    } finally {
      await s.close();
    }
  });

  test('a data folder from before opens: modes tightened, old codes and letters dropped, sessions kept', async () => {
    const folder = join(dir, 'old');
    const file = join(folder, 'velmora.sqlite');
    mkdirSync(folder, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask; chmod sets exactly 0755, so
    // there is something to tighten.
    chmodSync(folder, 0o755);
    // The database as the service left it before this change: the first migration only.
    const old = new Database(file);
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
    old.exec(readFileSync(join(__dirname, 'migrations', '001_init.sql'), 'utf8'));
    // Marks the first migration as done, so that the service runs only the later ones on this
    // database.
    old.prepare("INSERT INTO schema_migrations VALUES ('001_init.sql', 0)").run();
    // One member is all this needs (a seeded folder of that time would hold its media as rows, which the storage
    // tests cover).
    old.prepare("INSERT INTO users(email, name, created) VALUES ('galya@example.com', 'Галя Крестик', 1)").run();
    const token = 'old-token';
    const user = old.prepare("SELECT id FROM users WHERE email = 'galya@example.com'").get() as {
      id: number;
    };
    // The session was created in 1970 by this row, yet the request below must get 200. Opening an
    // old folder therefore must not take `created` for the time of last use, or the session would
    // be over at once.
    old
      .prepare('INSERT INTO sessions(token_hash, user_id, created) VALUES (?, ?, ?)')
      .run(sha256(token), user.id, 1);
    // A code hashed without a key, with ten minutes still to run: the 400 at the end comes from
    // its being dropped, not from its age.
    old
      .prepare('INSERT INTO codes(email, code_hash, created, expires) VALUES (?, ?, ?, ?)')
      .run('galya@example.com', sha256('galya@example.com:123456'), Date.now(), Date.now() + 600_000);
    old
      .prepare(
        "INSERT INTO outbox(email, subject, body, code, created) VALUES ('galya@example.com', 's', 'b', '123456', 1)",
      )
      .run();
    // Closed before the service opens the same file, so that all its rows are written and no lock
    // is held.
    old.close();
    chmodSync(file, 0o644);

    const s = await startService({ db: file, log: () => undefined });
    try {
      expect(mode(folder)).toBe(0o700);
      expect(mode(file)).toBe(0o600);
      const db = s.model.db;
      expect(db.prepare('SELECT COUNT(*) AS n FROM codes').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
      const me = await fetch(`${s.url}/api/chat/me`, { headers: { 'X-Chat-Token': token } });
      expect(me.status).toBe(200);
      expect(
        (await post(s.url, '/api/chat/login', { email: 'galya@example.com', code: '123456' })).status,
      ).toBe(400);
    } finally {
      await s.close();
    }
  });
});

test('a deleted account leaves no row of its own, and none of its texts or e-mail in the database file or its journal', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-erase-'));
  const file = join(dir, 'velmora.sqlite');
  const s = await startService({ db: file, test: true, log: () => undefined });
  try {
    const email = 'zosima.leaving@example.org';
    await post(s.url, '/api/chat/code', { email, agree: true });
    const token = String((await post(s.url, '/api/chat/login', { email, code: outboxCode(s, email) })).json.token);
    const as = (path: string, body: unknown) => post(s.url, path, body, { token });
    // The made-up Latin words occur nowhere else, so finding one in the raw bytes can only mean
    // this member's text.
    const texts = ['Зосима Уходящая', 'вышиваю квокк quokkastitch', 'секретный узор zebraquartz', 'вопрос админам xylofloss'];
    expect((await as('/api/chat/name', { name: texts[0] })).status).toBe(200);
    expect((await as('/api/chat/about', { text: texts[1] })).status).toBe(200);
    const sent = await as('/api/chat/send', { room: 'general', text: texts[2] });
    expect((await as('/api/chat/send', { room: 'admins', text: texts[3] })).status).toBe(200);
    // If the send had failed there would be no id, and the status check here would show it.
    expect((await as('/api/chat/react', { id: sent.json.message && (sent.json.message as { id: number }).id, emoji: 'heart' })).status).toBe(200);
    // Without requests such as these, the count of the member's rows below could be zero even if
    // the deletion missed a table.
    expect((await as('/api/lumeko/read', { id: 1 })).status).toBe(200);
    expect((await as('/api/lumeko/video/v-threading/seen', {})).status).toBe(200);
    // Looked up before the deletion, since afterwards the e-mail no longer leads to the row.
    const id = (s.model.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

    // Reads raw bytes instead of querying, because deleted content can stay in free pages where no
    // SELECT shows it, and recent writes may be only in the -wal file.
    const stored = () => Buffer.concat([file, `${file}-wal`].map((f) => readFileSync(f)));
    // The search index keeps words, not texts.
    const needles = [email, ...texts, 'zebraquartz', 'xylofloss'];
    const left = () => needles.filter((t) => stored().includes(Buffer.from(t)));
    // The probe finds them while the account is there.
    expect(left()).toEqual(needles);

    expect((await as('/api/chat/delete-account', { confirm: true })).status).toBe(200);
    // An ordinary DELETE in SQLite may leave the old bytes in place, and the journal keeps earlier
    // pages. An empty list therefore needs both files scrubbed, not just the rows removed.
    expect(left()).toEqual([]);
    const db = s.model.db;
    // The tables come from the schema, not from a fixed list, so a new table with a `user_id`
    // column is covered without a change here.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]).filter(
      (t) => (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(t) as string[]).includes('user_id'),
    );
    // Messages are left out because their rows may stay, emptied; they are checked on their own
    // below. A table's name cannot be a bound parameter, so it is put into the SQL text.
    const rows = tables
      .filter((t) => t !== 'messages')
      .map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE user_id = ?`).get(id) as { n: number }).n]);
    expect(rows.filter(([, n]) => n !== 0)).toEqual([]);
    // Guards the check above, which would also pass if the schema query had found no tables.
    expect(tables).toEqual(expect.arrayContaining(['tale_reads', 'video_seen', 'sessions', 'reactions']));
    expect(db.prepare("SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND (text != '' OR meta != '{}')").get(id)).toEqual({ n: 0 });
    // Files name their member in `owner`, so the search for `user_id` columns does not find them.
    expect(db.prepare('SELECT COUNT(*) AS n FROM files WHERE owner = ?').get(id)).toEqual({ n: 0 });
  } finally {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('sessions end', () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
  });
  afterAll(() => kit.close());
  afterEach(() => {
    kit.model.now = () => Date.now();
  });

  const me = (token: string) => kit.req('GET', '/api/chat/me', { token });
  // Undefined means that the session's row is gone, which tells a deleted session from one that is
  // merely refused.
  const lastUsed = (token: string) =>
    (
      kit.model.db.prepare('SELECT last_used FROM sessions WHERE token_hash = ?').get(sha256(token)) as
        { last_used: number } | undefined
    )?.last_used;

  test('logout revokes the calling token only', async () => {
    const phone = await kit.token('vera@example.org');
    const laptop = await kit.token('vera@example.org');
    expect((await kit.req('POST', '/api/chat/logout', { token: phone })).status).toBe(200);
    expect((await me(phone)).status).toBe(401);
    expect(lastUsed(phone)).toBeUndefined();
    // The token no longer stands for anyone, so even signing out with it is refused.
    expect((await kit.req('POST', '/api/chat/logout', { token: phone })).status).toBe(401);
    expect((await me(laptop)).status).toBe(200);
  });

  test('a session unused for 90 days is over; one in use goes on, marked at most every few minutes', async () => {
    const idle = await kit.token('galya@example.com');
    const used = await kit.token('galya@example.com');
    const start = Date.now();
    // Unlike the shifted clocks above, this one stands still, so the times stored can be compared
    // exactly.
    const at = (ms: number) => {
      kit.model.now = () => start + ms;
    };
    const signedIn = lastUsed(used) ?? 0;
    at(SESSION_TOUCH_MS / 2);
    expect((await me(used)).status).toBe(200);
    // Half the interval is too soon for a new mark, so the stored time stays as it was at sign-in.
    expect(lastUsed(used)).toBe(signedIn);
    // One day short of the idle limit. Only the second session is used here, and from now on its
    // idle time counts from this moment.
    at(SESSION_IDLE_MS - 86_400_000);
    expect((await me(used)).status).toBe(200);
    expect(lastUsed(used)).toBe(start + SESSION_IDLE_MS - 86_400_000);

    // One day past the limit, counted from sign-in. The first session has been idle all that time
    // and is over; the second was used two days ago and goes on.
    at(SESSION_IDLE_MS + 86_400_000);
    expect((await me(idle)).status).toBe(401);
    expect(lastUsed(idle)).toBeUndefined();
    // The long poll asks through its own path: the same rule.
    expect((await kit.req('GET', '/api/chat/wait?after=0&upd=-1&timeout=1', { token: used })).status).toBe(
      200,
    );
    // The poll above was the last use, at the limit plus one day. This is the limit plus one day
    // later again, so the session is now over for the poll too.
    at(2 * SESSION_IDLE_MS + 2 * 86_400_000);
    expect((await kit.req('GET', '/api/chat/wait?after=0&upd=-1&timeout=1', { token: used })).status).toBe(
      401,
    );
  });

  test("deleting the account drops its sign-in records, the limits' too", async () => {
    const email = 'leaving@example.org';
    const t = await kit.token(email);
    // Signing in has left records, so the zero after the deletion means that they were removed.
    expect(
      (
        kit.model.db.prepare('SELECT COUNT(*) AS n FROM signin_events WHERE email = ?').get(email) as {
          n: number;
        }
      ).n,
    ).toBeGreaterThan(0);
    expect(
      (await kit.req('POST', '/api/chat/delete-account', { token: t, body: { confirm: true } })).status,
    ).toBe(200);
    expect(
      kit.model.db.prepare('SELECT COUNT(*) AS n FROM signin_events WHERE email = ?').get(email),
    ).toEqual({ n: 0 });
  });
});
