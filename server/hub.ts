/** One wake-up pass: every parked waiter is woken in one synchronous loop, so they all see the same data. */
export type Pass = {
  /** Members behind the woken waiters, so that a pass can read their rows in one query. */
  users: number[];
  /** Work shared by the waiters of this pass (answers that several of them get); dropped when the pass ends. */
  memo: Map<string, unknown>;
};

export type Waiter = {
  user: number;
  /** The token hash of the session that asked ('' when not known). */
  session?: string;
  wake: (pass: Pass) => void;
  /** Answers the poll at once with nothing in it (its session ended, or a newer poll of it took its place). */
  stop?: () => void;
};

/** Long polls one session may hold at once: a few tabs or a retry beside the app's one loop. */
export const POLLS_PER_SESSION = 4;

/**
 * Long-poll waiters. Any new message or change wakes them all at once: nothing else runs until every one has been
 * answered or parked again, which is what lets them share one reading of the database.
 */
export class Hub {
  private waiters = new Set<Waiter>();
  /** Held polls of each session, oldest first; kept across wake-up passes. */
  private sessions = new Map<string, Waiter[]>();
  closed = false;

  constructor(readonly perSession = POLLS_PER_SESSION) {}

  get size(): number {
    return this.waiters.size;
  }

  /** Polls held for a session now. */
  held(session: string): number {
    return this.sessions.get(session)?.length ?? 0;
  }

  /**
   * Parks a waiter until the next notify (parking it twice keeps one place). A session's poll past its few ends
   * the oldest of them, so that one token cannot hold the service's places.
   */
  park(w: Waiter): void {
    this.waiters.add(w);
    if (!w.session) return;
    const list = this.sessions.get(w.session);
    if (!list) return void this.sessions.set(w.session, [w]);
    if (list.includes(w)) return;
    list.push(w);
    if (list.length > this.perSession) {
      const oldest = list.shift() as Waiter;
      this.waiters.delete(oldest);
      oldest.stop?.();
    }
  }

  unpark(w: Waiter): void {
    this.waiters.delete(w);
    if (!w.session) return;
    const list = this.sessions.get(w.session);
    if (!list) return;
    const i = list.indexOf(w);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.sessions.delete(w.session);
  }


  /** A pass for a single waiter woken on its own (its time ran out or its client went away). */
  static single(user: number): Pass {
    return { users: [user], memo: new Map() };
  }

  notify(): void {
    if (this.waiters.size === 0) return;
    const all = [...this.waiters];
    this.waiters.clear();
    const pass: Pass = { users: [...new Set(all.map((w) => w.user))], memo: new Map() };
    for (const w of all) w.wake(pass);
  }

  /** Ends the held polls of a session that signed out: each answers empty now instead of with the next message. */
  endSession(session: string): void {
    for (const w of [...(this.sessions.get(session) ?? [])]) {
      this.unpark(w);
      w.stop?.();
    }
  }

  /** Wakes every waiter so that pending requests answer now (used when the service stops). */
  close(): void {
    this.closed = true;
    this.notify();
  }
}
