// Stored bytes (uploads, the seed's pictures and videos) as files in a folder beside the database, read and written
// a chunk at a time so that no download or upload holds a whole file in memory.
import {
  chmodSync,
  close,
  constants,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  open,
  read,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open as openHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { DB } from './db';
import type { Ctx } from './http';
import { HttpError, MB, MEMBER_QUOTA_MB, newId, T } from './util';

export const MEMBER_QUOTA = MEMBER_QUOTA_MB * MB;
/** A download whose reader takes nothing for this long is cut: its connection is closed, its file let go. */
const STALL_MS = 30_000;
const CHUNK = 64 * 1024;
/** Names of what members upload (ids we make); everything else is the service's own media. */
export const UPLOAD_ID = /^[0-9a-f]{24}(\.[a-z]+)?$/;
const DISK_NAME = /^[0-9a-f]{24}(\.part)?$/;

export type Stored = { id: string; mime: string; size: number; owner: number; disk: string; created: number };
/** An upload written to disk but not stored yet; its bytes stay reserved against its owner's quota until then. */
export type Received = { part: string; size: number; owner?: number };

// Folders of in-memory databases, removed when the process ends if nobody closed their store.
const temporary = new Set<string>();
let exitHook = false;

const noop = () => undefined;

/** Temporary folders of processes that ended without removing theirs (killed). */
function removeDeadFolders(): void {
  for (const name of readdirSync(tmpdir())) {
    const pid = Number(/^velmora-files-(\d+)-/.exec(name)?.[1]);
    if (!pid || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ESRCH') rmSync(join(tmpdir(), name), { recursive: true, force: true });
    }
  }
}

function openFile(path: string): Promise<number> {
  return new Promise((ok, fail) => open(path, 'r', (e, fd) => (e ? fail(e) : ok(fd))));
}

function readAt(fd: number, buf: Buffer, pos: number): Promise<number> {
  return new Promise((ok, fail) => read(fd, buf, 0, buf.length, pos, (e, n) => (e ? fail(e) : ok(n))));
}

/** The byte range a Range header asks for: [first, last], 'bad' when none of it exists, null for the whole file. */
function rangeOf(header: string | undefined, total: number): [number, number] | 'bad' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (!m[1] && !m[2])) return null;
  let start = m[1] ? Number(m[1]) : total - Number(m[2]);
  let end = m[1] && m[2] ? Number(m[2]) : total - 1;
  start = Math.max(0, start);
  end = Math.min(total - 1, end);
  if (start > end || start >= total) return 'bad';
  return [start, end];
}

export class FileStore {
  readonly dir: string;
  private readonly temp: boolean;
  /** See STALL_MS; tests shorten it. */
  stallMs = STALL_MS;
  /** Downloads cut because their reader stalled. */
  cut = 0;
  // Files whose row was written or deleted inside a transaction: kept or removed once it has ended.
  private readonly unsure = new Set<string>();
  private settling = false;
  private closed = false;
  // Bytes of uploads still coming in or not yet stored, per member: counted in the quota as if stored.
  private readonly reserved = new Map<number, number>();

  constructor(private readonly db: DB) {
    if (db.memory) {
      removeDeadFolders();
      this.dir = mkdtempSync(join(tmpdir(), `velmora-files-${process.pid}-`));
      this.temp = true;
      temporary.add(this.dir);
      if (!exitHook) {
        exitHook = true;
        process.on('exit', () => temporary.forEach((d) => rmSync(d, { recursive: true, force: true })));
      }
    } else {
      this.dir = join(dirname(db.name), 'files');
      this.temp = false;
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    }
    this.moveOldRows();
    this.sweep();
  }

  path(disk: string): string {
    return join(this.dir, disk);
  }

  get(id: string): Stored | undefined {
    return this.db.prepare('SELECT * FROM files WHERE id = ?').get(id) as Stored | undefined;
  }

  /** The whole bytes of a stored file (for small pictures and checks; downloads use `respond`). */
  read(id: string): Buffer | undefined {
    const f = this.get(id);
    return f ? readFileSync(this.path(f.disk)) : undefined;
  }

  /** Bytes a member has uploaded and are still stored. */
  usedBy(owner: number): number {
    return (this.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner = ?').get(owner) as { n: number }).n;
  }

  /**
   * What the member may still upload, not counting `replacing` (a file the upload takes the place of): uploads in
   * flight count as stored, but for `mine` (the upload being stored).
   */
  roomLeft(u: { id: number; admin: number }, replacing = '', mine?: Received): number {
    if (u.admin) return Infinity;
    const old = replacing ? this.get(replacing) : undefined;
    const flying = (this.reserved.get(u.id) ?? 0) - (mine?.owner === u.id ? mine.size : 0);
    return Math.max(0, MEMBER_QUOTA - this.usedBy(u.id) - flying + (old && old.owner === u.id ? old.size : 0));
  }

  /** Refuses (413) an upload of `size` bytes that would pass the member's quota. */
  checkQuota(u: { id: number; admin: number }, size: number, replacing = '', mine?: Received): void {
    if (size > this.roomLeft(u, replacing, mine)) throw new HttpError(413, T.quotaFull);
  }

  private reserve(owner: number, bytes: number): void {
    const n = (this.reserved.get(owner) ?? 0) + bytes;
    if (n > 0) this.reserved.set(owner, n);
    else this.reserved.delete(owner);
  }

  /** Stores bytes held in memory under `id`. Inside a transaction the file stays only if it commits. */
  put(id: string, mime: string, bytes: Uint8Array, owner = 0): void {
    const disk = newId();
    writeFileSync(this.path(disk), bytes, { flag: 'wx', mode: 0o600 });
    this.record(id, mime, bytes.length, owner, disk);
  }

  /** Stores a copy of a file (the seed's media). */
  copy(id: string, mime: string, from: string, owner = 0): void {
    const disk = newId();
    copyFileSync(from, this.path(disk), constants.COPYFILE_EXCL);
    chmodSync(this.path(disk), 0o600);
    this.record(id, mime, statSync(this.path(disk)).size, owner, disk);
  }

  /**
   * Writes a request body to a new file as it arrives, counting: once past `limit` bytes it stops reading, removes
   * what came and throws `over()`; for `owner` each chunk is reserved against the quota as it comes, and one that
   * does not fit ends it with the quota's text. The answer is stored only by `commit`; `discard` removes it.
   */
  async receive(req: Request, limit: number, over: () => HttpError, owner?: { id: number; admin: number }): Promise<Received> {
    const declared = Number(req.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > limit) throw over();
    const quota = owner && !owner.admin ? owner : undefined;
    if (quota && Number.isFinite(declared) && declared > this.roomLeft(quota)) throw new HttpError(413, T.quotaFull);
    const r: Received = { part: this.path(`${newId()}.part`), size: 0, owner: quota?.id };
    const fh = await openHandle(r.part, 'wx', 0o600);
    let done = false;
    try {
      if (req.body) {
        const reader = req.body.getReader();
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          const n = next.value.byteLength;
          if (r.size + n > limit || (quota && n > this.roomLeft(quota))) {
            await reader.cancel().catch(noop);
            throw r.size + n > limit ? over() : new HttpError(413, T.quotaFull);
          }
          r.size += n;
          if (quota) this.reserve(quota.id, n);
          await fh.write(next.value);
        }
      }
      done = true;
    } finally {
      await fh.close();
      if (!done) this.discard(r);
    }
    return r;
  }

  commit(r: Received, id: string, mime: string, owner: number): void {
    const disk = newId();
    renameSync(r.part, this.path(disk));
    this.release(r);
    this.record(id, mime, r.size, owner, disk);
  }

  discard(r: Received): void {
    this.release(r);
    rmSync(r.part, { force: true });
  }

  private release(r: Received): void {
    if (r.owner !== undefined) this.reserve(r.owner, -r.size);
    r.owner = undefined;
  }

  /** Deletes stored files (rows and bytes); inside a transaction the bytes go once it has committed. */
  drop(ids: string[]): void {
    for (const id of ids) {
      const f = this.get(id);
      if (!f) continue;
      this.db.prepare('DELETE FROM files WHERE id = ?').run(id);
      this.mark(f.disk);
    }
  }

  /**
   * Answers a stored file read from disk as the connection takes it: a byte range when `ranges` and the request
   * asks for one. A reader that stops taking data is cut after `stallMs`.
   */
  respond(c: Ctx, f: Stored, o: { type?: string; headers?: Record<string, string>; ranges?: boolean } = {}): Response {
    const headers: Record<string, string> = { 'Content-Type': o.type ?? f.mime, ...o.headers };
    let start = 0;
    let end = f.size - 1;
    let status: 200 | 206 = 200;
    if (o.ranges) {
      headers['Accept-Ranges'] = 'bytes';
      const r = rangeOf(c.req.header('range'), f.size);
      if (r === 'bad') return c.body(null, 416, { 'Content-Range': `bytes */${f.size}` });
      if (r) {
        [start, end] = r;
        status = 206;
        headers['Content-Range'] = `bytes ${start}-${end}/${f.size}`;
      }
    }
    headers['Content-Length'] = String(end + 1 - start);
    if (c.req.method === 'HEAD' || end < start) return c.body(null, status, headers);
    const out = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    return c.body(this.stream(f, start, end, out), status, headers);
  }

  /** Removes the files of rows that are gone; run once no transaction is open. */
  settle(): void {
    if (this.closed) return;
    if (this.db.inTransaction) return this.later();
    const has = this.db.prepare('SELECT 1 FROM files WHERE disk = ?');
    for (const disk of this.unsure) if (!has.get(disk)) rmSync(this.path(disk), { force: true });
    this.unsure.clear();
  }

  close(): void {
    if (this.closed) return;
    if (this.db.open) this.settle();
    this.closed = true;
    if (this.temp) {
      rmSync(this.dir, { recursive: true, force: true });
      temporary.delete(this.dir);
    }
  }

  private record(id: string, mime: string, size: number, owner: number, disk: string): void {
    try {
      this.db
        .prepare('INSERT INTO files(id, mime, size, owner, disk, created) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, mime, size, owner, disk, Date.now());
    } catch (e) {
      rmSync(this.path(disk), { force: true });
      throw e;
    }
    if (this.db.inTransaction) this.mark(disk);
  }

  private mark(disk: string): void {
    this.unsure.add(disk);
    if (this.db.inTransaction) this.later();
    else this.settle();
  }

  private later(): void {
    if (this.settling) return;
    this.settling = true;
    setImmediate(() => {
      this.settling = false;
      this.settle();
    });
  }

  /** Bytes first..last of a stored file, read a chunk at a time as the reader asks for them. */
  private stream(f: Stored, first: number, last: number, out: ServerResponse | undefined): ReadableStream<Uint8Array> {
    const path = this.path(f.disk);
    let fd = -1;
    let pos = first;
    let over = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      over = true;
      clearTimeout(timer);
      if (fd >= 0) close(fd, noop);
      fd = -1;
    };
    const cut = (ctl: ReadableStreamDefaultController<Uint8Array>, why: unknown) => {
      finish();
      // Closing the connection ends the answer without an error page in the middle of a file.
      if (out) out.destroy();
      else ctl.error(why);
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (ctl) => {
          clearTimeout(timer);
          try {
            if (fd < 0) {
              const opened = await openFile(path);
              if (over) return void close(opened, noop);
              fd = opened;
            }
            const buf = Buffer.allocUnsafe(Math.min(CHUNK, last + 1 - pos));
            const got = await readAt(fd, buf, pos);
            if (over) return;
            if (got <= 0) throw new Error(`stored file ${f.id} is shorter than its record`);
            pos += got;
            ctl.enqueue(got === buf.length ? buf : buf.subarray(0, got));
            if (pos > last) {
              finish();
              ctl.close();
              return;
            }
            // The next pull comes as soon as the connection has taken this chunk; a client that stopped reading
            // would otherwise hold the connection and this file open for ever.
            timer = setTimeout(() => {
              this.cut++;
              cut(ctl, new Error('the reader stalled'));
            }, this.stallMs);
            timer.unref();
          } catch (e) {
            cut(ctl, e);
          }
        },
        cancel: finish,
      },
      // Nothing is read ahead of what the connection asks for.
      { highWaterMark: 0 },
    );
  }

  /** Files of a database from before this folder: its rows move out one at a time (a restart carries on). */
  private moveOldRows(): void {
    const db = this.db;
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'blobs_moving'").get()) return;
    const owners = new Map<string, number>();
    const own = (id: unknown, user: number) => {
      if (typeof id === 'string' && UPLOAD_ID.test(id)) owners.set(id, user);
    };
    for (const r of db.prepare("SELECT id, avatar FROM users WHERE avatar != ''").all() as { id: number; avatar: string }[]) {
      own(r.avatar, r.id);
    }
    const sent = db
      .prepare("SELECT user_id, image, json_extract(meta, '$.file.url') AS url FROM messages WHERE image != '' OR url IS NOT NULL")
      .all() as { user_id: number; image: string; url: unknown }[];
    for (const r of sent) {
      own(r.image, r.user_id);
      if (typeof r.url === 'string' && r.url.startsWith('/api/chat/file/')) own(r.url.slice('/api/chat/file/'.length), r.user_id);
    }
    const rows = db.prepare('SELECT rowid AS n, id, mime, created FROM blobs_moving').all() as {
      n: number;
      id: string;
      mime: string;
      created: number;
    }[];
    for (const r of rows) {
      const { bytes } = db.prepare('SELECT bytes FROM blobs_moving WHERE rowid = ?').get(r.n) as { bytes: Buffer };
      const disk = newId();
      writeFileSync(this.path(disk), bytes, { flag: 'wx', mode: 0o600 });
      const added = db.transaction(() => {
        db.prepare('DELETE FROM blobs_moving WHERE rowid = ?').run(r.n);
        return db
          .prepare('INSERT OR IGNORE INTO files(id, mime, size, owner, disk, created) VALUES (?, ?, ?, ?, ?, ?)')
          .run(r.id, r.mime, bytes.length, owners.get(r.id) ?? 0, disk, r.created).changes;
      })();
      if (!added) rmSync(this.path(disk), { force: true });
    }
    db.exec('DROP TABLE blobs_moving');
    // The bytes left the database: give the space back once.
    if (rows.length > 0 && !db.memory) db.exec('VACUUM');
  }

  /** Files a crash left behind: an upload never finished, bytes whose row never committed. */
  private sweep(): void {
    const known = new Set((this.db.prepare('SELECT disk FROM files').all() as { disk: string }[]).map((r) => r.disk));
    for (const name of readdirSync(this.dir)) {
      if (DISK_NAME.test(name) && !known.has(name)) rmSync(this.path(name), { force: true });
    }
  }
}
