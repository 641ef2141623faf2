// Sessions and their members' rows kept in memory: every request and every long poll asks who its token is, and a
// held poll comes back after each message. Whatever writes to sessions or users (sign-out, deletion, a ban, a new
// tier, an idle session's end, a test's own UPDATE) makes the cache forget those rows at once.
import { onRowChange, type DB } from './db';
import { SESSION_IDLE_MS, SESSION_TOUCH_MS } from './signin';
import type { User } from './user';
import { sha256 } from './util';

/** Sessions and members kept at most; past it the cache starts again empty (each is read again on its next use). */
const KEPT = 100_000;
/** How stale a member's presence mark may get before it is written again. */
const SEEN_TOUCH_MS = 30_000;

export class Sessions {
  private readonly byHash = new Map<string, { user: number; used: number }>();
  private readonly users = new Map<number, User>();

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {
    onRowChange(db, 'sessions', 'token_hash', (hash) => this.byHash.delete(String(hash)));
    onRowChange(db, 'users', 'id', (id) => this.users.delete(Number(id)));
  }

  /** Whether a session with this token hash exists (not whether it is still in use). */
  known(hash: string): boolean {
    return this.byHash.has(hash) || this.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(hash) !== undefined;
  }

  /** The member behind a session token (with a fresh presence mark), or undefined; a session long unused is over. */
  user(token: string): User | undefined {
    if (!token) return undefined;
    const hash = sha256(token);
    let s = this.byHash.get(hash);
    let u = s && this.users.get(s.user);
    if (!s || !u) {
      const row = this.db
        .prepare(
          'SELECT s.last_used AS session_used, u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.deleted = 0',
        )
        .get(hash) as (User & { session_used: number }) | undefined;
      if (!row) return undefined;
      const { session_used: used, ...user } = row;
      s = { user: user.id, used };
      u = user;
      if (this.byHash.size >= KEPT) this.byHash.clear();
      if (this.users.size >= KEPT) this.users.clear();
      this.byHash.set(hash, s);
      this.users.set(u.id, u);
    }
    const now = this.now();
    if (now - s.used > SESSION_IDLE_MS) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    // The writes below make the cache forget the rows; the next request reads them again.
    if (now - s.used > SESSION_TOUCH_MS) this.db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, hash);
    if (now - u.last_seen > SEEN_TOUCH_MS) {
      this.db.prepare('UPDATE users SET last_seen = ? WHERE id = ?').run(now, u.id);
      return { ...u, last_seen: now };
    }
    // A copy: a route may change its member record without changing the cache's.
    return { ...u };
  }
}
