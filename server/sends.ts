// How fast one member may post: a few messages at once, then a steady pace. Every message wakes every held long
// poll, so a member posting as fast as the service stores would slow delivery for everyone.
import type { Hono } from 'hono';
import type { Env } from './http';
import { T } from './util';

export type SendLimits = {
  /** Messages a member may post at once after a pause. */
  burst: number;
  /** The steady pace after that. */
  perMinute: number;
};

// A quick exchange (a few short lines, a picture and its caption) fits in the burst; thirty a minute is more than
// anyone types, and leaves the service its delivery time.
export const SEND_LIMITS: SendLimits = { burst: 10, perMinute: 30 };

// Browser tests and benchmarks post from few members as fast as they can; test mode lifts the limit unless asked.
export const TEST_SEND_LIMITS: SendLimits = { burst: 1_000_000, perMinute: 60_000_000 };

/** A token bucket per member. */
export class SendLimit {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly l: SendLimits,
    private readonly now: () => number,
  ) {}

  /** Takes one send for the member: 0 when taken, else the milliseconds until one is free. */
  take(user: number): number {
    const now = this.now();
    const perMs = this.l.perMinute / 60_000;
    const b = this.buckets.get(user) ?? { tokens: this.l.burst, at: now };
    // A clock set back (tests do) gives nothing back and takes nothing.
    b.tokens = Math.min(this.l.burst, b.tokens + Math.max(0, now - b.at) * perMs);
    b.at = now;
    if (b.tokens < 1) {
      this.buckets.set(user, b);
      return Math.ceil((1 - b.tokens) / perMs);
    }
    b.tokens -= 1;
    this.buckets.set(user, b);
    if (this.buckets.size > 50_000) this.forgetFull(now, perMs);
    return 0;
  }

  /** Gives back a send that was refused for another reason: a mistake does not cost the member a message. */
  refund(user: number): void {
    const b = this.buckets.get(user);
    if (b) b.tokens = Math.min(this.l.burst, b.tokens + 1);
  }

  /** Members whose bucket has filled again are as new: their entries go. */
  private forgetFull(now: number, perMs: number): void {
    for (const [id, b] of this.buckets) if (b.tokens + (now - b.at) * perMs >= this.l.burst) this.buckets.delete(id);
  }
}

/** A wait in words for the send limit: seconds under a minute. */
function secondsText(seconds: number): string {
  return seconds < 60 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин`;
}

/** Counts the posts of signed-in members (messages and files) and refuses those past the limit with 429. */
export function mountSendLimit(app: Hono<Env>, limit: SendLimit): void {
  app.on('POST', ['/api/chat/send', '/api/chat/file'], async (c, next) => {
    const u = c.get('user');
    const wait = limit.take(u.id);
    if (wait > 0) {
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      return c.json({ error: T.tooManySends(secondsText(seconds)) }, 429, { 'Retry-After': String(seconds) });
    }
    await next();
    if (c.res.status !== 200) limit.refund(u.id);
  });
}
