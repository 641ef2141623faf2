/*
 * Registers the chat side of the HTTP API on a Hono app: sign-in by emailed code, rooms and their
 * feed, posting, attachments, admin actions, profiles, the book list and the routed form of the
 * long poll. Handlers for signed-in members take their user from the request context, so the
 * middleware that sets it has to be mounted first. Room and message handlers then go through small
 * gate functions, which throw HttpError when the member may not see or write. Lasting state sits
 * in the database, the model and the file store behind `m`. A handler that wakes held polls with
 * `m.hub.notify()` does so after its writes are done, so a woken poll reads the new rows.
 */
import type { Hono } from 'hono';
import { longPoll, type PollEnd } from './live';
import type { Stored } from './files';
import { jsonBody, PICTURE_JSON_LIMIT, q, type Ctx, type Env } from './http';
import { fileProblem, readHead } from './filetypes';
import { looksLike } from './names';
import { REACTIONS, type Model, type Msg, type Rec, type Room, type User } from './model';
import { clientKey, clientOf, MAX_TRIES, tooMany, type SignIn } from './signin';
import {
  ALLOWED_EXT,
  base64Bytes,
  boolOf,
  fileExt,
  HttpError,
  intOf,
  iso,
  MB,
  MIME_EXT,
  newId,
  newToken,
  pictureMime,
  sha256,
  sixDigits,
  slugOf,
  T,
  textOf,
  visibleText,
  BIDI_CONTROLS,
} from './util';

/**
 * The sign-in letter states this lifetime as the words "10 минут", so a change here needs the
 * letter text changed as well.
 */
export const CODE_TTL_MS = 10 * 60_000;
/**
 * Counted per pair of email and client, over codes not yet used. The same figure is returned to
 * the app as its countdown and sets the shortest wait once a code's tries are used up.
 */
const RESEND_MS = 60_000;
export { MAX_TRIES } from './signin';
const PAGE = 50;
/**
 * Also cuts `meta.prompt`, by `slice`, where a longer prompt is shortened without an error; a
 * message text over the limit is refused with TEXT_TOO_LONG instead.
 */
const TEXT_MAX = 4000;
const TEXT_TOO_LONG = `Сообщение длиннее ${TEXT_MAX} символов: сократите его.`;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@]{2,63}$/;

export type ChatOptions = { log: (line: string) => void; signIn: SignIn };

/**
 * A room that does not exist and a room hidden from this member give the same 404, so the answer
 * does not tell which of the two it was.
 */
function roomOr404(m: Model, u: User, slugRaw: unknown): Room {
  const slug = slugOf(slugRaw);
  const r = m.room(slug);
  if (!r || !m.canSee(u, r)) throw new HttpError(404, T.noRoom);
  return r;
}

function requireAdmin(u: User): void {
  if (!u.admin) throw new HttpError(403, T.adminOnly);
}

/**
 * The zone is fixed so that the text does not follow the server's own clock settings; the callers
 * write "МСК" after it and would be wrong with another zone.
 */
function bannedUntil(u: User): string {
  return new Date(u.banned_until).toLocaleString('ru-RU', { timeZone: 'Europe/Moscow' });
}

/**
 * The comparison is strict: at the very millisecond of `banned_until` the member may write again.
 * The ban route stores 0 to lift a restriction, which is below the current time and so passes.
 */
function notBanned(m: Model, u: User): void {
  if (u.banned_until > m.now()) throw new HttpError(403, `Чат для вас закрыт до ${bannedUntil(u)} (МСК).`);
}

/** During a restriction the profile stays as it was: name, "about me" and photo are what the admins judged. */
function profileNotHeld(m: Model, u: User): void {
  if (u.banned_until > m.now()) {
    throw new HttpError(403, `Пока чат для вас закрыт (до ${bannedUntil(u)} МСК), имя, фото и «о себе» поменять нельзя.`);
  }
}

/** A message the member may see, or 404. */
function visibleMessage(m: Model, u: User, idRaw: unknown): Msg {
  const id = intOf(idRaw, 'id');
  const msg = m.message(id);
  if (!msg || msg.deleted) throw new HttpError(404, T.noMessage);
  const r = m.room(msg.room);
  if (!r || !m.canSee(u, r)) throw new HttpError(404, T.noMessage);
  // In a room of private conversations `thread` holds the id of the member it belongs to. Seeing
  // the room is therefore not enough: a member reaches only messages of the own conversation,
  // while an admin reaches them all.
  if (r.kind === 'threads' && !u.admin && msg.thread !== u.id) throw new HttpError(404, T.noMessage);
  return msg;
}

/** The room's write rules, for sending and editing alike. */
function mayWrite(m: Model, u: User, room: Room): void {
  // A restricted member may still write to the admins in the own conversation, to ask why.
  if (room.slug !== 'admins' || u.admin) notBanned(m, u);
  // Both cases are a plain refusal to write; `krita_only` only picks the wording, so that the
  // member learns why the room takes nothing from the chat.
  if (!m.canWrite(u, room)) throw new HttpError(403, room.krita_only ? 'Сюда картинки приходят только из Криты.' : T.readOnly);
}

/** Checks a posting target and answers the conversation number to store. */
function writeTarget(m: Model, u: User, b: Rec): { room: Room; thread: number } {
  const room = roomOr404(m, u, b.room);
  mayWrite(m, u, room);
  // A missing `thread` counts as 0, the number of a room's main feed. In a conversation room that
  // is no valid target, so an admin who names nobody is stopped by the 400 below, and one who
  // names an unknown member by the 404.
  const asked = intOf(b.thread, 'thread', 0);
  const thread = m.threadFor(u, room, asked);
  if (room.kind === 'threads' && thread <= 0) throw new HttpError(400, 'Выберите переписку.');
  if (room.kind === 'threads' && u.admin && !m.user(thread)) throw new HttpError(404, 'Переписка не найдена.');
  return { room, thread };
}

/** Whether the member may see some live message, or a prompt-book card, that shows this chat picture. */
const CLIENT_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** The app's own key for a new message ("" when none came): letters, digits, "-" and "_". */
function clientKeyOf(v: unknown): string {
  // No key is a valid case and switches to an ordinary send. A malformed one is refused rather
  // than ignored: a key of 7 characters gives a 400, since dropping it would quietly take away the
  // protection against double posting.
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string' || !CLIENT_KEY.test(v)) throw new HttpError(400, 'Поле «client_key» заполнено неверно.');
  return v;
}

/**
 * A book cover is open to every signed-in member, whatever tier the book needs. For other pictures
 * one live message the member can see is enough, even if the same picture also hangs in places
 * closed to them. In conversation rooms that means an admin or the conversation's own member.
 * Deleting the last visible message closes the picture.
 */
function chatPictureOpen(m: Model, u: User, name: string): boolean {
  if (m.db.prepare('SELECT 1 FROM books WHERE cover = ?').get(name)) return true;
  const holders = m.db
    .prepare("SELECT DISTINCT room, thread FROM messages WHERE image = ? AND image != '' AND deleted = 0")
    .all(name) as { room: string; thread: number }[];
  return holders.some((h) => {
    const r = m.room(h.room);
    return !!r && m.canSee(u, r) && (r.kind !== 'threads' || u.admin === 1 || h.thread === u.id);
  });
}

/**
 * Whether a profile offers a private conversation: an admin writes to a member in that member's conversation, and
 * a member writes to the admins (in the own one) from an admin's profile. Nobody writes to the bot or to themselves.
 */
function mayWritePrivately(viewer: User, who: User): boolean {
  if (who.bot || who.id === viewer.id) return false;
  // For an admin viewer the answer is true for ordinary members and false for other admins; for an
  // ordinary viewer it is true only on an admin's profile, so two members are never offered a
  // conversation with each other.
  return viewer.admin ? !who.admin : who.admin === 1;
}

const PIMSY_REPLY = 'Пимси записала вопрос! Админы тоже его видят и ответят здесь же.';

/** The bot persona acknowledges a question in its conversation a moment later (there is no real bot here). */
function pimsyAnswers(m: Model, thread: number): void {
  const bot = m.db.prepare('SELECT id FROM users WHERE bot = 1 AND deleted = 0 LIMIT 1').get() as { id: number } | undefined;
  if (!bot) return;
  // Shutdown can fall inside these 500 ms. The service closes its hub before the database, so the
  // hub is tested first and the insert does not run on a closed database.
  const timer = setTimeout(() => {
    if (m.hub.closed) return;
    m.insertMessage({ room: 'ask', thread, user_id: bot.id, text: PIMSY_REPLY });
    m.hub.notify();
  }, 500);
  // A pending reply alone must not keep the process running.
  timer.unref();
}

export function mountChat(app: Hono<Env>, m: Model, opts: ChatOptions): void {
  const db = m.db;
  // Set by the authentication middleware. The code, login and face routes are let through without
  // a session, so their handlers must not call this.
  const me = (c: Ctx) => c.get('user');
  const { signIn } = opts;

  // ---- sign-in

  app.post('/api/chat/code', async (c) => {
    const b = await jsonBody(c);
    // Sign-in by code and login normalise the address the same way. They have to stay in step,
    // because login finds the code row by exact comparison of email and client.
    const email = textOf(b.email, 'email', 254).trim().toLowerCase();
    if (!EMAIL.test(email)) throw new HttpError(400, 'Впишите почту правильно.');
    if (b.agree !== true) throw new HttpError(400, 'Нужно принять правила чата.');
    const existing = db.prepare('SELECT deleted FROM users WHERE email = ?').get(email) as { deleted: number } | undefined;
    if (existing?.deleted) throw new HttpError(403, 'Эта учётная запись удалена.');
    const now = m.now();
    const who = clientOf(c);
    const client = clientKey(who);
    const last = db
      .prepare('SELECT created FROM codes WHERE email = ? AND client = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(email, client) as { created: number } | undefined;
    // Asking again too soon is answered as a success with `sent: false`, and the earlier code
    // stays valid. With a code made 20.5 seconds ago, 39,500 ms remain, which rounds up to a wait
    // of 40 seconds. A redeemed code has `used = 1` and does not hold back a new letter here.
    if (last && now - last.created < RESEND_MS) {
      return c.json({ ok: true, sent: false, wait: Math.ceil((RESEND_MS - (now - last.created)) / 1000) });
    }
    signIn.purge(now);
    const wait = signIn.letterWait(email, who, now);
    if (wait) return tooMany(c, wait.text, wait.ms);
    const code = sixDigits();
    // In `used`, 0 is an open code, 1 a redeemed one and 2 one replaced by a newer letter.
    // Retiring the old code, storing the new one and counting the letter are committed together:
    // if one step throws, the earlier code stays good and no letter is counted.
    db.transaction(() => {
      // A newer code replaces this client's older one; other clients' codes (the owner's among them) stay good.
      db.prepare('UPDATE codes SET used = 2 WHERE email = ? AND client = ? AND used = 0').run(email, client);
      db.prepare('INSERT INTO codes(email, client, code_hash, created, expires) VALUES (?, ?, ?, ?, ?)').run(
        email,
        client,
        signIn.hash(email, code),
        now,
        now + CODE_TTL_MS,
      );
      if (signIn.outbox) {
        db.prepare('INSERT INTO outbox(email, subject, body, code, created) VALUES (?, ?, ?, ?, ?)').run(
          email,
          'Код для входа в Вельмору',
          `Ваш код для входа: ${code}. Он действует 10 минут и только в том приложении, где его запросили.`,
          code,
          now,
        );
      }
      signIn.recordLetter(email, who, now);
    })();
    opts.log(`sign-in code for ${email}: ${code}`);
    return c.json({ ok: true, sent: true, wait: RESEND_MS / 1000 });
  });

  // The checks run in a fixed order: no open code, expired, tries used up, wrong code. Only the
  // last counts as a guess. After the body is read there is no `await`, so within this process no
  // other request can come between reading the code row and marking it used.
  app.post('/api/chat/login', async (c) => {
    const b = await jsonBody(c);
    const email = textOf(b.email, 'email', 254).trim().toLowerCase();
    const code = textOf(b.code, 'code', 32).trim();
    const now = m.now();
    const who = clientOf(c);
    const client = clientKey(who);
    signIn.purge(now);
    // Only this client's own code is looked at: a stranger's guesses never reach the owner's code, nor count
    // against it, and the caps over time only close the way to new codes.
    const row = db
      .prepare('SELECT * FROM codes WHERE email = ? AND client = ? AND used = 0 ORDER BY id DESC LIMIT 1')
      .get(email, client) as { id: number; code_hash: string; created: number; expires: number; tries: number } | undefined;
    // Tested as text, not as a number, so a code with leading zeros such as "004217" keeps its six
    // digits.
    const well = /^\d{6}$/.test(code);
    // The member typed the code of an earlier letter: told so, not counted as a guess.
    const replaced = () =>
      well &&
      (
        db
          .prepare('SELECT code_hash FROM codes WHERE email = ? AND client = ? AND used = 2 AND expires >= ?')
          .pluck()
          .all(email, client, now) as string[]
      ).some((h) => signIn.matches(email, code, h));
    // No open code is left, for instance, after the newest one was redeemed. Someone who then
    // types the code of an earlier letter that has not expired is told it was replaced, instead of
    // that there is no code.
    if (!row) throw new HttpError(400, replaced() ? T.codeReplaced : T.codeGone);
    // A code is still good in the exact millisecond it expires; the lookup of replaced codes uses
    // the same boundary with `expires >= now`.
    if (row.expires < now) throw new HttpError(400, 'Код устарел. Запросите новый.');
    if (row.tries >= MAX_TRIES) {
      // The member is told the longer of two waits, as a new letter needs both to have passed. For
      // a code made 20 seconds ago the resend pause leaves 40 seconds; if the letter caps ask for
      // five minutes, five minutes is answered. No cap in force counts as 0.
      const resend = Math.max(0, row.created + RESEND_MS - now);
      return tooMany(c, T.tooManyTries, Math.max(resend, signIn.letterWait(email, who, now)?.ms ?? 0));
    }
    if (!well || !signIn.matches(email, code, row.code_hash)) {
      if (replaced()) throw new HttpError(400, T.codeReplaced);
      signIn.recordWrong(email, who, row.id, now);
      // `row` was read before this guess was recorded, hence the extra 1 for the guess itself.
      // With MAX_TRIES - 1 earlier misses nothing is left, and the member is sent for a new code
      // at once, not on the next attempt.
      const left = MAX_TRIES - row.tries - 1;
      throw new HttpError(400, left > 0 ? 'Неверный код.' : 'Слишком много попыток. Запросите новый код.');
    }
    const token = newToken();
    // Redeeming the code, creating the account and opening the session succeed or fail as one, so
    // a failure does not use up the code. A first login creates the account with just an email;
    // the name is set later through its own route. The session row stores the hash, and the token
    // itself leaves only in the answer below.
    db.transaction(() => {
      db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id);
      let u = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
      if (!u) {
        const r = db.prepare('INSERT INTO users(email, created) VALUES (?, ?)').run(email, now);
        u = { id: Number(r.lastInsertRowid) };
      }
      db.prepare('INSERT INTO sessions(token_hash, user_id, phone_id, created, last_used) VALUES (?, ?, ?, ?, ?)').run(
        sha256(token),
        u.id,
        who.device,
        now,
        now,
      );
    })();
    return c.json({ ok: true, token });
  });

  // Signing out ends the session here too: the calling token is refused from now on, its held polls answer now,
  // and the video addresses it was given stop working.
  app.post('/api/chat/logout', (c) => {
    const session = sha256(c.req.header('x-chat-token') ?? '');
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(session);
    m.hub.endSession(session);
    return c.json({ ok: true });
  });

  app.get('/api/chat/me', (c) => c.json(m.meRecord(me(c))));

  app.post('/api/chat/name', async (c) => {
    const b = await jsonBody(c);
    // Runs of white space, tabs and line breaks included, become one space before the checks, so a
    // pasted line break is repaired, while the control characters that remain are refused further
    // down.
    const name = textOf(b.name, 'name', 200).trim().replace(/\s+/g, ' ');
    if (name === '') throw new HttpError(400, 'Впишите имя.');
    if (visibleText(name) === '') throw new HttpError(400, T.nameInvisible);
    // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character
    // where `length` would give two.
    if ([...name].length > 40) throw new HttpError(400, 'Имя длиннее 40 знаков.');
    // Format characters include the zero-width joiner and the direction marks, so an emoji built
    // from several joined ones is refused too.
    if (/[\p{Cc}\p{Cf}]/u.test(name)) throw new HttpError(400, 'В имени есть недопустимые знаки.');
    // A first name is chosen even during a restriction: without one the member cannot reach the chat at all.
    if (me(c).name.trim() !== '') profileNotHeld(m, me(c));
    // Nobody passes for an admin (or the bot that answers for them) by taking the same name.
    const staff = db
      .prepare("SELECT name FROM users WHERE (admin = 1 OR bot = 1) AND deleted = 0 AND id != ? AND name != ''")
      .pluck()
      .all(me(c).id) as string[];
    // The list leaves out the caller's own id; otherwise an admin could not save the own name
    // again.
    if (staff.some((n) => looksLike(name, n))) throw new HttpError(409, T.nameOfAdmin);
    db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, me(c).id);
    return c.json({ ok: true, name });
  });

  // ---- rooms

  const lastOf = (u: User, r: Room, thread: number | null): Msg | undefined =>
    (thread === null
      ? db.prepare('SELECT * FROM messages WHERE room = ? AND deleted = 0 ORDER BY id DESC LIMIT 1').get(r.slug)
      : db
          .prepare('SELECT * FROM messages WHERE room = ? AND thread = ? AND deleted = 0 ORDER BY id DESC LIMIT 1')
          .get(r.slug, thread)) as Msg | undefined;

  // The member's own messages and deleted ones do not count. The read mark is a message id, so
  // "newer" means a higher id, not a later time. With the mark at 10 and live messages 11, 12 and
  // 13, of which 12 is the member's own, the result is 2.
  const unreadOf = (u: User, r: Room, thread: number): number =>
    (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM messages WHERE room = ? AND thread = ? AND id > ? AND user_id != ? AND deleted = 0',
        )
        .get(r.slug, thread, m.lastRead(u, r.slug, thread), u.id) as { n: number }
    ).n;

  // The newest message, unread count and pinned message of a room's main feed, as rooms and comment rooms carry them.
  const withFeed = (rec: Rec, u: User, r: Room): Rec => {
    // Thread 0 is the main feed. A deleted pinned message is left out of the record even though
    // the room still carries its id.
    const last = lastOf(u, r, 0);
    if (last) rec.last = m.messageRecord(last, u);
    rec.unread = unreadOf(u, r, 0);
    const pinned = r.pinned_id ? m.message(r.pinned_id) : undefined;
    if (pinned && !pinned.deleted) rec.pinned = m.messageRecord(pinned, u);
    return rec;
  };

  const roomRecord = (u: User, r: Room): Rec => {
    const rec: Rec = {
      slug: r.slug,
      title: r.soon ? `${r.title} — скоро` : r.title,
      soon: r.soon === 1,
      can_write: m.canWrite(u, r),
      krita_only: r.krita_only === 1,
      can_react: r.can_react === 1,
    };
    if (r.parent) rec.parent = r.parent;
    // Links and rooms announced as coming soon have no feed to report, so their records end here
    // without `last`, `unread` or `pinned`.
    if (r.kind === 'link' || r.soon) return rec;
    if (r.kind === 'threads') {
      // An admin sees the conversation room as one inbox: the newest message of any conversation,
      // and the unread counts added up, so 2, 0 and 5 show as 7. A member sees just the own
      // conversation, whose number is the member's id.
      if (u.admin) {
        const last = lastOf(u, r, null);
        if (last) rec.last = m.messageRecord(last, u);
        const threads = db.prepare('SELECT DISTINCT thread FROM messages WHERE room = ?').all(r.slug) as {
          thread: number;
        }[];
        rec.unread = threads.reduce((s, t) => s + unreadOf(u, r, t.thread), 0);
      } else {
        const last = lastOf(u, r, u.id);
        if (last) rec.last = m.messageRecord(last, u);
        rec.unread = unreadOf(u, r, u.id);
      }
      return rec;
    }
    return withFeed(rec, u, r);
  };

  app.get('/api/chat/rooms', (c) => {
    const u = me(c);
    const all = (
      db.prepare("SELECT * FROM rooms WHERE kind IN ('room', 'threads', 'link') ORDER BY sort, slug").all() as Room[]
    ).filter((r) => m.canSee(u, r));
    // Nesting goes one level deep: folders are looked up only for rooms without a parent. A folder
    // whose parent is hidden from the member is therefore not listed either, even when the folder
    // itself would be visible.
    const top = all.filter((r) => !r.parent);
    const rooms = top.map((r) => {
      const rec = roomRecord(u, r);
      const kids = all.filter((k) => k.parent === r.slug).map((k) => roomRecord(u, k));
      if (kids.length > 0) rec.folders = kids;
      return rec;
    });
    return c.json({ rooms });
  });

  // ---- feed

  app.get('/api/chat/messages', (c) => {
    const u = me(c);
    const r = roomOr404(m, u, q(c, 'room'));
    const thread = m.threadFor(u, r, intOf(q(c, 'thread'), 'thread', 0));
    // 0 means the bound was not given. A search text wins over both bounds, and `before` wins over
    // `after`; they are not combined.
    const before = intOf(q(c, 'before'), 'before', 0);
    const after = intOf(q(c, 'after'), 'after', 0);
    // The full-text query ends at a NUL, so control characters part words as spaces do; each word is then quoted.
    const text = textOf(q(c, 'q'), 'q', 200, '').replace(/\p{Cc}/gu, ' ').trim();
    if (r.kind === 'link') return c.json({ messages: [] });
    let rows: Msg[];
    if (text) {
      // Each word becomes a quoted prefix term, with inner quotes doubled so that they cannot end
      // the term: a word typed as "c with a leading quote is sent as """c"*. Terms joined by
      // spaces must all match, and words after the eighth are ignored. Results stay newest first,
      // unlike the plain feed below.
      const match = text
        .split(/\s+/)
        .filter(Boolean)
        .slice(0, 8)
        .map((w) => `"${w.replace(/"/g, '""')}"*`)
        .join(' ');
      rows = db
        .prepare(
          'SELECT m.* FROM messages_fts f JOIN messages m ON m.id = f.rowid ' +
            'WHERE messages_fts MATCH ? AND m.room = ? AND m.thread = ? AND m.deleted = 0 ORDER BY m.id DESC LIMIT ?',
        )
        .all(match, r.slug, thread, PAGE) as Msg[];
    } else if (before > 0) {
      // Taking rows in descending order picks the 50 messages directly before the bound; ascending
      // order with the same limit would pick the oldest of the room. Reversing then gives the
      // oldest-first order in which the other feed branches answer.
      rows = (
        db
          .prepare('SELECT * FROM messages WHERE room = ? AND thread = ? AND id < ? AND deleted = 0 ORDER BY id DESC LIMIT ?')
          .all(r.slug, thread, before, PAGE) as Msg[]
      ).reverse();
    } else if (after > 0) {
      // Ascending order with the limit returns the messages right after the bound, so a client
      // that passes the last id it got moves forward without a gap, even when more than 50 are
      // waiting.
      rows = db
        .prepare('SELECT * FROM messages WHERE room = ? AND thread = ? AND id > ? AND deleted = 0 ORDER BY id LIMIT ?')
        .all(r.slug, thread, after, PAGE) as Msg[];
    } else {
      rows = (
        db
          .prepare('SELECT * FROM messages WHERE room = ? AND thread = ? AND deleted = 0 ORDER BY id DESC LIMIT ?')
          .all(r.slug, thread, PAGE) as Msg[]
      ).reverse();
    }
    return c.json({ messages: m.records(rows, u) });
  });

  app.post('/api/chat/read', async (c) => {
    const u = me(c);
    const b = await jsonBody(c);
    const r = roomOr404(m, u, b.room);
    const id = intOf(b.id, 'id');
    const thread = m.threadFor(u, r, intOf(b.thread, 'thread', 0));
    m.markRead(u, r.slug, thread, id);
    return c.json({ ok: true });
  });

  // ---- writing

  app.post('/api/chat/send', async (c) => {
    const u = me(c);
    const b = await jsonBody(c, PICTURE_JSON_LIMIT);
    const key = clientKeyOf(b.client_key);
    // A repeat of a send whose answer was lost: the message stored then, not a second one.
    const before = m.byClientKey(u.id, key);
    // This comes before the write rules on purpose of the retry: a message already stored is
    // reported as sent even if the member was restricted or the room closed since then.
    if (before) return c.json({ ok: true, message: m.messageRecord(before, u) });
    const { room, thread } = writeTarget(m, u, b);
    const text = textOf(b.text, 'text', TEXT_MAX, '', TEXT_TOO_LONG);
    let picture: { bytes: Buffer; mime: string } | undefined;
    if (b.image !== undefined && b.image !== null) {
      const bytes = base64Bytes(b.image, 'image', 12 * MB);
      // The type is taken from the bytes, not from anything the client says, and it later decides
      // the stored extension.
      const mime = pictureMime(bytes);
      if (!mime) throw new HttpError(415, 'Это не картинка. Можно PNG, JPEG, GIF или WebP.');
      picture = { bytes, mime };
    }
    if (visibleText(text) === '' && !picture) throw new HttpError(400, T.emptyMessage);
    if (b.meta !== undefined && (typeof b.meta !== 'object' || b.meta === null || Array.isArray(b.meta))) {
      throw new HttpError(400, 'Поле «meta» должно быть объектом.');
    }
    let replyTo = 0;
    if (b.reply_to !== undefined && b.reply_to !== null) {
      // Going through `visibleMessage` keeps a member from quoting something they cannot open. The
      // thread has to match as well, or a reply could carry a line of one private conversation
      // into another.
      const orig = visibleMessage(m, u, b.reply_to);
      if (orig.room !== room.slug) throw new HttpError(400, 'Ответить можно только на сообщение этого раздела.');
      if (orig.thread !== thread) throw new HttpError(400, T.replyElsewhere);
      replyTo = orig.id;
    }
    // Built afresh, with just `prompt` copied over. The download route finds a file's message
    // through `meta.file.url`, so a `file` entry must come from the upload handler and not from a
    // request body.
    const meta: Rec = {};
    const prompt = (b.meta as Rec | undefined)?.prompt;
    if (typeof prompt === 'string' && prompt.trim()) meta.prompt = prompt.slice(0, TEXT_MAX);
    if (picture) m.files.checkQuota(u, picture.bytes.length);
    // Only a send that is taken keeps its picture: the two are stored together.
    let repeat = false;
    const msg = db.transaction(() => {
      // The same send may have come twice at once: the first one stored wins.
      const twin = m.byClientKey(u.id, key);
      repeat = twin !== undefined;
      if (twin) return twin;
      let image = '';
      if (picture) {
        image = `${newId()}.${MIME_EXT[picture.mime]}`;
        m.files.put(image, picture.mime, picture.bytes, u.id);
      }
      return m.insertMessage({ room: room.slug, thread, user_id: u.id, text, image, meta, reply_to: replyTo, client_key: key });
    })();
    // Sending moves the member's read mark up to the new message, so whatever stood before it in
    // this conversation counts as read too.
    m.markRead(u, room.slug, thread, msg.id);
    m.hub.notify();
    // `repeat` holds the bot back when the stored message was already there, so one question does
    // not get two acknowledgements.
    if (room.slug === 'ask' && !u.bot && !repeat) pimsyAnswers(m, thread);
    return c.json({ ok: true, message: m.messageRecord(msg, u) });
  });

  // The body is the raw file, so the parameters travel in the query. Key, target, name, extension
  // and remaining quota are all checked before the body is read, so a refusal on these grounds
  // does not cost an upload.
  app.post('/api/chat/file', async (c) => {
    const u = me(c);
    const key = clientKeyOf(q(c, 'client_key'));
    const before = m.byClientKey(u.id, key);
    if (before) return c.json({ ok: true, message: m.messageRecord(before, u) });
    const room = roomOr404(m, u, q(c, 'room'));
    const t = writeTarget(m, u, { room: room.slug, thread: q(c, 'thread') });
    // Direction controls could make "x\u202Egnp.exe" read as "xexe.png": they are dropped from the name.
    const name = textOf(q(c, 'name'), 'name', 200).replace(BIDI_CONTROLS, '').trim();
    if (!name || /[/\\\p{Cc}]/u.test(name) || name === '.' || name === '..') {
      throw new HttpError(400, 'Недопустимое имя файла.');
    }
    const ext = fileExt(name);
    if (!ALLOWED_EXT.has(ext)) {
      throw new HttpError(415, 'Такой файл прикрепить нельзя. Можно: вышивальные файлы, PDF, Word, Excel, текст, ZIP и RAR.');
    }
    const limit = u.admin ? 100 * MB : 20 * MB;
    if (m.files.roomLeft(u) === 0) throw new HttpError(413, T.quotaFull);
    // The body goes to disk as it comes, reserved against the quota, and stops at whichever bound it passes first.
    const got = await m.files.receive(
      c.req.raw,
      limit,
      () => new HttpError(413, `Файл слишком большой. Можно до ${u.admin ? 100 : 20} МБ.`),
      u,
    );
    if (got.size === 0) {
      m.files.discard(got);
      throw new HttpError(400, 'Файл пустой.');
    }
    // The extension is only a claim; the start of the received file is compared with it before
    // anything is stored.
    const problem = fileProblem(ext, readHead(got.part));
    if (problem) {
      m.files.discard(got);
      throw new HttpError(415, problem);
    }
    const id = newId();
    // The download route searches for this exact `url` string, so the two forms have to change
    // together.
    const meta = { file: { title: name, kind: ext, size: got.size, url: `/api/chat/file/${id}` } };
    let msg: Msg;
    try {
      // Receiving the body was awaited, so other requests of this member may have run in between.
      // That is why the key and the quota are looked at again here, next to the commit and the
      // insert.
      msg = db.transaction(() => {
        // The same upload may have come twice at once: the first one stored wins.
        const twin = m.byClientKey(u.id, key);
        if (twin) return twin;
        // Another upload of the same member may have finished meanwhile.
        m.files.checkQuota(u, got.size, '', got);
        m.files.commit(got, id, 'application/octet-stream', u.id);
        return m.insertMessage({ room: t.room.slug, thread: t.thread, user_id: u.id, text: '', meta, client_key: key });
      })();
    } finally {
      // Runs in every outcome: after a commit, after an error, and when a twin was found, in which
      // case the file just received belongs to no message.
      m.files.discard(got);
      m.files.settle();
    }
    m.markRead(u, t.room.slug, t.thread, msg.id);
    m.hub.notify();
    return c.json({ ok: true, message: m.messageRecord(msg, u) });
  });

  app.get('/api/chat/file/:id', (c) => {
    const u = me(c);
    const id = c.req.param('id');
    if (!/^[a-f0-9]{24}$/.test(id)) throw new HttpError(400, 'Недопустимое имя файла.');
    // Access follows the message that carries the file. Once that message is deleted the address
    // answers 404, and `visibleMessage` then applies the room and conversation rules to the rest.
    const holder = db
      .prepare("SELECT id FROM messages WHERE json_extract(meta, '$.file.url') = ? AND deleted = 0")
      .get(`/api/chat/file/${id}`) as { id: number } | undefined;
    if (!holder) throw new HttpError(404, 'Файл не найден.');
    const msg = visibleMessage(m, u, holder.id);
    const file = m.files.get(id);
    if (!file) throw new HttpError(404, 'Файл не найден.');
    const title = String((JSON.parse(msg.meta) as { file?: { title?: string } }).file?.title ?? 'file');
    // Header values cannot carry Cyrillic directly, so the real title goes percent-encoded into
    // `filename*`, with a plain `filename` for clients that do not read it. The generic type and
    // `attachment` make a browser save the file, not show it.
    return m.files.respond(c, file, {
      type: 'application/octet-stream',
      headers: { 'Content-Disposition': `attachment; filename="file"; filename*=UTF-8''${encodeURIComponent(title)}` },
    });
  });

  app.get('/api/chat/image/:name', (c) => {
    const name = c.req.param('name');
    if (!/^[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp)$/.test(name)) throw new HttpError(400, 'Недопустимое имя картинки.');
    if (!chatPictureOpen(m, me(c), name)) throw new HttpError(404, 'Картинка не найдена.');
    const blob = m.files.get(name);
    if (!blob || !blob.mime.startsWith('image/')) throw new HttpError(404, 'Картинка не найдена.');
    // `private` keeps shared caches from storing the picture, because whether it may be seen
    // depends on the member. A browser may go on showing it for up to a day after access has
    // ended.
    return m.files.respond(c, blob, { headers: { 'Cache-Control': 'private, max-age=86400' } });
  });

  // Only a picture that is some member's current avatar is served here: it needs no session.
  app.get('/api/chat/face/:name', (c) => {
    const name = c.req.param('name');
    if (!/^[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp)$/.test(name)) throw new HttpError(400, 'Недопустимое имя картинки.');
    const blob = db
      .prepare('SELECT f.* FROM files f WHERE f.id = ? AND EXISTS (SELECT 1 FROM users u WHERE u.avatar = f.id AND u.deleted = 0)')
      .get(name) as Stored | undefined;
    if (!blob || !blob.mime.startsWith('image/')) throw new HttpError(404, 'Картинка не найдена.');
    // Public caching fits here because the answer is the same for everyone. A new photo is stored
    // under a new name, so a cached copy is not shown in its place.
    return m.files.respond(c, blob, { headers: { 'Cache-Control': 'public, max-age=3600' } });
  });

  app.post('/api/chat/edit', async (c) => {
    const u = me(c);
    const b = await jsonBody(c);
    const msg = visibleMessage(m, u, b.id);
    const text = textOf(b.text, 'text', TEXT_MAX, undefined, TEXT_TOO_LONG);
    // Stricter than deleting: an admin may remove someone else's message but not reword it.
    if (msg.user_id !== u.id) throw new HttpError(403, 'Изменить можно только своё сообщение.');
    mayWrite(m, u, m.room(msg.room)!);
    // A message that carries a picture or a file may lose its text entirely; one that is text
    // alone may not be edited down to nothing.
    if (visibleText(text) === '' && !msg.image && JSON.parse(msg.meta).file === undefined) {
      throw new HttpError(400, T.emptyMessage);
    }
    db.transaction(() => {
      m.setText(msg.id, text);
      m.touch([msg.id]);
    })();
    m.hub.notify();
    // Read again from the model, since `msg` still holds the text from before the edit.
    return c.json({ ok: true, message: m.messageRecord(m.message(msg.id)!, u) });
  });

  app.post('/api/chat/delete', async (c) => {
    const u = me(c);
    const b = await jsonBody(c);
    const msg = visibleMessage(m, u, b.id);
    // The write rules are not applied here, so a restricted member can still take back the own
    // messages.
    if (msg.user_id !== u.id && !u.admin) throw new HttpError(403, 'Удалить можно только своё сообщение.');
    db.transaction(() => {
      m.remove(msg.id);
      m.touch([msg.id]);
    })();
    m.files.settle();
    m.hub.notify();
    return c.json({ ok: true });
  });

  app.post('/api/chat/react', async (c) => {
    const u = me(c);
    const b = await jsonBody(c);
    const msg = visibleMessage(m, u, b.id);
    const emoji = textOf(b.emoji, 'emoji', 16);
    if (!REACTIONS.includes(emoji)) throw new HttpError(400, 'Такой реакции нет.');
    const room = m.room(msg.room)!;
    // Admins may react even where reactions are switched off. The restriction check after it has
    // no exception for the conversation with the admins, unlike the rule for writing.
    if (!room.can_react && !u.admin) throw new HttpError(403, 'В этом разделе реакции выключены.');
    notBanned(m, u);
    // One call toggles. If the delete removed a row, the reaction was there and is now off; if it
    // removed none, it is inserted. Several different emoji from one member can stand side by
    // side.
    const had = db
      .prepare('DELETE FROM reactions WHERE message_id = ? AND user_id = ? AND emoji = ?')
      .run(msg.id, u.id, emoji).changes;
    if (!had) {
      db.prepare('INSERT INTO reactions(message_id, user_id, emoji, created) VALUES (?, ?, ?, ?)').run(
        msg.id,
        u.id,
        emoji,
        m.now(),
      );
    }
    m.touch([msg.id]);
    m.hub.notify();
    return c.json({ ok: true, message: m.messageRecord(m.message(msg.id)!, u) });
  });

  app.get('/api/chat/reactions', (c) => {
    const u = me(c);
    const msg = visibleMessage(m, u, q(c, 'id'));
    const rows = db
      .prepare('SELECT user_id, emoji, created FROM reactions WHERE message_id = ? ORDER BY created DESC, rowid DESC')
      .all(msg.id) as { user_id: number; emoji: string; created: number }[];
    return c.json({
      reactions: rows.map((r) => {
        const who = m.user(r.user_id);
        return { avatar: m.avatar(who), name: who?.name ?? '', when: iso(r.created), emoji: r.emoji };
      }),
    });
  });

  app.get('/api/chat/seen', (c) => {
    const u = me(c);
    requireAdmin(u);
    const msg = visibleMessage(m, u, q(c, 'id'));
    const rows = db
      .prepare(
        'SELECT u.name, v.created FROM views v JOIN users u ON u.id = v.user_id WHERE v.message_id = ? ORDER BY v.created',
      )
      .all(msg.id) as { name: string; created: number }[];
    return c.json({ viewed: rows.map((r) => ({ name: r.name, when: iso(r.created) })) });
  });

  // ---- admin actions

  app.post('/api/chat/pin', async (c) => {
    const u = me(c);
    requireAdmin(u);
    const b = await jsonBody(c);
    const r = roomOr404(m, u, b.room);
    if (r.kind === 'threads') throw new HttpError(400, 'В переписках закреплять нельзя.');
    const id = intOf(b.id, 'id');
    // An id of 0 means unpin and skips the message checks.
    if (id !== 0) {
      const msg = visibleMessage(m, u, id);
      if (msg.room !== r.slug) throw new HttpError(400, 'Сообщение из другого раздела.');
    }
    // The messages pinned and let go are touched, so that the live answer reports the room's pin to the others.
    const before = r.pinned_id;
    db.prepare('UPDATE rooms SET pinned_id = ? WHERE slug = ?').run(id, r.slug);
    // Changing the pin from 12 to 15 touches both. Unpinning 12 gives 12 and 0, of which 0 is
    // dropped, and pinning 12 again touches it once thanks to the set.
    const touched = [...new Set([before, id])].filter((x) => x > 0 && m.message(x) !== undefined);
    if (touched.length > 0) {
      m.touch(touched);
      m.hub.notify();
    }
    return c.json({ ok: true });
  });

  app.post('/api/chat/move', async (c) => {
    const u = me(c);
    requireAdmin(u);
    const b = await jsonBody(c);
    if (!Array.isArray(b.ids) || b.ids.length === 0 || b.ids.length > 500) {
      throw new HttpError(400, 'Поле «ids» должно быть списком номеров сообщений.');
    }
    const ids = b.ids.map((v) => intOf(v, 'ids'));
    const target = roomOr404(m, u, b.room);
    // Only an ordinary open room can receive messages; conversation rooms, links and lesson
    // comments are refused.
    if (target.kind !== 'room' || target.soon) throw new HttpError(400, 'Сюда переносить нельзя.');
    const moved: number[] = [];
    db.transaction(() => {
      for (const id of ids) {
        const msg = m.message(id);
        // Messages that cannot be moved are passed over without an error, so `moved` in the answer
        // may be lower than the number of ids sent. An id listed twice is moved once: the second
        // time its message is already in the target room.
        if (!msg || msg.deleted || msg.room === target.slug || msg.thread !== 0) continue;
        const from = m.room(msg.room);
        if (!from || from.kind === 'threads') continue;
        db.prepare('UPDATE messages SET room = ?, moved_from = ?, moved_room = ? WHERE id = ?').run(target.slug, from.title, from.slug, id);
        // A room's pin must not point at a message that now lives in another room.
        db.prepare('UPDATE rooms SET pinned_id = 0 WHERE pinned_id = ?').run(id);
        moved.push(id);
      }
      // Replies quoting a moved message change too: a reader who cannot see its new room loses the quote.
      const replies = db
        .prepare('SELECT id FROM messages WHERE reply_to IN (SELECT value FROM json_each(?)) AND deleted = 0')
        .pluck()
        .all(JSON.stringify(moved)) as number[];
      m.touch([...moved, ...replies]);
    })();
    if (moved.length) m.hub.notify();
    return c.json({ ok: true, moved: moved.length });
  });

  app.post('/api/chat/ban', async (c) => {
    const u = me(c);
    requireAdmin(u);
    const b = await jsonBody(c);
    const who = m.user(intOf(b.user_id, 'user_id'));
    if (!who || who.deleted) throw new HttpError(404, 'Участник не найден.');
    if (who.admin) throw new HttpError(403, 'Админам чат не закрывают.');
    const days = intOf(b.days, 'days');
    if (days < 0 || days > 365) throw new HttpError(400, 'Срок от 0 до 365 дней.');
    // Counted from now, not added to a running restriction: 3 days is 259,200,000 ms from this
    // moment, even if a longer one was in force. 0 days lifts it.
    const until = days === 0 ? 0 : m.now() + days * 86_400_000;
    db.prepare('UPDATE users SET banned_until = ? WHERE id = ?').run(until, who.id);
    return c.json({ ok: true, until: iso(until) });
  });

  app.post('/api/chat/invisible', async (c) => {
    const u = me(c);
    requireAdmin(u);
    const b = await jsonBody(c);
    if (typeof b.on !== 'boolean') throw new HttpError(400, 'Поле «on» должно быть true или false.');
    db.prepare('UPDATE users SET invisible = ? WHERE id = ?').run(b.on ? 1 : 0, u.id);
    return c.json({ ok: true, invisible: b.on });
  });

  app.get('/api/chat/threads', (c) => {
    const u = me(c);
    requireAdmin(u);
    const r = roomOr404(m, u, q(c, 'room') ?? 'admins');
    if (r.kind !== 'threads') throw new HttpError(400, 'В этом разделе нет переписок.');
    // Conversations with only deleted messages drop out of the grouping, so `last` names a live
    // message and can be turned into a record below.
    const rows = db
      .prepare('SELECT thread, MAX(id) AS last FROM messages WHERE room = ? AND deleted = 0 GROUP BY thread ORDER BY last DESC')
      .all(r.slug) as { thread: number; last: number }[];
    return c.json({
      threads: rows.map((t) => ({
        thread: t.thread,
        name: m.user(t.thread)?.name ?? '',
        last: m.messageRecord(m.message(t.last)!, u),
        unread: unreadOf(u, r, t.thread),
      })),
    });
  });

  app.get('/api/chat/lumeko-comments', (c) => {
    const u = me(c);
    const rooms = (db.prepare("SELECT * FROM rooms WHERE kind = 'comments' ORDER BY tale_id DESC").all() as Room[]).filter(
      (r) => m.canSee(u, r),
    );
    const items = rooms.map((r) => {
      const rec = withFeed({ room: r.slug, title: r.title, tale_id: r.tale_id, can_write: m.canWrite(u, r) }, u, r);
      // The pinned post is the lesson itself: it is neither the last comment nor an unread one.
      const post = r.pinned_id ? m.message(r.pinned_id) : undefined;
      if (post) {
        if ((rec.last as Rec | undefined)?.id === post.id) delete rec.last;
        // The conditions mirror `unreadOf`: the post was counted only if someone else wrote it and
        // it lies past the read mark. With the post and three comments unread, 4 becomes 3; a post
        // already read takes nothing off.
        if (post.user_id !== u.id && post.id > m.lastRead(u, r.slug, 0)) rec.unread = Math.max(0, Number(rec.unread) - 1);
      }
      return rec;
    });
    // Rooms with the newest comments first; rooms nobody has written in yet keep the newest lesson first.
    const lastId = (i: Rec) => Number((i.last as Rec | undefined)?.id ?? 0);
    // The sort is stable, so rooms without comments, which tie at 0, keep the descending `tale_id`
    // order of the query.
    items.sort((a, b) => lastId(b) - lastId(a));
    return c.json({ items });
  });

  app.get('/api/chat/profile', (c) => {
    const u = me(c);
    // A profile is reached through a message the caller can see, not by member id, so ids cannot
    // be tried one after another.
    const msg = visibleMessage(m, u, q(c, 'message'));
    const who = m.user(msg.user_id);
    if (!who || who.deleted) throw new HttpError(404, 'Участник не найден.');
    return c.json({
      id: who.id,
      name: who.name,
      admin: who.admin === 1,
      avatar: m.avatar(who),
      about: who.about,
      last_seen: who.admin && who.invisible ? '' : iso(who.last_seen),
      can_write: mayWritePrivately(u, who),
    });
  });

  app.get('/api/chat/books', (c) => {
    const u = me(c);
    const text = textOf(q(c, 'q'), 'q', 200, '').trim().toLowerCase();
    const tag = textOf(q(c, 'tag'), 'tag', 100, '').trim();
    const mine = q(c, 'mine') === '1';
    const rows = db.prepare('SELECT * FROM books ORDER BY sort, slug').all() as Rec[];
    const tiers = db.prepare('SELECT level, name FROM tiers').all() as { level: number; name: string }[];
    const allTags = new Set<string>();
    const books: Rec[] = [];
    for (const b of rows) {
      const tags = JSON.parse(String(b.tags)) as string[];
      // Collected before the filters, so the list of tags stays complete while the books
      // themselves are narrowed down.
      tags.forEach((t) => allTags.add(t));
      // Closed books are listed with `open: false` and the name of the tier they need, unless
      // `mine` is asked for, which drops them. An admin has every book open.
      const open = u.admin === 1 || u.tier >= Number(b.min_tier);
      if (mine && !open) continue;
      if (tag && !tags.includes(tag)) continue;
      // The search looks at what the card shows: title, description and tags.
      const hay = `${b.title} ${b.description} ${tags.join(' ')}`.toLowerCase();
      if (text && !hay.includes(text)) continue;
      books.push({
        slug: b.slug,
        title: b.title,
        cover: b.cover,
        description: b.description,
        description_fmt: b.description_fmt,
        tags,
        count: b.count,
        open,
        need: open ? '' : (tiers.find((t) => t.level === Number(b.min_tier))?.name ?? ''),
        gen_url: b.gen_url,
      });
    }
    return c.json({ books, tags: [...allTags] });
  });

  // ---- own profile

  app.post('/api/chat/about', async (c) => {
    const b = await jsonBody(c);
    const text = textOf(b.text, 'text', 1000).trim();
    if ([...text].length > 150) throw new HttpError(400, 'Не больше 150 знаков.');
    profileNotHeld(m, me(c));
    db.prepare('UPDATE users SET about = ? WHERE id = ?').run(text, me(c).id);
    return c.json({ ok: true, about: text });
  });

  app.post('/api/chat/avatar', async (c) => {
    const u = me(c);
    const b = await jsonBody(c, PICTURE_JSON_LIMIT);
    const bytes = base64Bytes(b.data, 'data', 8 * MB);
    const mime = pictureMime(bytes);
    if (!mime) throw new HttpError(415, 'Это не картинка. Можно PNG, JPEG, GIF или WebP.');
    // Taking a photo away stays open (the admins may have asked for it); putting a new one up waits.
    profileNotHeld(m, u);
    m.files.checkQuota(u, bytes.length, u.avatar);
    const id = `${newId()}.${MIME_EXT[mime]}`;
    // The order matters: the user row must point at the new picture before the old one is offered
    // to `dropUnused`, or the old one would still count as shown. `u` was read earlier and so
    // still names the old picture.
    db.transaction(() => {
      m.files.put(id, mime, bytes, u.id);
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(id, u.id);
      // The replaced picture is not kept once nothing shows it.
      if (u.avatar) m.dropUnused([u.avatar]);
    })();
    m.files.settle();
    return c.json({ ok: true, avatar: m.avatar(m.user(u.id)) });
  });

  app.post('/api/chat/avatar/remove', async (c) => {
    await jsonBody(c);
    const u = me(c);
    db.transaction(() => {
      db.prepare("UPDATE users SET avatar = '' WHERE id = ?").run(u.id);
      if (u.avatar) m.dropUnused([u.avatar]);
    })();
    m.files.settle();
    return c.json({ ok: true });
  });

  app.post('/api/chat/delete-account', async (c) => {
    const u = me(c);
    const b = await jsonBody(c);
    if (!boolOf(b.confirm)) throw new HttpError(400, 'Подтвердите удаление.');
    m.deleteMember(u);
    return c.json({ ok: true });
  });

  // ---- long poll

  // The service answers GET /api/chat/wait itself, before the router (see app.ts); this route serves the rest of
  // the requests that reach the same handler (HEAD, unusual spellings of the path).
  app.get('/api/chat/wait', (c) => waitRoute(m, c));
}

/**
 * Turns the callback of the long poll into a promise for the router. A failure arrives as a value
 * with `error` and is thrown in `then`, so the app's error handler answers it as it does for other
 * routes.
 */
function waitRoute(m: Model, c: Ctx): Promise<Response> {
  return new Promise<PollEnd>((resolve) => {
    const session = sha256(c.req.header('x-chat-token') ?? '');
    const poll = longPoll(m, c.get('user'), (name) => q(c, name), resolve, session);
    const signal = c.req.raw.signal;
    // A signal that is already aborted does not fire its event for a listener added later, so that
    // case is handled at once; otherwise the poll would stay held for a client that has left.
    if (signal.aborted) poll.gone();
    else signal.addEventListener('abort', poll.gone, { once: true });
  }).then((r) => {
    if ('error' in r) throw r.error;
    return c.body(new Uint8Array(r.body), 200, { 'Content-Type': 'application/json' });
  });
}
