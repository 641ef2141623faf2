import { onRowChange, type DB } from './db';
import { FileStore, UPLOAD_ID } from './files';
import { Hub } from './hub';
import { iso } from './util';

import type { User } from './user';

export type { User };

export type Room = {
  slug: string;
  title: string;
  kind: 'room' | 'threads' | 'book' | 'comments' | 'link';
  parent: string;
  sort: number;
  soon: number;
  krita_only: number;
  can_react: number;
  admin_write: number;
  min_tier: number;
  pinned_id: number;
  tale_id: number;
};

export type Msg = {
  id: number;
  room: string;
  thread: number;
  user_id: number;
  text: string;
  image: string;
  meta: string;
  reply_to: number;
  created: number;
  edited: number;
  deleted: number;
  read_by_other: number;
  moved_from: string;
  /** Slug of the room the message was last moved out of ("" = never moved). */
  moved_room: string;
  version: number;
  /** The sending app's key for this message ("" = none given). */
  client_key: string;
};

export type Rec = Record<string, unknown>;

type SharedRecord = {
  at: number;
  version: number;
  base: Rec;
  rx: { emoji: string; user_id: number }[];
  json: string | undefined;
  /** The room of the quoted message ('' when there is no quote), and the record's text without the quote. */
  quoteRoom: string;
  bare: string | undefined;
};

/** Whether a reader sees a room's messages. */
type Sees = (room: string) => boolean;

/** Conversations: a quote there is of the same conversation, which the reader of the reply sees. */
const inConversation = (room: string) => room === 'admins' || room === 'ask';

/** What one long-poll answer would hold, as rows; `full` tells that a query stopped at its limit. */
type LiveRows = { fresh: Msg[]; changed: Msg[]; next: number; full: boolean; raw: Msg[] };

/** Live rows read once for the polls that ask the same (cursor, change version, rights, rooms). */
type SharedAnswer = {
  rows: LiveRows;
  /** Some rows are of conversations: each member gets only their own. */
  foreign: boolean;
  slugSet: Set<string>;
  sees: Sees;
  /** Authors and reactors of the rows. */
  special: Set<number>;
  /** The answer of everyone else. */
  stranger?: WaitAnswer;
};

/** A long-poll answer: its body and whether it carries anything. */
export type WaitAnswer = { body: Buffer; empty: boolean; upd: number };

const CHANGED_LIMIT = 500;

/** SQL condition (one parameter: the slugs a member sees) for messages moved out of a room the member sees. */
const MOVED_AWAY = '+moved_room IN (SELECT value FROM json_each(?))';

/**
 * Changed messages as a member with these visible rooms (their slugs as JSON) may receive them: one moved into a room
 * the member cannot see comes as deleted from the room it left, so that no feed keeps showing it.
 */
function goneAway(changed: Msg[], slugs: string): Msg[] {
  let seen: Set<string> | undefined;
  return changed.map((m) => {
    if (m.room === 'admins' || m.room === 'ask') return m;
    seen ??= new Set(JSON.parse(slugs) as string[]);
    return seen.has(m.room) ? m : { ...m, room: m.moved_room, deleted: 1 };
  });
}

export const REACTIONS = ['heart', 'laugh', 'like', 'fire', 'wow'];
const COLOURS = ['#8E73D9', '#E07B39', '#2E7D32', '#1A73E8', '#D93025', '#188038', '#E0A100', '#00897B'];
const ONLINE_MS = 120_000;

/** The data and rules shared by every endpoint. Everything is synchronous SQLite; callers own the HTTP side. */
export class Model {
  readonly hub = new Hub();
  now: () => number = () => Date.now();

  /** Newest message id and current change version, kept in memory so that an idle long poll costs no query. */
  private maxId = -1;
  private ver = -1;

  /** Stored bytes, in a folder beside the database (a temporary one for an in-memory database). */
  readonly files: FileStore;

  constructor(readonly db: DB) {
    this.files = new FileStore(db);
    // Who may see which rooms is kept until a row it was worked out from changes.
    const forget = () => this.slugCache.clear();
    onRowChange(db, 'rooms', 'slug', forget, ['slug', 'kind', 'min_tier', 'tale_id']);
    onRowChange(db, 'books', 'slug', forget, ['slug', 'min_tier']);
    onRowChange(db, 'tales', 'id', forget, ['id', 'invite', 'lock_test', 'min_tier']);
    onRowChange(db, 'invites', 'user_id', forget);
    onRowChange(db, 'test_passes', 'user_id', forget);
  }

  newestId(): number {
    if (this.maxId < 0) this.maxId = (this.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM messages').get() as { n: number }).n;
    return this.maxId;
  }

  user(id: number): User | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined;
  }

  /** Which of these members still have an account, in one query. */
  liveUsers(ids: number[]): Set<number> {
    return new Set(
      this.db
        .prepare('SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?)) AND deleted = 0')
        .pluck()
        .all(JSON.stringify(ids)) as number[],
    );
  }

  room(slug: string): Room | undefined {
    return this.db.prepare('SELECT * FROM rooms WHERE slug = ?').get(slug) as Room | undefined;
  }

  message(id: number): Msg | undefined {
    return this.db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as Msg | undefined;
  }

  version(): number {
    if (this.ver < 0) {
      this.ver = (this.db.prepare("SELECT value FROM counters WHERE name = 'version'").get() as { value: number }).value;
    }
    return this.ver;
  }

  /** Takes the next change version and stamps it on the given messages. */
  touch(ids: number[]): number {
    if (ids.length === 0) return this.version();
    const v = this.version() + 1;
    this.db.prepare("UPDATE counters SET value = ? WHERE name = 'version'").run(v);
    this.ver = v;
    const st = this.db.prepare('UPDATE messages SET version = ? WHERE id = ?');
    for (const id of ids) st.run(v, id);
    return v;
  }

  // ---- access

  tale(id: number): Rec | undefined {
    return this.db.prepare('SELECT * FROM tales WHERE id = ?').get(id) as Rec | undefined;
  }

  taleOpen(u: User, t: Rec): boolean {
    if (u.admin) return true;
    if (Number(t.invite)) {
      return !!this.db.prepare('SELECT 1 FROM invites WHERE user_id = ? AND tale_id = ?').get(u.id, t.id);
    }
    if (Number(t.lock_test)) {
      const ok = this.db.prepare('SELECT 1 FROM test_passes WHERE user_id = ? AND tale_id = ?').get(u.id, t.lock_test);
      if (!ok) return false;
    }
    return u.tier >= Number(t.min_tier);
  }

  bookOpen(u: User, slug: string): boolean {
    const b = this.db.prepare('SELECT min_tier FROM books WHERE slug = ?').get(slug) as { min_tier: number } | undefined;
    return !!b && (u.admin === 1 || u.tier >= b.min_tier);
  }

  /** Whether the member may see this room at all. */
  canSee(u: User, r: Room): boolean {
    if (u.admin) return true;
    if (r.kind === 'book') return this.bookOpen(u, r.slug);
    if (r.kind === 'comments') {
      const t = this.tale(r.tale_id);
      return !!t && this.taleOpen(u, t);
    }
    return u.tier >= r.min_tier;
  }

  canWrite(u: User, r: Room): boolean {
    if (r.soon || r.kind === 'link') return false;
    // A restricted member reads, and writes only in the own conversation with the admins (to ask why).
    if (u.banned_until > this.now()) return !u.admin && r.slug === 'admins';
    if (u.admin) return true;
    if (r.admin_write || r.krita_only) return false;
    if (r.kind === 'book') return false;
    return true;
  }

  private slugCache = new Map<number, { admin: number; tier: number; slugs: string[]; json: string }>();

  /**
   * Rooms whose feed the member may read (their slugs), for the visibility filter of message queries. Every long
   * poll needs it, so it is kept per member and rights (admin, tier) until the rooms, books, lessons, invitations or
   * passed tests it comes from change.
   */
  visibleSlugs(u: User): string[] {
    return this.visible(u).slugs;
  }

  private visible(u: User): { slugs: string[]; json: string } {
    const hit = this.slugCache.get(u.id);
    if (hit && hit.admin === u.admin && hit.tier === u.tier) return hit;
    const rooms = this.db.prepare("SELECT * FROM rooms WHERE kind != 'threads'").all() as Room[];
    const slugs = rooms.filter((r) => this.canSee(u, r)).map((r) => r.slug);
    if (this.slugCache.size > 10_000) this.slugCache.clear();
    const entry = { admin: u.admin, tier: u.tier, slugs, json: JSON.stringify(slugs) };
    this.slugCache.set(u.id, entry);
    return entry;
  }

  /** SQL condition (with its parameters) for messages the member may see. */
  visibleWhere(u: User): { sql: string; args: unknown[] } {
    return {
      // The unary plus keeps the planner on the id and version ranges instead of scanning whole rooms.
      sql: "(+room IN (SELECT value FROM json_each(?)) OR (+room IN ('admins', 'ask') AND (? = 1 OR thread = ?)))",
      args: [this.visible(u).json, u.admin ? 1 : 0, u.id],
    };
  }

  /** The conversation a request means: a member always has their own; an admin names one (0 = none). */
  threadFor(u: User, r: Room, asked: number): number {
    if (r.kind !== 'threads') return 0;
    if (u.admin) return asked;
    return u.id;
  }

  // ---- records

  online(u: User): string {
    if (u.bot) return 'pimsy';
    if (u.deleted || (u.admin && u.invisible)) return '';
    return this.now() - u.last_seen < ONLINE_MS ? 'phone' : '';
  }

  avatar(u: User | undefined): Rec {
    if (!u) return { url: '', c1: COLOURS[0], c2: COLOURS[1], letters: '?', online: '' };
    const letters = nameLetters(u.name);
    return {
      url: u.avatar ? `/api/chat/face/${u.avatar}` : '',
      c1: COLOURS[u.id % COLOURS.length],
      c2: COLOURS[(u.id + 3) % COLOURS.length],
      letters,
      online: this.online(u),
    };
  }

  meRecord(u: User): Rec {
    return {
      id: u.id,
      name: u.name,
      admin: u.admin === 1,
      invisible: u.invisible === 1,
      avatar: this.avatar(u),
      about: u.about,
      need_name: u.name.trim() === '',
      suggest: u.name.trim() === '' ? suggestName(u.email ?? '') : '',
      banned_until: iso(u.banned_until > this.now() ? u.banned_until : 0),
    };
  }

  /**
   * The viewer-independent part of message records, shared by every long poll woken by the same message. Kept for
   * a second and per change version, so presence and names are at most a second old.
   */
  private shared = new Map<number, SharedRecord>();

  private sharedRecord(m: Msg, users: Map<number, User | undefined>): SharedRecord {
    const now = Date.now();
    let hit = this.shared.get(m.id);
    if (!hit || hit.version !== m.version || now - hit.at > 1000) {
      const built = this.buildRecord(m, users);
      if (this.shared.size > 5000) this.shared.clear();
      hit = { at: now, version: m.version, json: undefined, bare: undefined, ...built };
      this.shared.set(m.id, hit);
    }
    return hit;
  }

  messageRecord(m: Msg, viewer: User, users = new Map<number, User | undefined>()): Rec {
    if (m.deleted) return { id: m.id, room: m.room, deleted: true };
    const hit = this.sharedRecord(m, users);
    const base = this.quoteHidden(hit, (room) => this.visibleSlugs(viewer).includes(room)) ? withoutQuote(hit.base) : hit.base;
    const rec: Rec = {
      ...base,
      mine: m.user_id === viewer.id,
      my_reactions: hit.rx.filter((r) => r.user_id === viewer.id).map((r) => r.emoji),
    };
    // The key goes back to its author only: it lets the app match the live copy with its own send.
    if (m.client_key && m.user_id === viewer.id) rec.client_key = m.client_key;
    return rec;
  }

  /** The message this member stored under `key`, if any. */
  byClientKey(userId: number, key: string): Msg | undefined {
    if (key === '') return undefined;
    return this.db.prepare('SELECT * FROM messages WHERE user_id = ? AND client_key = ?').get(userId, key) as Msg | undefined;
  }

  /** The JSON text of `messageRecord(m, viewer)`, from the shared record's text serialized once. */
  private recordJson(m: Msg, viewerId: number, users: Map<number, User | undefined>, sees: Sees): string {
    if (m.deleted) return JSON.stringify({ id: m.id, room: m.room, deleted: true });
    const hit = this.sharedRecord(m, users);
    let json: string;
    if (this.quoteHidden(hit, sees)) json = hit.bare ??= JSON.stringify(withoutQuote(hit.base));
    else json = hit.json ??= JSON.stringify(hit.base);
    const mine = hit.rx.filter((r) => r.user_id === viewerId).map((r) => r.emoji);
    const key = m.client_key && m.user_id === viewerId ? `,"client_key":${JSON.stringify(m.client_key)}` : '';
    return `${json.slice(0, -1)},"mine":${m.user_id === viewerId},"my_reactions":${JSON.stringify(mine)}${key}}`;
  }

  /**
   * A quote shows what another message said, so it is shown only to readers who may see that message: one an admin
   * moved into a room the reader cannot see shows nothing of it.
   */
  private quoteHidden(hit: SharedRecord, sees: Sees): boolean {
    return hit.quoteRoom !== '' && !inConversation(hit.quoteRoom) && !sees(hit.quoteRoom);
  }

  private buildRecord(
    m: Msg,
    users: Map<number, User | undefined>,
  ): { base: Rec; rx: { emoji: string; user_id: number }[]; quoteRoom: string } {
    const who = (id: number) => {
      if (!users.has(id)) users.set(id, this.user(id));
      return users.get(id);
    };
    const sender = who(m.user_id);
    const rx = this.db
      .prepare('SELECT emoji, user_id, created FROM reactions WHERE message_id = ? ORDER BY created DESC, rowid DESC')
      .all(m.id) as { emoji: string; user_id: number; created: number }[];
    const reactions: Record<string, number> = {};
    for (const r of rx) reactions[r.emoji] = (reactions[r.emoji] ?? 0) + 1;
    const rec: Rec = {
      id: m.id,
      room: m.room,
      text: m.text,
      image: m.image ? `/api/chat/image/${m.image}` : '',
      name: sender?.name ?? '',
      admin: sender?.admin === 1,
      avatar: this.avatar(sender),
      user_id: sender?.deleted ? 0 : m.user_id,
      created: iso(m.created),
      edited: m.edited === 1,
      read: m.read_by_other === 1,
      reactions,
      reactors: rx.slice(0, 3).map((r) => ({ emoji: r.emoji, avatar: this.avatar(who(r.user_id)) })),
      meta: JSON.parse(m.meta) as Rec,
      moved_from: m.moved_from,
    };
    // Inside "admins" and "ask" a message names its conversation, so that a screen showing one conversation can
    // leave the live messages of the others out.
    if (m.thread) rec.thread = m.thread;
    let quoteRoom = '';
    if (m.reply_to) {
      const q = this.message(m.reply_to);
      if (q && !q.deleted) {
        const reply: Rec = { id: q.id, name: who(q.user_id)?.name ?? '', text: q.text, image: q.image !== '' };
        // A file message is quoted by its file's title, as the rooms list shows it.
        const file = (JSON.parse(q.meta) as { file?: { title?: unknown } }).file;
        if (typeof file?.title === 'string' && file.title !== '') reply.file = file.title;
        rec.reply = reply;
        quoteRoom = q.room;
      }
    }
    return { base: rec, rx, quoteRoom };
  }

  records(ms: Msg[], viewer: User): Rec[] {
    const users = new Map<number, User | undefined>();
    return ms.map((m) => this.messageRecord(m, viewer, users));
  }

  // ---- live

  /** New messages after the cursor and changes after `upd`, as the member may see them. */
  collect(
    u: User,
    after: number,
    upd: number,
    vis = this.visibleWhere(u),
  ): { messages: Rec[]; changed: Rec[]; upd: number } {
    const current = this.version();
    if (after >= this.newestId() && upd === current) return { messages: [], changed: [], upd: current };
    const fresh = this.db
      .prepare(`SELECT * FROM messages WHERE id > ? AND deleted = 0 AND ${vis.sql} ORDER BY id LIMIT 100`)
      .all(after, ...vis.args) as Msg[];
    if (upd === current) return { messages: this.records(fresh, u), changed: [], upd: current };
    let changed: Msg[] = [];
    let next = current;
    if (upd >= 0 && upd < current) {
      const LIMIT = 500;
      const slugs = String(vis.args[0]);
      changed = this.db
        .prepare(`SELECT * FROM messages WHERE version > ? AND (${vis.sql} OR ${MOVED_AWAY}) ORDER BY version, id LIMIT ?`)
        .all(upd, ...vis.args, slugs, LIMIT + 1) as Msg[];
      changed = goneAway(changed, slugs);
      if (changed.length > LIMIT) {
        // Cut before the last version seen so that no version is answered in part.
        const last = changed[LIMIT].version;
        const kept = changed.filter((m) => m.version < last);
        changed = kept.length > 0 ? kept : changed.filter((m) => m.version === last);
        next = changed[changed.length - 1].version;
      }
    }
    // Messages delivered as new in this answer are not repeated as changes.
    const freshIds = new Set(fresh.map((m) => m.id));
    changed = changed.filter((m) => !freshIds.has(m.id));
    const out: { messages: Rec[]; changed: Rec[]; upd: number; pins?: Rec[] } = {
      messages: this.records(fresh, u),
      changed: this.records(changed, u),
      upd: next,
    };
    const visible = new Set(JSON.parse(String(vis.args[0])) as string[]);
    const users = new Map<number, User | undefined>();
    const pins = this.pinRooms(changed, visible).map(({ slug, pinned }) => ({
      room: slug,
      pinned: pinned ? this.messageRecord(pinned, u, users) : null,
    }));
    if (pins.length > 0) out.pins = pins;
    return out;
  }

  /**
   * The rooms whose pinned message a live answer reports: the member's rooms among those of the changed messages
   * (a pin or unpin touches the messages it concerns), each with its pinned message now.
   */
  private pinRooms(changed: Msg[], visible: Set<string>): { slug: string; pinned: Msg | undefined }[] {
    const slugs = [...new Set(changed.map((m) => m.room))].filter((s) => visible.has(s));
    const out: { slug: string; pinned: Msg | undefined }[] = [];
    for (const slug of slugs) {
      const r = this.room(slug);
      if (!r || r.kind === 'threads') continue;
      const p = r.pinned_id ? this.message(r.pinned_id) : undefined;
      out.push({ slug, pinned: p && !p.deleted ? p : undefined });
    }
    return out;
  }

  /**
   * The rows of `collect` for a visibility condition. The cut of the changes and the removal of new messages from
   * them are the same as there.
   */
  private liveRows(after: number, upd: number, current: number, where: { sql: string; args: unknown[] }, slugs: string): LiveRows {
    const fresh = this.db
      .prepare(`SELECT * FROM messages WHERE id > ? AND deleted = 0 AND ${where.sql} ORDER BY id LIMIT 100`)
      .all(after, ...where.args) as Msg[];
    if (upd === current) return { fresh, changed: [], next: current, full: fresh.length === 100, raw: fresh };
    let changed: Msg[] = [];
    let raw = fresh;
    let next = current;
    let full = fresh.length === 100;
    if (upd >= 0 && upd < current) {
      changed = this.db
        .prepare(`SELECT * FROM messages WHERE version > ? AND (${where.sql} OR ${MOVED_AWAY}) ORDER BY version, id LIMIT ?`)
        .all(upd, ...where.args, slugs, CHANGED_LIMIT + 1) as Msg[];
      changed = goneAway(changed, slugs);
      raw = [...fresh, ...changed];
      if (changed.length > CHANGED_LIMIT) {
        full = true;
        const last = changed[CHANGED_LIMIT].version;
        const kept = changed.filter((m) => m.version < last);
        changed = kept.length > 0 ? kept : changed.filter((m) => m.version === last);
        next = changed[changed.length - 1].version;
      }
    }
    const freshIds = new Set(fresh.map((m) => m.id));
    changed = changed.filter((m) => !freshIds.has(m.id));
    return { fresh, changed, next, full, raw };
  }

  private answerJson(
    rows: LiveRows,
    viewerId: number,
    users: Map<number, User | undefined>,
    sees: Sees,
    visible: Set<string>,
  ): string {
    const list = (ms: Msg[]) => ms.map((m) => this.recordJson(m, viewerId, users, sees)).join(',');
    const pins = this.pinRooms(rows.changed, visible).map(
      ({ slug, pinned }) =>
        `{"room":${JSON.stringify(slug)},"pinned":${pinned ? this.recordJson(pinned, viewerId, users, sees) : 'null'}}`,
    );
    const tail = pins.length > 0 ? `,"pins":[${pins.join(',')}]` : '';
    return `{"messages":[${list(rows.fresh)}],"changed":[${list(rows.changed)}],"upd":${rows.next}${tail}}`;
  }

  /** A short name for each list of visible rooms, for the keys of shared answers (the lists run to a few hundred characters). */
  private slugIds = new Map<string, number>();
  private nextSlugId = 0;

  private slugsId(slugs: string): number {
    let id = this.slugIds.get(slugs);
    if (id === undefined) {
      // Numbers are never given twice, so an answer shared under an old one cannot be taken for a new list.
      if (this.slugIds.size > 10_000) this.slugIds.clear();
      id = this.nextSlugId++;
      this.slugIds.set(slugs, id);
    }
    return id;
  }

  /** The answer of a poll that has nothing new, for the current change version. */
  private idle: WaitAnswer | undefined;

  /** Answers of `waitAnswer` kept while nothing changes, and for at most a second (names and presence in them). */
  private share: { at: string; map: Map<string, unknown> } = { at: '', map: new Map() };

  private liveShare(current: number): Map<string, unknown> {
    const at = `${this.newestId()}|${current}|${Math.floor(Date.now() / 1000)}`;
    if (this.share.at !== at) this.share = { at, map: new Map() };
    return this.share.map;
  }

  /**
   * The answer `collect` gives (as the JSON text of its result), shared through `memo` by the long polls woken
   * together: members who see the same rooms and ask from the same cursor read the rows once, and those who neither
   * wrote nor reacted to any of them (so `mine` and `my_reactions` are the same for all) share the very bytes.
   */
  waitAnswer(u: User, after: number, upd: number, vis: { sql: string; args: unknown[] }, memo: Map<string, unknown>): WaitAnswer {
    const current = this.version();
    if (after >= this.newestId() && upd === current) {
      if (this.idle?.upd !== current) this.idle = { body: Buffer.from(`{"messages":[],"changed":[],"upd":${current}}`), empty: true, upd: current };
      return this.idle;
    }
    const slugs = String(vis.args[0]);
    const admin = u.admin ? 1 : 0;
    const key = `${after}|${upd}|${admin}|${this.slugsId(slugs)}`;
    // Shared by the polls of one wake-up pass, and beyond it by every poll that asks the same until the next change
    // (a poll answered at once, coming back after the pass): the rows are read and the answer made once.
    let sh = memo.get(key) as SharedAnswer | undefined;
    if (!sh) {
      const shared = this.liveShare(current);
      sh = (shared.get(key) as SharedAnswer | undefined) ?? this.sharedAnswer(after, upd, current, admin, slugs);
      shared.set(key, sh);
      memo.set(key, sh);
    }
    // The common case, once per woken poll: nothing here is made again for each of them.
    if (!sh.foreign && !sh.special.has(u.id)) return (sh.stranger ??= this.answerOf(sh, sh.rows, NaN));
    if (!sh.foreign) return this.answerOf(sh, sh.rows, u.id);
    if (sh.rows.full) return this.answerOf(sh, this.liveRows(after, upd, current, vis, slugs), u.id);
    const set = sh.slugSet;
    const keep = (m: Msg) => set.has(m.room) || ((m.room === 'admins' || m.room === 'ask') && m.thread === u.id);
    return this.answerOf(sh, { ...sh.rows, fresh: sh.rows.fresh.filter(keep), changed: sh.rows.changed.filter(keep) }, u.id);
  }

  /** The rows of a shared answer and who among its readers needs an answer of their own. */
  private sharedAnswer(after: number, upd: number, current: number, admin: number, slugs: string): SharedAnswer {
    // Conversations are left to the filter of `waitAnswer`: for an admin that is no filter at all, for a member only
    // their own.
    const rows = this.liveRows(
      after,
      upd,
      current,
      { sql: "(+room IN (SELECT value FROM json_each(?)) OR +room IN ('admins', 'ask'))", args: [slugs] },
      slugs,
    );
    const slugSet = new Set(JSON.parse(slugs) as string[]);
    const foreign = !admin && rows.raw.some((m) => !slugSet.has(m.room));
    // Those who wrote or reacted to one of the messages see `mine` or `my_reactions` of their own.
    const special = new Set<number>();
    const users = new Map<number, User | undefined>();
    for (const m of [...rows.fresh, ...rows.changed]) {
      if (m.deleted) continue;
      special.add(m.user_id);
      for (const r of this.sharedRecord(m, users).rx) special.add(r.user_id);
    }
    // Those who share an answer see the same rooms (the key), so they see the same quotes.
    return { rows, foreign, slugSet, special, sees: (room) => slugSet.has(room) };
  }

  private answerOf(sh: SharedAnswer, rows: LiveRows, viewerId: number): WaitAnswer {
    return {
      body: Buffer.from(this.answerJson(rows, viewerId, new Map(), sh.sees, sh.slugSet)),
      empty: rows.fresh.length === 0 && rows.changed.length === 0,
      upd: rows.next,
    };
  }

  // ---- writing

  insertMessage(m: {
    room: string;
    thread: number;
    user_id: number;
    text: string;
    image?: string;
    meta?: Rec;
    reply_to?: number;
    created?: number;
    client_key?: string;
  }): Msg {
    const created = m.created ?? this.now();
    // The message and its search entry are written together: a crash between them left messages search never finds.
    const id = this.db.transaction(() => {
      const r = this.db
        .prepare(
          'INSERT INTO messages(room, thread, user_id, text, image, meta, reply_to, created, client_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          m.room,
          m.thread,
          m.user_id,
          m.text,
          m.image ?? '',
          JSON.stringify(m.meta ?? {}),
          m.reply_to ?? 0,
          created,
          m.client_key ?? '',
        );
      const id = Number(r.lastInsertRowid);
      if (m.text) this.db.prepare('INSERT INTO messages_fts(rowid, text) VALUES (?, ?)').run(id, m.text);
      return id;
    })();
    this.maxId = Math.max(this.newestId(), id);
    return this.message(id)!;
  }

  setText(id: number, text: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE messages SET text = ?, edited = 1 WHERE id = ?').run(text, id);
      this.db.prepare('DELETE FROM messages_fts WHERE rowid = ?').run(id);
      if (text) this.db.prepare('INSERT INTO messages_fts(rowid, text) VALUES (?, ?)').run(id, text);
    })();
  }

  remove(id: number): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE messages SET deleted = 1 WHERE id = ?').run(id);
      this.db.prepare('DELETE FROM messages_fts WHERE rowid = ?').run(id);
      this.db.prepare('DELETE FROM reactions WHERE message_id = ?').run(id);
      this.db.prepare('UPDATE rooms SET pinned_id = 0 WHERE pinned_id = ?').run(id);
      const msg = this.message(id);
      if (msg) this.dropUnused(attachments(msg));
    })();
  }

  /**
   * Deletes an account with everything the deletion promises: e-mail, chat name, photo, "about me", the member's
   * messages (their text and attachments too, not only hidden) and reactions, sessions, read marks, views, lessons
   * read and passed, videos seen, invitations and sign-in codes, in the database file and its journal alike. The row stays as a tombstone so that ids in other members' conversations do not point at a
   * newcomer; the freed e-mail signs up as a new member. Answers the ids of messages that changed.
   */
  deleteMember(u: User): number[] {
    const db = this.db;
    const own = db.prepare('SELECT id, image, meta, deleted FROM messages WHERE user_id = ?').all(u.id) as {
      id: number;
      image: string;
      meta: string;
      deleted: number;
    }[];
    const blobs = new Set<string>();
    if (u.avatar) blobs.add(u.avatar);
    for (const r of own) attachments(r).forEach((id) => blobs.add(id));
    const live = own.filter((r) => !r.deleted).map((r) => r.id);
    const reacted = (
      db.prepare('SELECT DISTINCT message_id AS id FROM reactions WHERE user_id = ?').all(u.id) as {
        id: number;
      }[]
    ).map((r) => r.id);
    let changed: number[] = [];
    db.transaction(() => {
      for (const id of live) this.remove(id);
      db.prepare("UPDATE messages SET text = '', image = '', meta = '{}' WHERE user_id = ?").run(u.id);
      db.prepare('DELETE FROM reactions WHERE user_id = ?').run(u.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(u.id);
      db.prepare('DELETE FROM read_marks WHERE user_id = ?').run(u.id);
      db.prepare('DELETE FROM views WHERE user_id = ?').run(u.id);
      for (const table of ['tale_reads', 'video_seen', 'test_passes', 'invites']) {
        db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(u.id);
      }
      if (u.email) {
        db.prepare('DELETE FROM codes WHERE email = ?').run(u.email);
        db.prepare('DELETE FROM outbox WHERE email = ?').run(u.email);
        db.prepare('DELETE FROM signin_events WHERE email = ?').run(u.email);
      }
      db.prepare(
        "UPDATE users SET email = NULL, name = '', about = '', avatar = '', invisible = 0, deleted = 1 WHERE id = ?",
      ).run(u.id);
      this.dropUnused([...blobs]);
      changed = [...new Set([...live, ...reacted])];
      this.touch(changed);
    })();
    this.files.settle();
    // The journal still holds the pages as they were before: written back into the file (whose freed space is
    // zeroed) and emptied, so that neither file keeps the member's texts or e-mail.
    if (!db.memory) db.pragma('wal_checkpoint(TRUNCATE)');
    this.hub.notify();
    return changed;
  }

  /** Deletes uploaded bytes that no live message, member or book shows any more (a moved copy keeps its picture). */
  dropUnused(ids: string[]): void {
    const used = this.db.prepare(
      "SELECT EXISTS (SELECT 1 FROM messages WHERE image = ? AND image != '' AND deleted = 0) OR " +
        "EXISTS (SELECT 1 FROM messages WHERE json_extract(meta, '$.file.url') = ? AND deleted = 0) OR " +
        "EXISTS (SELECT 1 FROM users WHERE avatar = ? AND avatar != '') OR EXISTS (SELECT 1 FROM books WHERE cover = ?) AS used",
    );
    // Only what members uploaded (ids we made); seed pictures and lesson media may be shown from elsewhere.
    const gone = ids.filter(
      (id) => UPLOAD_ID.test(id) && !(used.get(id, `/api/chat/file/${id}`, id, id) as { used: number }).used,
    );
    this.files.drop(gone);
  }

  /** Moves the member's read mark forward; others' messages it passes become read for their senders. */
  markRead(u: User, room: string, thread: number, id: number): void {
    const row = this.db
      .prepare('SELECT last_id FROM read_marks WHERE user_id = ? AND room = ? AND thread = ?')
      .get(u.id, room, thread) as { last_id: number } | undefined;
    const old = row?.last_id ?? 0;
    if (id <= old) return;
    this.db
      .prepare(
        'INSERT INTO read_marks(user_id, room, thread, last_id) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(user_id, room, thread) DO UPDATE SET last_id = excluded.last_id',
      )
      .run(u.id, room, thread, id);
    const now = this.now();
    this.db
      .prepare(
        'INSERT OR IGNORE INTO views(message_id, user_id, created) SELECT id, ?, ? FROM messages ' +
          'WHERE room = ? AND thread = ? AND id > ? AND id <= ? AND user_id != ? AND deleted = 0',
      )
      .run(u.id, now, room, thread, old, id, u.id);
    // Others' unread messages, on both sides of the reader's own in the index (a member may have written many that
    // nobody read yet); the planner is told the index, as without statistics it would walk the room instead.
    const unread = 'FROM messages INDEXED BY messages_unread WHERE room = ? AND thread = ? AND id <= ? AND read_by_other = 0 AND deleted = 0';
    const newlyRead = (
      this.db
        .prepare(`SELECT id ${unread} AND user_id < ? UNION ALL SELECT id ${unread} AND user_id > ?`)
        .all(room, thread, id, u.id, room, thread, id, u.id) as { id: number }[]
    ).map((r) => r.id);
    if (newlyRead.length > 0) {
      const st = this.db.prepare('UPDATE messages SET read_by_other = 1 WHERE id = ?');
      for (const mid of newlyRead) st.run(mid);
      this.touch(newlyRead);
      this.hub.notify();
    }
  }

  lastRead(u: User, room: string, thread: number): number {
    const row = this.db
      .prepare('SELECT last_id FROM read_marks WHERE user_id = ? AND room = ? AND thread = ?')
      .get(u.id, room, thread) as { last_id: number } | undefined;
    return row?.last_id ?? 0;
  }
}

function withoutQuote(rec: Rec): Rec {
  const { reply: _reply, ...rest } = rec;
  return rest;
}

/** Ids of the stored files a message shows: its picture and its attached file. */
function attachments(m: { image: string; meta: string }): string[] {
  const ids = m.image ? [m.image] : [];
  const url = (JSON.parse(m.meta) as { file?: { url?: unknown } }).file?.url;
  if (typeof url === 'string' && url.startsWith('/api/chat/file/')) ids.push(url.slice('/api/chat/file/'.length));
  return ids;
}

function suggestName(email: string): string {
  const local = email.split('@')[0] ?? '';
  const word = local.replace(/[^\p{L}\p{N}]+/gu, ' ').trim().split(' ')[0] ?? '';
  return word ? word[0].toUpperCase() + word.slice(1, 40) : '';
}

/** An avatar's letters: the first letter of each of the name's first two words that have one («?» when none). */
export function nameLetters(name: string): string {
  const firsts = name
    .split(/\s+/)
    .map((w) => /\p{L}/u.exec(w)?.[0] ?? '')
    .filter((l) => l !== '');
  return firsts.length === 0 ? '?' : firsts.slice(0, 2).join('').toUpperCase();
}
