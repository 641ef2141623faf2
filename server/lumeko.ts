/*
 * Mounts the lesson library's routes: lists, single lessons, caskets of lessons, read marks,
 * discussions, videos and pictures. Handlers take the member from the request context, read rows
 * with synchronous queries, and leave the question of whether a lesson is open to the model, so
 * lesson bodies, videos and lesson pictures follow one rule. Closed lessons stay listed: the
 * shared summary step then adds what locks them, and their body is left out. Lookup helpers throw
 * an HttpError on a bad or missing row, so the code after them can rely on having one. Caskets
 * have their own tier check, which opens none of the lessons inside.
 */
import type { Hono } from 'hono';
import { jsonBody, q, type Ctx, type Env } from './http';
import type { Model, Rec, Room, User } from './model';
import { HttpError, intOf, sha256, T, textOf } from './util';
import type { KeySession, VideoKeys } from './video_keys';

const TALE_PAGE = 10;
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function mountLumeko(app: Hono<Env>, m: Model, videoKeys: VideoKeys): void {
  const db = m.db;
  const me = (c: Ctx) => c.get('user');
  const tiers = () => db.prepare('SELECT level, name FROM tiers ORDER BY level').all() as { level: number; name: string }[];
  // The lowest tier that opens a record; higher tiers open it too and go unnamed.
  const tierNames = (min: number) => tiers().filter((t) => t.level === min).map((t) => t.name);

  // Adds to rec the requirements set on the row, whether or not this member already meets some of
  // them. Several can appear together: a lesson with a lock test and min_tier 2 gets both
  // test_lock and needs. Fields absent from t count as unset, since Number(undefined) is NaN and
  // fails each test.
  const lockKeys = (u: User, t: Rec, rec: Rec) => {
    if (Number(t.lock_test)) {
      const lock = m.tale(Number(t.lock_test));
      rec.test_lock = { title: lock ? String(lock.title) : '' };
    }
    if (Number(t.invite)) rec.invite = true;
    if (Number(t.min_tier) > 0) {
      // The match is on the exact level, so a min_tier that no tier row carries gives an empty
      // needs list.
      const names = tierNames(Number(t.min_tier));
      rec.needs = names;
      rec.need = names[0] ?? '';
    }
  };

  // The room's pinned message is the lesson itself, not a comment on it.
  const commentsOf = (u: User, taleId: number): Rec => {
    const slug = `tale-${taleId}`;
    // A missing room or pin gives 0, the model's mark for "no message", so the id != ? conditions
    // below exclude nothing.
    const pinned = (m.room(slug) as Room | undefined)?.pinned_id ?? 0;
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM messages WHERE room = ? AND deleted = 0 AND id != ?').get(slug, pinned) as { n: number }
    ).n;
    // Counts other members' live messages past the read mark, whereas count above includes the
    // member's own. With the mark at 10 and messages 11 (own), 12 (another's) and 13 (deleted),
    // unread is 1.
    const unread = (
      db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE room = ? AND thread = 0 AND id > ? AND id != ? AND user_id != ? AND deleted = 0')
        .get(slug, m.lastRead(u, slug, 0), pinned, u.id) as { n: number }
    ).n;
    return { count, unread };
  };

  const summary = (u: User, t: Rec): Rec => {
    const open = m.taleOpen(u, t);
    const read = !!db.prepare('SELECT 1 FROM tale_reads WHERE user_id = ? AND tale_id = ?').get(u.id, t.id);
    const rec: Rec = {
      id: t.id,
      title: t.title,
      cover: t.cover ? `/api/lumeko/image/${t.cover}` : '',
      open,
      new: open && !read,
      teaser: t.teaser,
      tags: JSON.parse(String(t.tags)),
      author: t.author,
      published_at: t.published_at,
      comments: commentsOf(u, Number(t.id)),
    };
    // The test key is left out when the lesson has no test, so a client can tell "no test" from
    // "not passed yet".
    if (Number(t.has_test)) {
      rec.test = { passed: !!db.prepare('SELECT 1 FROM test_passes WHERE user_id = ? AND tale_id = ?').get(u.id, t.id) };
    }
    if (!open) lockKeys(u, t, rec);
    return rec;
  };

  // Checks existence, not access: callers must still ask taleOpen or canSee before giving out
  // anything closed. The raw id may come from a path or a JSON body, hence the unknown type.
  const taleOr404 = (idRaw: unknown): Rec => {
    const t = m.tale(intOf(idRaw, 'id'));
    if (!t) throw new HttpError(404, 'Урок не найден.');
    return t;
  };

  app.get('/api/lumeko', (c) => {
    const dirs = db.prepare('SELECT * FROM directions ORDER BY sort, id').all() as Rec[];
    return c.json({
      directions: dirs.map((d) => ({
        id: d.id,
        title: d.title,
        chronicles: db
          .prepare('SELECT id, title, title_en FROM chronicles WHERE direction = ? ORDER BY sort, id')
          .all(d.id),
      })),
    });
  });

  app.get('/api/lumeko/tales', (c) => {
    const u = me(c);
    const chronicle = intOf(q(c, 'chronicle'), 'chronicle', 0);
    // Paging cursor: the client sends the smallest id it holds, and 0 means from the newest. With
    // lessons 1 to 25 and no filter, the first page is 25 to 16, before=16 gives 15 to 6, and
    // before=6 gives 5 to 1 with more false.
    const before = intOf(q(c, 'before'), 'before', 0);
    const text = textOf(q(c, 'q'), 'q', 200, '').trim().toLowerCase();
    const rows = db
      .prepare(
        'SELECT * FROM tales WHERE (? = 0 OR chronicle = ?) AND (? = 0 OR id < ?) ORDER BY id DESC',
      )
      .all(chronicle, chronicle, before, before) as Rec[];
    // Matching runs here because JavaScript lower-cases Cyrillic, which SQLite's built-in lower()
    // does not. The page must be cut after it: a LIMIT in the query would lose matches further
    // down and make more wrong. Tags are searched as their stored JSON text.
    const hits = text
      ? rows.filter((t) => `${t.title} ${t.teaser} ${t.tags}`.toLowerCase().includes(text))
      : rows;
    const page = hits.slice(0, TALE_PAGE);
    return c.json({ tales: page.map((t) => summary(u, t)), more: hits.length > TALE_PAGE });
  });

  app.get('/api/lumeko/tales/:id', (c) => {
    const u = me(c);
    const t = taleOr404(c.req.param('id'));
    const rec = summary(u, t);
    // The lesson body leaves the server here alone, and summary has already settled open for this
    // member.
    if (rec.open === true) rec.blocks = JSON.parse(String(t.blocks));
    return c.json(rec);
  });

  const casketOpen = (u: User, k: Rec) => u.admin === 1 || u.tier >= Number(k.min_tier);
  const casketRec = (u: User, k: Rec, full: boolean): Rec => {
    const open = casketOpen(u, k);
    const count = (db.prepare('SELECT COUNT(*) AS n FROM casket_tales WHERE casket_id = ?').get(k.id) as { n: number }).n;
    const rec: Rec = {
      id: k.id,
      title: k.title,
      cover: k.cover ? `/api/lumeko/image/${k.cover}` : '',
      open,
      count,
    };
    if (full) {
      rec.description = k.description;
      // Passes just the tier, as a casket is locked by nothing else; the test and invitation
      // branches are skipped.
      if (!open) lockKeys(u, { min_tier: k.min_tier }, rec);
    }
    return rec;
  };

  app.get('/api/lumeko/larcy', (c) => {
    const u = me(c);
    const chronicle = intOf(q(c, 'chronicle'), 'chronicle', 0);
    const rows = db
      .prepare('SELECT * FROM caskets WHERE (? = 0 OR chronicle = ?) ORDER BY sort, id')
      .all(chronicle, chronicle) as Rec[];
    return c.json({ larcy: rows.map((k) => casketRec(u, k, false)) });
  });

  app.get('/api/lumeko/larcy/:id', (c) => {
    const u = me(c);
    const k = db.prepare('SELECT * FROM caskets WHERE id = ?').get(intOf(c.req.param('id'), 'id')) as Rec | undefined;
    if (!k) throw new HttpError(404, 'Ларец не найден.');
    const tales = db
      .prepare('SELECT t.* FROM casket_tales ct JOIN tales t ON t.id = ct.tale_id WHERE ct.casket_id = ? ORDER BY ct.pos')
      .all(k.id) as Rec[];
    // Lessons the member cannot open are listed too, each with its own lock details, even when the
    // casket itself is open.
    return c.json({ larec: casketRec(u, k, true), tales: tales.map((t) => summary(u, t)) });
  });

  // Openness depends on invitations and passed tests as well as tier, so each lesson goes through
  // taleOpen; the read mark is looked up just for the open ones.
  const unreadCount = (u: User) =>
    (db.prepare('SELECT * FROM tales').all() as Rec[]).filter(
      (t) => m.taleOpen(u, t) && !db.prepare('SELECT 1 FROM tale_reads WHERE user_id = ? AND tale_id = ?').get(u.id, t.id),
    ).length;

  app.post('/api/lumeko/read', async (c) => {
    const u = me(c);
    const t = taleOr404((await jsonBody(c)).id);
    if (!m.taleOpen(u, t)) throw new HttpError(403, 'Урок пока закрыт.');
    db.prepare('INSERT OR IGNORE INTO tale_reads(user_id, tale_id) VALUES (?, ?)').run(u.id, t.id);
    // Counted after the insert, so the number already leaves this lesson out.
    return c.json({ ok: true, count: unreadCount(u) });
  });

  app.get('/api/lumeko/unread', (c) => c.json({ count: unreadCount(me(c)) }));

  app.post('/api/lumeko/discuss', async (c) => {
    const u = me(c);
    const t = taleOr404((await jsonBody(c)).id);
    const room = m.room(`tale-${t.id}`) as Room | undefined;
    // For a comments room canSee comes down to taleOpen on the room's lesson. A lesson without a
    // room gets the same 403.
    if (!room || !m.canSee(u, room)) throw new HttpError(403, 'Обсуждение откроется вместе с уроком.');
    const pinned = room.pinned_id ? m.message(room.pinned_id) : undefined;
    const rec: Rec = { room: room.slug, title: room.title, can_write: m.canWrite(u, room), tale_id: t.id };
    if (pinned && !pinned.deleted) rec.pinned = m.messageRecord(pinned, u);
    return c.json(rec);
  });

  // Shared gate of the video routes: a malformed id gives 400, an unknown one 404, a closed lesson
  // 403. A video whose lesson row is gone also ends in 403.
  const videoOr404 = (u: User, id: string): Rec => {
    if (!VIDEO_ID.test(id)) throw new HttpError(400, 'Неверный номер видео.');
    const v = db.prepare('SELECT * FROM videos WHERE id = ?').get(id) as Rec | undefined;
    if (!v) throw new HttpError(404, 'Видео не найдено.');
    const t = m.tale(Number(v.tale_id));
    if (!t || !m.taleOpen(u, t)) throw new HttpError(403, 'Видео откроется вместе с уроком.');
    return v;
  };

  // Must stay registered before the /:file route, which matches this path too and would answer
  // "play" with 400.
  app.get('/api/lumeko/video/:video/play', (c) => {
    const u = me(c);
    const v = videoOr404(u, c.req.param('video'));
    const renditions = JSON.parse(String(v.renditions)) as { q: string }[];
    // The file addresses hold only while the session that asked for them does.
    const session = db
      .prepare('SELECT rowid AS id, token_hash AS hash FROM sessions WHERE token_hash = ?')
      .get(sha256(c.req.header('x-chat-token') ?? '')) as KeySession | undefined;
    if (!session) throw new HttpError(401, T.unauthorized);
    // One key serves all the qualities, because it is made from the member, session, video and
    // time, not from the rendition.
    const key = encodeURIComponent(videoKeys.make(u.id, session, String(v.id), m.now()));
    return c.json({
      video: {
        qualities: renditions.map((r) => ({ q: r.q, url: `/api/lumeko/video/${v.id}/${r.q}.mp4?key=${key}` })),
        subs: JSON.parse(String(v.subs)),
        watermark: `${u.name || 'участник'} · ${u.id}`,
      },
    });
  });

  app.get('/api/lumeko/video/:video/:file', (c) => {
    const u = me(c);
    const v = videoOr404(u, c.req.param('video'));
    const file = c.req.param('file');
    const qm = /^(\d{3,4})\.mp4$/.exec(file);
    if (!qm) throw new HttpError(400, 'Неверное имя файла.');
    // The requested name just picks a rendition: "720.mp4" looks for q "720", and the stored blob
    // name comes from the row.
    const r = (JSON.parse(String(v.renditions)) as { q: string; blob: string }[]).find((x) => x.q === qm[1]);
    if (!r) throw new HttpError(404, 'Нет такого качества.');
    const blob = m.files.get(r.blob);
    if (!blob) throw new HttpError(404, 'Видео не найдено.');
    // Video players seek with byte ranges.
    return m.files.respond(c, blob, { type: 'video/mp4', ranges: true });
  });

  app.post('/api/lumeko/video/:video/seen', async (c) => {
    const u = me(c);
    const v = videoOr404(u, c.req.param('video'));
    await jsonBody(c);
    db.prepare('INSERT OR IGNORE INTO video_seen(user_id, video_id, created) VALUES (?, ?, ?)').run(u.id, v.id, m.now());
    return c.json({ ok: true });
  });

  // A picture inside lessons is as closed as they are: covers are for everyone (cards show them), a picture that only
  // closed lessons show goes to nobody who cannot open one of them. Undefined: no lesson shows it (nor a card).
  const pictureOpen = (u: User, name: string): boolean | undefined => {
    if (u.admin) return true;
    if (db.prepare('SELECT 1 FROM tales WHERE cover = ? UNION ALL SELECT 1 FROM caskets WHERE cover = ?').get(name, name)) return true;
    const path = `/api/lumeko/image/${name}`;
    const shows = (b: Rec) => b.file === name || (typeof b.poster === 'string' && posterPath(b.poster) === path);
    const showing = (db.prepare('SELECT * FROM tales').all() as Rec[]).filter((t) =>
      (JSON.parse(String(t.blocks)) as Rec[]).some((b) => b && typeof b === 'object' && shows(b)),
    );
    // A picture that no lesson shows is nobody's to fetch: it may be left over from a lesson changed since.
    if (showing.length === 0) return undefined;
    // One open lesson is enough: a picture used in a closed lesson and an open one is served.
    return showing.some((t) => m.taleOpen(u, t));
  };

  app.get('/api/lumeko/image/:file', (c) => {
    const name = c.req.param('file');
    // The pattern allows no slash and a single dot, so the name cannot step out of the lumeko/
    // prefix used below.
    if (!/^[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp)$/.test(name)) throw new HttpError(400, 'Недопустимое имя картинки.');
    const open = pictureOpen(me(c), name);
    // Undefined has to be tested first, since !open is true for it as well and would turn this 404
    // into a 403.
    if (open === undefined) throw new HttpError(404, 'Картинка не найдена.');
    if (!open) throw new HttpError(403, 'Картинка откроется вместе с уроком.');
    const blob = m.files.get(`lumeko/${name}`);
    if (!blob) throw new HttpError(404, 'Картинка не найдена.');
    // Access differs by member, so shared caches must not keep the picture. The member's browser
    // may reuse it for a day (86400 seconds), even if the lesson closes meanwhile.
    return m.files.respond(c, blob, { headers: { 'Cache-Control': 'private, max-age=86400' } });
  });
}

/** The path of a poster address, whether written as a path or as a full address (with or without a query). */
function posterPath(poster: string): string {
  try {
    // The base is there so that a bare path parses; a full address ignores it. Taking pathname
    // drops host and query, so "/api/lumeko/image/a.png?x=1" compares equal to the path of a.png.
    return new URL(poster, 'http://service.invalid').pathname;
  } catch {
    return '';
  }
}

