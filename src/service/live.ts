import type { WaitResult } from './api';
import { type Rec, int, obj, recs } from '../core/records';
import { Signal } from '../core/signal';

// The long-poll loop: asks for messages newer than the newest seen and for changes since the last version, and
// hands every batch to the listeners. The first pass starts from the newest message the client already knows, so
// that it reads what is new since then and not the community's whole history.

export interface LiveBatch {
  /**
   * The batch belongs to the first pass's catch-up: the messages were there before the loop came in (screens merge
   * them by id; they raise no notification).
   */
  old: boolean;
  /** Rooms whose pinned message changed, `{room, pinned}` (pinned null when unpinned); none from a service without. */
  pins?: Rec[];
}

export type LiveListener = (messages: Rec[], changed: Rec[], batch: LiveBatch) => void;

/** What the loop needs of the service client. */
export interface LiveSource {
  readonly token: string;
  wait(after: number, upd: number): Promise<WaitResult>;
}

/** A batch this full means more is waiting. */
const BATCH = 100;
const PAUSE_MS = 5000;

/** The newest message id of a rooms answer: each room's `last`, folders' rooms included. */
export function newestOfRooms(rooms: readonly Rec[]): number {
  let newest = 0;
  for (const r of rooms) {
    newest = Math.max(newest, int(obj(r, 'last') ?? {}, 'id'), newestOfRooms(recs(r.folders)));
  }
  return newest;
}

/** The newest message id among records that carry their newest message as `last` (rooms, conversations). */
export function newestOfLasts(items: readonly Rec[]): number {
  return items.reduce((n, r) => Math.max(n, int(obj(r, 'last') ?? {}, 'id')), 0);
}

/**
 * The loop's first cursor from the rooms: the answer already asked for (the one the rooms list draws) the first
 * time, a new request after that one failed.
 */
export function roomsCursor(api: { rooms(): Promise<Rec[]> }, asked: Promise<Rec[]> | null): () => Promise<number> {
  let first = asked;
  return async () => {
    const answer = first ?? api.rooms();
    first = null;
    return newestOfRooms(await answer);
  };
}

export class Live {
  /** Highest message id seen. */
  after = 0;
  /** Last change version answered; -1 = none yet. */
  upd = -1;
  running = false;
  generation = 0;
  /** The first pass has read what was new when it started; batches after it are news. */
  caughtUp = false;
  listeners: LiveListener[] = [];
  /** Pause after a failed pass. */
  pauseMs = PAUSE_MS;
  sleep: (ms: number) => Promise<void>;
  /**
   * Asked once before the first pass when nothing fed the cursor: the newest message id the client can learn
   * (the root answers it from the rooms list). A failure counts as a failed pass.
   */
  firstCursor: (() => Promise<number>) | null = null;
  /**
   * Counts the passes whose change version was set afresh (the first one, and one after the service lost its
   * versions): changes made before it never reach the listeners, so a screen loaded before it loads again.
   */
  readonly resyncs = new Signal(0);
  /** The cursor has been placed and the first pass has gone out. */
  private placed = false;
  /** The lowest newest id of the snapshots fed before the first pass; 0 = none. */
  private known = 0;
  private wakeUp: (() => void) | null = null;

  constructor(
    readonly api: LiveSource,
    options: { sleep?: (ms: number) => Promise<void>; pauseMs?: number } = {},
  ) {
    this.sleep = options.sleep ?? ((ms) => this.pause(ms));
    if (options.pauseMs !== undefined) this.pauseMs = options.pauseMs;
  }

  /**
   * A snapshot the client holds (a rooms list, a conversations list, what the device keeps) has every message up
   * to `id`. Before the first pass the cursor starts from the lowest of them, so that whatever came after any of
   * them reaches the listeners; afterwards the loop's own cursor holds and this does nothing.
   */
  know(id: number): void {
    const n = Math.trunc(id) || 0;
    if (this.placed || n <= 0) return;
    this.known = this.known === 0 ? n : Math.min(this.known, n);
  }

  /** Runs the loop unless one is running; callers do not wait for it. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const mine = ++this.generation;
    while (this.generation === mine && this.api.token !== '') {
      try {
        if (!this.placed) {
          if (this.known === 0 && this.firstCursor) this.know(await this.firstCursor());
          if (this.generation !== mine) break;
          // A snapshot wins over an own send told before it (`seen`): that send may come once more, and is merged
          // by id, whereas what came between the snapshot and it would be lost.
          if (this.known > 0) this.after = this.known;
          this.placed = true;
        }
        const sent = this.upd;
        const r = await this.api.wait(this.after, sent);
        if (this.generation !== mine) break;
        this.upd = r.upd;
        const resynced = sent < 0 || r.upd < sent;
        for (const m of r.messages) this.after = Math.max(this.after, int(m, 'id'));
        const old = !this.caughtUp;
        if (old && r.messages.length < BATCH) this.caughtUp = true;
        // Told before the batch, so that a listener that throws cannot keep it from the screens.
        if (resynced) this.resyncs.value = this.resyncs.value + 1;
        const pins = r.pins ?? [];
        if (r.messages.length > 0 || r.changed.length > 0 || pins.length > 0) {
          for (const fn of [...this.listeners]) fn(r.messages, r.changed, { old, pins });
        }
      } catch {
        if (this.generation !== mine) break;
        await this.sleep(this.pauseMs);
      }
    }
    if (this.generation === mine) this.running = false;
  }

  stop(): void {
    this.running = false;
    this.generation++;
    this.wake();
  }

  /** Ends a pause after a failed pass at once (the connection is back). */
  wake(): void {
    const fn = this.wakeUp;
    this.wakeUp = null;
    fn?.();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = done;
    });
  }

  /** The user's own stored message: the loop must not deliver it again. */
  seen(id: number): void {
    this.after = Math.max(this.after, Math.trunc(id) || 0);
  }

  listen(fn: LiveListener): void {
    this.listeners.push(fn);
  }

  unlisten(fn: LiveListener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }
}
