import type { WaitResult } from './api';
import { type Rec, int } from '../core/records';

// The long-poll loop: asks for messages newer than the newest seen and for changes since the last version,
// and hands every batch to the listeners once the backlog has been read.

/** `pins`: rooms whose pinned message changed, `{room, pinned}` (pinned null when unpinned). */
export type LiveListener = (messages: Rec[], changed: Rec[], pins?: Rec[]) => void;

/** What the loop needs of the service client. */
export interface LiveSource {
  readonly token: string;
  wait(after: number, upd: number): Promise<WaitResult>;
}

/** A backlog batch this full means more is waiting. */
const BATCH = 100;
const PAUSE_MS = 5000;

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class Live {
  /** Highest message id seen. */
  after = 0;
  /** Last change version answered; -1 = none yet. */
  upd = -1;
  running = false;
  generation = 0;
  caughtUp = false;
  listeners: LiveListener[] = [];
  /** Pause after a failed pass. */
  pauseMs = PAUSE_MS;
  sleep: (ms: number) => Promise<void>;

  constructor(
    readonly api: LiveSource,
    options: { sleep?: (ms: number) => Promise<void>; pauseMs?: number } = {},
  ) {
    this.sleep = options.sleep ?? defaultSleep;
    if (options.pauseMs !== undefined) this.pauseMs = options.pauseMs;
  }

  /** Runs the loop unless one is running; callers do not wait for it. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const mine = ++this.generation;
    while (this.generation === mine && this.api.token !== '') {
      try {
        const r = await this.api.wait(this.after, this.upd);
        if (this.generation !== mine) break;
        this.upd = r.upd;
        for (const m of r.messages) this.after = Math.max(this.after, int(m, 'id'));
        if (this.caughtUp) {
          const pins = r.pins ?? [];
          if (r.messages.length === 0 && r.changed.length === 0 && pins.length === 0) continue;
          for (const fn of [...this.listeners]) fn(r.messages, r.changed, pins);
        } else if (r.messages.length < BATCH) {
          this.caughtUp = true;
        }
      } catch {
        await this.sleep(this.pauseMs);
      }
    }
    if (this.generation === mine) this.running = false;
  }

  stop(): void {
    this.running = false;
    this.generation++;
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
