// Stored files: downloads streamed from disk and cut when their reader stalls, uploads stopped at their bound, the
// per-member quota, nothing kept for a refused or deleted message, and a data folder from before the files folder.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './app';
import { MEMBER_QUOTA } from './files';
import { asKind, startKit, type Kit } from './test_kit';
import { MB, T } from './util';

const MEDIA = join(__dirname, 'media');
/**
 * A real picture is needed because uploads are recognised by their first bytes, so made-up data
 * would be refused before the checks under test.
 */
const PNG = readFileSync(join(MEDIA, 'hoop.png'));

/**
 * `status` is 0 when no status line came back, `json` is null when the body does not parse, and
 * `sentWhenAnswered` stays -1 when the connection closed without a byte of answer.
 */
type Answer = { status: number; json: Record<string, unknown> | null; sentWhenAnswered: number };

/** Sends a chunked body of `total` bytes as fast as the service takes it, stopping once an answer arrives. */
async function streamUpload(port: number, path: string, token: string, total: number): Promise<Answer> {
  const s = connect(port, '127.0.0.1');
  await new Promise((ok) => s.once('connect', ok));
  // The request is written by hand with chunked encoding, so no Content-Length gives the size away
  // and the service can learn it only by counting what arrives.
  s.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Chat-Token: ${token}\r\n` +
      'Content-Type: application/octet-stream\r\nTransfer-Encoding: chunked\r\n\r\n',
  );
  let sent = 0;
  let sentWhenAnswered = -1;
  let raw = Buffer.alloc(0);
  const answered = new Promise<void>((ok) => {
    s.on('data', (d: Buffer) => {
      // Only the first piece of the answer sets this. It also ends the sending loop below, which
      // runs while the value is negative.
      if (sentWhenAnswered < 0) sentWhenAnswered = sent;
      raw = Buffer.concat([raw, d]);
      const head = raw.indexOf('\r\n\r\n');
      // Until the blank line arrives `head` is -1, so an empty string is searched and nothing
      // matches. With the head ending at 150 and a length of 40, the answer is complete at 150 + 4
      // + 40 = 194 bytes.
      const len = /content-length: (\d+)/i.exec(raw.toString('latin1', 0, Math.max(0, head)));
      if (head >= 0 && len && raw.length >= head + 4 + Number(len[1])) ok();
    });
    // A connection dropped before a full answer must settle the promise too, or the await after
    // the loop would never end.
    s.on('close', () => ok());
  });
  // Writing to a connection the service has already closed raises an error event, which would
  // crash the test run without a listener. The close event that follows does the real work.
  s.on('error', () => undefined);
  const chunk = Buffer.alloc(MB, 7);
  // The closing zero-length chunk is never sent, so the answer has to come while the body is still
  // open. `total` should therefore lie above the bound being tested.
  while (sent < total && sentWhenAnswered < 0 && !s.destroyed) {
    s.write(`${chunk.length.toString(16)}\r\n`);
    s.write(chunk);
    // Counts bytes handed to the socket, not bytes the service has read, so it runs ahead by
    // whatever sits in the buffers between them.
    sent += chunk.length;
    // A false result means the send buffer is full. Waiting here keeps the whole body from piling
    // up in this process and lets the data handler run and notice an answer.
    if (!s.write('\r\n')) {
      await new Promise<void>((ok) => {
        // Either event ends the wait, since a closed socket never drains. Both listeners come off,
        // so they do not pile up over the chunks.
        const go = () => (s.off('drain', go), s.off('close', go), ok());
        s.on('drain', go);
        s.on('close', go);
      });
    }
  }
  await answered;
  s.destroy();
  const text = raw.toString('utf8');
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(body) as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), json, sentWhenAnswered };
}

/** A GET whose client takes the first bytes of the answer and then never reads again. */
async function stalledGet(port: number, path: string, token: string, localAddress = '127.0.0.1'): Promise<Socket> {
  const s = connect({ port, host: '127.0.0.1', localAddress });
  s.on('error', () => undefined);
  await new Promise((ok) => s.once('connect', ok));
  s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Chat-Token: ${token}\r\n\r\n`);
  // The first bytes prove that the download has begun. Listening for data set the socket flowing,
  // so without the pause below it would go on reading and discarding.
  await new Promise((ok) => s.once('data', ok));
  s.pause();
  return s;
}

/**
 * Has no limit of its own: a condition that never comes true ends only with the test's timeout.
 */
const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((ok) => setTimeout(ok, 10));
};

describe('with the test service in process', () => {
  let kit: Kit;
  let member: string;
  let other: string;
  let admin: string;
  const rows = () => (kit.model.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
  const onDisk = () => readdirSync(kit.model.files.dir).length;
  // Rows and files are counted together, so comparing two results shows both a row left without
  // its file and a file left without its row.
  const stored = () => ({ rows: rows(), disk: onDisk() });
  const b64 = PNG.toString('base64');
  const send = (token: string, body: Record<string, unknown>) => kit.req('POST', '/api/chat/send', { token, body });
  const upload = (token: string, bytes: Uint8Array, name = 'scheme.pes') =>
    kit.req('POST', `/api/chat/file?room=general&name=${name}`, { token, raw: bytes, type: 'application/octet-stream' });
  const idOf = (url: unknown) => String(url).split('/').pop()!;

  // One service and three accounts serve all the tests in this block, so each test compares with
  // counts it took itself, and whatever it leaves stored is still there for the next.
  beforeAll(async () => {
    kit = await startKit();
    member = await kit.token('galya@example.com');
    other = await kit.token('boris@example.com');
    admin = await kit.token('alisa@example.org');
  });
  afterAll(() => kit.close());

  test('every row has its file on disk and nothing else lies there', () => {
    const disks = (kit.model.db.prepare('SELECT disk FROM files').all() as { disk: string }[]).map((r) => r.disk).sort();
    expect(readdirSync(kit.model.files.dir).sort()).toEqual(disks);
    expect(disks.length).toBeGreaterThan(10);
  });

  test('a reader that stops taking a download has its connection closed; the rest of the file is never sent', async () => {
    // The pattern repeats every 251 bytes, which shares no factor with power-of-two chunk sizes,
    // so a lost or shifted chunk would show in the comparison. At 19 MB the file stays under the
    // 20 MB upload limit.
    const big = asKind('pes', new Uint8Array(19 * MB).map((_, i) => i % 251));
    const sent = await upload(member, big, 'big.pes');
    expect(sent.status).toBe(200);
    const url = String((sent.json?.message as { meta: { file: { url: string } } }).meta.file.url);
    // Shortened so the cut comes quickly. The service is shared, so the finally block must put the
    // long wait back or later downloads would run under 200 ms.
    kit.model.files.stallMs = 200;
    const cutBefore = kit.model.files.cut;
    try {
      const s = await stalledGet(kit.port, url, member);
      // Reading must not start again before the cut is counted, or the client would no longer be a
      // stalled one.
      await until(() => kit.model.files.cut > cutBefore);
      let got = 0;
      s.on('data', (d: Buffer) => (got += d.length));
      // Listened for before reading resumes, so the close cannot slip by unseen. Bytes already
      // buffered when the cut came are still delivered first.
      const closed = new Promise((ok) => s.once('close', ok));
      s.resume();
      await closed;
      expect(got).toBeGreaterThan(0);
      expect(got).toBeLessThan(big.length);
      // A reader that keeps reading gets it all.
      const whole = Buffer.from(await (await fetch(kit.url + url, { headers: { 'X-Chat-Token': member } })).arrayBuffer());
      expect(whole.equals(Buffer.from(big))).toBe(true);
    } finally {
      kit.model.files.stallMs = 30_000;
    }
    // Gives the 19 MB back. The quota test leaves this member 1 MB of room, and a file this size
    // still stored would use it up.
    const del = await kit.req('POST', '/api/chat/delete', { token: member, body: { id: (sent.json?.message as { id: number }).id } });
    expect(del.status).toBe(200);
  });

  // The last column holds the arguments for `subarray`, whose end is exclusive while a Range end
  // is inclusive: 65000-140000 becomes 65000, 140001, which is 75001 bytes. An unknown unit is
  // ignored and the whole file comes back with 200.
  test.each([
    ['a middle span across chunks', 'bytes=65000-140000', 206, [65000, 140001]],
    ['the last bytes', 'bytes=-500', 206, [-500]],
    ['from an offset to the end', 'bytes=1000000-', 206, [1000000]],
    ['past the end', 'bytes=99999999-', 416, null],
    ['not a byte range', 'lines=1-2', 200, [0]],
  ] as const)('a video range: %s', async (_, range, status, span) => {
    const want = readFileSync(join(MEDIA, 'lesson-360.mp4'));
    const r = await fetch(`${kit.url}/api/lumeko/video/v-threading/360.mp4`, { headers: { 'X-Chat-Token': admin, Range: range } });
    expect(r.status).toBe(status);
    const body = Buffer.from(await r.arrayBuffer());
    if (span) expect(body.equals(want.subarray(...span))).toBe(true);
    else expect(r.headers.get('content-range')).toBe(`bytes */${want.length}`);
  });

  test('an upload past the size limit is refused as soon as it passes it, and nothing of it is kept', async () => {
    const before = stored();
    // The 50 MB offered is far above the limit, so an answer that came only after the whole body
    // would fail the 40 MB check below.
    const r = await streamUpload(kit.port, '/api/chat/file?room=general&name=huge.pes', member, 50 * MB);
    expect(r.status).toBe(413);
    expect(r.json?.error).toBe('Файл слишком большой. Можно до 20 МБ.');
    // What the client had sent when the answer came: the 20 MB read, plus what sat in the two sockets' buffers.
    expect(r.sentWhenAnswered).toBeGreaterThan(20 * MB);
    expect(r.sentWhenAnswered).toBeLessThan(40 * MB);
    expect(stored()).toEqual(before);
  });

  test('the storage quota: a member is refused past it with its text, an admin is not bound', async () => {
    const user = (token: string) => kit.req('GET', '/api/chat/me', { token }).then((r) => Number(r.json?.id));
    const [mid, aid] = [await user(member), await user(admin)];
    // Stands for what the member stored before: all of the quota but 1 MB.
    const fill = kit.model.db.prepare("INSERT INTO files(id, mime, size, owner, disk, created) VALUES (?, 'application/octet-stream', ?, ?, ?, 0)");
    // Only rows are added, with no files behind them, so the quota must be reckoned from the
    // recorded sizes. Of 500 MB the member has at most 1 MB left, while the admin is put at fifty
    // times the quota.
    fill.run('quota-fill-m', MEMBER_QUOTA - MB, mid, 'none-m');
    fill.run('quota-fill-a', 50 * MEMBER_QUOTA, aid, 'none-a');
    try {
      // Taken after the filler rows went in, so they count on both sides of the comparison.
      const before = stored();
      // Zeros after the real picture keep its opening bytes, so it still passes as a PNG, yet it
      // is larger than the 1 MB left by exactly the picture's own length.
      const picture = Buffer.concat([PNG, Buffer.alloc(MB)]).toString('base64');
      for (const r of [
        await send(member, { room: 'general', text: 'картинка', image: picture }),
        await kit.req('POST', '/api/chat/avatar', { token: member, body: { data: picture } }),
        await streamUpload(kit.port, '/api/chat/file?room=general&name=more.pes', member, 50 * MB),
      ]) {
        // Passing the plain size limit also answers 413, so the text is what shows that the quota
        // refused the 50 MB upload.
        expect(r.status).toBe(413);
        expect(r.json?.error).toBe(T.quotaFull);
      }
      expect(stored()).toEqual(before);
      expect(T.quotaFull).toContain('500 МБ');
      // What still fits is taken.
      expect((await upload(member, asKind('pes', new Uint8Array(MB / 2).fill(1)))).status).toBe(200);
      expect((await upload(admin, asKind('pes', new Uint8Array(2 * MB).fill(1)))).status).toBe(200);
    } finally {
      // Without this the member would stay nearly full, and the later tests that store pictures
      // and files for the same account could be refused.
      kit.model.db.prepare("DELETE FROM files WHERE id LIKE 'quota-fill-%'").run();
    }
  });

  test.each<[string, Record<string, unknown>, number]>([
    ['a bad meta', { meta: 'x' }, 400],
    ['a reply to no message', { reply_to: 999999 }, 404],
    ['a reply to another room', { reply_to: 'other-room' }, 400],
  ])('a send refused for %s keeps no picture', async (_, extra, status) => {
    // The picture itself is valid, so the refusal has to come from the extra field.
    let body: Record<string, unknown> = { room: 'general', text: 'с картинкой', image: b64, ...extra };
    // The table is built before any message exists, so it holds a marker that is swapped here for
    // the id of a real message in another room.
    if (extra.reply_to === 'other-room') {
      const elsewhere = await send(member, { room: 'help', text: 'в другом разделе' });
      body = { ...body, reply_to: (elsewhere.json?.message as { id: number }).id };
    }
    const before = stored();
    const r = await send(member, body);
    expect(r.status).toBe(status);
    expect(typeof r.json?.error).toBe('string');
    expect(stored()).toEqual(before);
  });

  test('a replaced or removed photo frees its picture', async () => {
    const before = stored();
    const first = await kit.req('POST', '/api/chat/avatar', { token: other, body: { data: b64 } });
    expect(stored()).toEqual({ rows: before.rows + 1, disk: before.disk + 1 });
    const second = await kit.req('POST', '/api/chat/avatar', { token: other, body: { data: b64 } });
    expect(second.status).toBe(200);
    // The same bytes sent again get a new id, and the first id no longer resolves, so the count
    // stays one above the start instead of growing to two.
    expect(kit.model.files.get(idOf((first.json?.avatar as { url: string }).url))).toBeUndefined();
    expect(stored()).toEqual({ rows: before.rows + 1, disk: before.disk + 1 });
    await kit.req('POST', '/api/chat/avatar/remove', { token: other, body: {} });
    expect(stored()).toEqual(before);
  });

  test('a deleted message frees its picture and its file, a picture another message still shows stays', async () => {
    const before = stored();
    const pic = (await send(member, { room: 'general', text: 'фото', image: b64 })).json?.message as { id: number; image: string };
    const file = (await upload(member, asKind('pes', new Uint8Array([1, 2, 3])))).json?.message as { id: number };
    // The same stored picture shown by a second message (as a copy of the first would be).
    const copy = kit.model.insertMessage({ room: 'help', thread: 0, user_id: 5, text: 'копия', image: idOf(pic.image) });
    expect(stored()).toEqual({ rows: before.rows + 2, disk: before.disk + 2 });
    const del = (id: number) => kit.req('POST', '/api/chat/delete', { token: member, body: { id } });
    expect((await del(file.id)).status).toBe(200);
    expect((await del(pic.id)).status).toBe(200);
    // Two deletions free only one item: the file is gone, while the picture stays because the copy
    // in the other room still refers to it.
    expect(stored()).toEqual({ rows: before.rows + 1, disk: before.disk + 1 });
    expect((await kit.req('GET', pic.image, { token: member })).status).toBe(200);
    expect((await kit.req('POST', '/api/chat/delete', { token: admin, body: { id: copy.id } })).status).toBe(200);
    expect(stored()).toEqual(before);
  });

  test('a deleted account frees its photo and what its messages stored', async () => {
    const gone = await kit.token('leaving@example.net');
    await kit.req('POST', '/api/chat/name', { token: gone, body: { name: 'Ухожу' } });
    const before = stored();
    await kit.req('POST', '/api/chat/avatar', { token: gone, body: { data: b64 } });
    await send(gone, { room: 'general', text: 'фото', image: b64 });
    await upload(gone, asKind('pes', new Uint8Array([4, 5, 6])));
    // The three are the photo, the message picture and the uploaded file.
    expect(stored()).toEqual({ rows: before.rows + 3, disk: before.disk + 3 });
    expect((await kit.req('POST', '/api/chat/delete-account', { token: gone, body: { confirm: true } })).status).toBe(200);
    expect(stored()).toEqual(before);
  });
});

test('a data folder whose files are still in the database: they move to disk and stay served', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-old-'));
  const file = join(dir, 'velmora.sqlite');
  try {
    // The database as the service left it before files lived on disk.
    const old = new Database(file);
    old.exec(readFileSync(join(__dirname, 'migrations', '001_init.sql'), 'utf8'));
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
    // Records the first migration as applied, since its tables were just created by hand and the
    // start has only the later steps left to do.
    old.prepare("INSERT INTO schema_migrations VALUES ('001_init.sql', 0)").run();
    old.prepare("INSERT INTO users(id, email, name, created, avatar) VALUES (1, 'a@example.org', 'Аня', 0, 'aaaaaaaaaaaaaaaaaaaaaaaa.png')").run();
    old.prepare("INSERT INTO rooms(slug, title) VALUES ('general', 'Общий')").run();
    old.prepare("INSERT INTO messages(room, user_id, image, created) VALUES ('general', 1, 'bbbbbbbbbbbbbbbbbbbbbbbb.png', 0)").run();
    const blob = old.prepare('INSERT INTO blobs(id, mime, bytes, created) VALUES (?, ?, ?, 0)');
    blob.run('aaaaaaaaaaaaaaaaaaaaaaaa.png', 'image/png', PNG);
    blob.run('bbbbbbbbbbbbbbbbbbbbbbbb.png', 'image/png', PNG);
    // Unlike the two above, this picture is named by no user and no message, so it must survive
    // the move without counting towards anyone's quota.
    blob.run('hoop.png', 'image/png', PNG);
    old.close();

    const first = await startService({ db: file, test: true, log: () => undefined });
    const files = first.model.files;
    expect(first.model.db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'blobs%'").all()).toEqual([]);
    // Two of the three pictures belong to user 1, one through the avatar and one through the
    // message.
    expect(files.usedBy(1)).toBe(2 * PNG.length);
    for (const id of ['aaaaaaaaaaaaaaaaaaaaaaaa.png', 'bbbbbbbbbbbbbbbbbbbbbbbb.png', 'hoop.png']) expect(files.read(id)?.equals(PNG)).toBe(true);
    const face = await fetch(`${first.url}/api/chat/face/aaaaaaaaaaaaaaaaaaaaaaaa.png`);
    expect(Buffer.from(await face.arrayBuffer()).equals(PNG)).toBe(true);
    const kept = readdirSync(files.dir).sort();
    await first.close();

    // What a crash can leave: an unfinished upload, bytes whose row never committed. The next start removes them.
    writeFileSync(join(dir, 'files', 'cccccccccccccccccccccccc.part'), 'half');
    writeFileSync(join(dir, 'files', 'dddddddddddddddddddddddd'), 'orphan');
    const second = await startService({ db: file, test: true, log: () => undefined });
    // Equality checks both directions: the two strays are gone and none of the moved files went
    // with them.
    expect(readdirSync(second.model.files.dir).sort()).toEqual(kept);
    expect(second.model.files.read('hoop.png')?.equals(PNG)).toBe(true);
    await second.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('the service as its own process', () => {
  // If the service held the whole file for each client, this would come to 30 × 19 = 570 MB, far
  // above the 64 MB of growth allowed below.
  const CLIENTS = 30;

  /** The service's resident memory in MB, as the kernel counts it. */
  const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

  test(`${CLIENTS} clients that request a 19 MB file and never read it leave the memory nearly where it was`, async () => {
    // A separate process keeps the test's own buffers out of the measurement. Port 0 lets the
    // system choose a free port, which is then read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), '--memory', '--test', '--port', '0', '--web', ''], {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: join(__dirname, '..'),
    });
    // Registered at once, so the wait in the finally block also ends if the process died early.
    const exited = new Promise((ok) => child.once('exit', ok));
    const sockets: Socket[] = [];
    try {
      const port = await new Promise<number>((ok, fail) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          // Output is gathered before matching because the line with the address may arrive in
          // pieces.
          out += d.toString();
          const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m) ok(Number(m[1]));
        });
        // Fails the start at once if the process dies before naming its port. After the port is
        // known, this rejection has no effect.
        child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
      });
      child.stdout.resume();
      const url = `http://127.0.0.1:${port}`;
      const post = (path: string, body: unknown, token = '') =>
        fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Chat-Token': token }, body: JSON.stringify(body) }).then(
          (r) => r.json() as Promise<Record<string, unknown>>,
        );
      const email = 'vera@example.org';
      await post('/api/chat/code', { email, agree: true });
      const box = (await (await fetch(`${url}/api/dev/outbox?email=${email}`)).json()) as { letters: { code: string }[] };
      const token = String((await post('/api/chat/login', { email, code: box.letters[0].code })).token);

      const big = new Uint8Array(asKind('pes', new Uint8Array(19 * MB).map((_, i) => i % 253)));
      const up = await fetch(`${url}/api/chat/file?room=general&name=big.pes`, {
        method: 'POST',
        headers: { 'X-Chat-Token': token, 'Content-Type': 'application/octet-stream' },
        body: big,
      });
      const path = String(((await up.json()) as { message: { meta: { file: { url: string } } } }).message.meta.file.url);
      // One whole download first, so that what a download costs once is in the baseline.
      const whole = await fetch(url + path, { headers: { 'X-Chat-Token': token } });
      expect((await whole.arrayBuffer()).byteLength).toBe(big.length);
      const before = rssOf(child.pid!);

      // Each from its own loopback address, as separate clients would be.
      for (let i = 0; i < CLIENTS; i++) sockets.push(await stalledGet(port, path, token, `127.0.0.${10 + i}`));
      const during = rssOf(child.pid!);
      const health = await fetch(`${url}/api/health`);
      expect(health.status).toBe(200);
      // The larger of two readings is used, so growth that shows only after the health request
      // still counts.
      const after = Math.max(during, rssOf(child.pid!));
      console.log(`resident memory of the service: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB with ${CLIENTS} stalled downloads`);
      expect(after - before).toBeLessThan(64);
    } finally {
      // The stalled connections go first, so they cannot hold up the shutdown, and waiting for the
      // exit keeps the process from outliving the test.
      sockets.forEach((s) => s.destroy());
      child.kill('SIGTERM');
      await exited;
    }
  }, 60_000);
});
