/** Long-poll waiters: each pending request parks a wake-up here; any new message or change wakes them all. */
export class Hub {
  private waiters = new Set<() => void>();
  closed = false;

  get size(): number {
    return this.waiters.size;
  }

  /** Resolves on the next notify, after `ms`, or when `signal` aborts, whichever comes first. */
  wait(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) return resolve();
      let timer: NodeJS.Timeout | undefined = undefined;
      const done = () => {
        if (timer) clearTimeout(timer);
        this.waiters.delete(done);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      this.waiters.add(done);
      timer = setTimeout(done, Math.max(0, ms));
      signal?.addEventListener('abort', done);
    });
  }

  notify(): void {
    const all = [...this.waiters];
    this.waiters.clear();
    for (const w of all) w();
  }

  /** Wakes every waiter so that pending requests answer now (used when the service stops). */
  close(): void {
    this.closed = true;
    this.notify();
  }
}
