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
  /** Answers the poll at once with nothing in it (its session ended). */
  stop?: () => void;
};

/**
 * Long-poll waiters. Any new message or change wakes them all at once: nothing else runs until every one has been
 * answered or parked again, which is what lets them share one reading of the database.
 */
export class Hub {
  private waiters = new Set<Waiter>();
  closed = false;

  get size(): number {
    return this.waiters.size;
  }

  /** Parks a waiter until the next notify (parking it twice keeps one place). */
  park(w: Waiter): void {
    this.waiters.add(w);
  }

  unpark(w: Waiter): void {
    this.waiters.delete(w);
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
    for (const w of [...this.waiters]) {
      if (w.session !== session) continue;
      this.waiters.delete(w);
      w.stop?.();
    }
  }

  /** Wakes every waiter so that pending requests answer now (used when the service stops). */
  close(): void {
    this.closed = true;
    this.notify();
  }
}
