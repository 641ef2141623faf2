// Sign-in codes and the limits on guessing them and on asking for them; how long a session lives.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { DB } from './db';
import type { Ctx } from './http';
import { T, waitText } from './util';

/** A session nobody has used for this long is over. */
export const SESSION_IDLE_MS = 90 * 86_400_000;
/** How stale a session's last-use mark may get before it is written again (not on every request). */
export const SESSION_TOUCH_MS = 5 * 60_000;

const HOUR = 3_600_000;
const DAY = 86_400_000;

export type SignInLimits = {
  /** Wrong codes for one e-mail from one peer address in a day, past which that address gets no new code for it. */
  wrongPerPeerDay: number;
  /**
   * Wrong codes for one e-mail from everyone in a day. A new code is sent only while the day's wrong codes and the
   * tries still open at live codes leave room for its five, so the day's guesses never pass this.
   */
  wrongPerEmailDay: number;
  /** Letters with a code one peer address may have sent in an hour. */
  lettersPerPeerHour: number;
  /** Letters with a code one e-mail may get in an hour, whoever asks: what bounds a mailbox flooded from many addresses. */
  lettersPerEmailHour: number;
};

// A code answers only to the client that asked for it, so the caps on guessing close the way to new codes and never
// the code already in a member's hand. 100 guesses a day leave a six-digit code one chance in 10,000.
export const SIGN_IN_LIMITS: SignInLimits = {
  wrongPerPeerDay: 20,
  wrongPerEmailDay: 100,
  lettersPerPeerHour: 10,
  lettersPerEmailHour: 5,
};

// Browser tests and benchmarks sign in hundreds of times from 127.0.0.1, so test mode lifts the caps over time
// (the tries at one code stay as they are).
export const TEST_SIGN_IN_LIMITS: SignInLimits = {
  wrongPerPeerDay: 1_000_000,
  wrongPerEmailDay: 1_000_000,
  lettersPerPeerHour: 1_000_000,
  lettersPerEmailHour: 1_000_000,
};

/** Wrong codes one code takes before it is spent. */
export const MAX_TRIES = 5;

/** Who sent a request: the peer's address, and the device id the app sends (which the sender may change at will). */
export type Client = { peer: string; device: string };

export function clientOf(c: Ctx): Client {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  const raw = incoming?.socket.remoteAddress ?? '';
  const peer = raw.startsWith('::ffff:') ? raw.slice('::ffff:'.length) : raw;
  return { peer, device: (c.req.header('x-phone-id') ?? '').slice(0, 64) };
}

/**
 * Whom a code answers to. The app's device id is 32 random hex digits that only this service ever sees, so a
 * stranger cannot send the owner's; a code stays good when the phone moves from Wi-Fi to mobile data. A client with
 * a shorter id (or none) is held to its address as well.
 */
export function clientKey(who: Client): string {
  return who.device.length >= 16 ? `d:${who.device}` : `p:${who.peer}|${who.device}`;
}

/** Why a letter is not sent now, and for how long. */
export type LetterWait = { ms: number; text: (wait: string) => string };

// Without a file to keep it in, the key lives as long as the process, and so do the codes it made.
const processKey = randomBytes(32);

/**
 * The key of the codes' hashes: made on first start and kept beside the database file, readable by its owner only,
 * so that a copied database alone does not give up a live code to someone trying all million of them.
 */
export function codeKey(dbFile: string): Buffer {
  if (dbFile === ':memory:') return processKey;
  const file = `${dbFile}.key`;
  let hex = '';
  try {
    hex = readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    // Missing or torn: codes live ten minutes, so a new key costs at most the codes out right now.
    hex = randomBytes(32).toString('hex');
    writeFileSync(file, `${hex}\n`, { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return Buffer.from(hex, 'hex');
}

/** A refusal that says when to come back, in words and in `Retry-After`. */
export function tooMany(c: Ctx, text: (wait: string) => string, ms: number): Response {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return c.json({ error: text(waitText(seconds)) }, 429, { 'Retry-After': String(seconds) });
}

export class SignIn {
  constructor(
    private readonly db: DB,
    private readonly key: Buffer,
    readonly limits: SignInLimits,
    /** Test mode: letters are kept in the outbox (with their codes in clear) for the tests to read. */
    readonly outbox: boolean,
  ) {}

  hash(email: string, code: string): string {
    return createHmac('sha256', this.key).update(`${email}:${code}`).digest('hex');
  }

  matches(email: string, code: string, stored: string): boolean {
    const given = Buffer.from(this.hash(email, code), 'hex');
    const want = Buffer.from(stored, 'hex');
    return given.length === want.length && timingSafeEqual(given, want);
  }

  /** Drops what no limit looks at any more: events older than a day, long-expired codes, long-idle sessions. */
  purge(now: number): void {
    this.db.prepare('DELETE FROM signin_events WHERE at <= ?').run(now - DAY);
    // A code goes only once no event names it any more: a freed id may be given to the next code.
    this.db.prepare('DELETE FROM codes WHERE expires < ?').run(now - DAY);
    this.db.prepare('DELETE FROM sessions WHERE last_used < ?').run(now - SESSION_IDLE_MS);
  }

  /** How long until a letter with a new code for `email` may go to this client, and why (null: now). */
  letterWait(email: string, who: Client, now: number): LetterWait | null {
    const l = this.limits;
    const waits: LetterWait[] = [
      // Counted per address: the device id is whatever the sender says it is.
      { ms: this.wait('peer = ? AND kind = ?', [who.peer, 'letter'], l.lettersPerPeerHour, HOUR, now), text: T.tooManyCodeRequests },
      { ms: this.wait('email = ? AND kind = ?', [email, 'letter'], l.lettersPerEmailHour, HOUR, now), text: T.tooManyLetters },
      {
        ms: this.wait('email = ? AND kind = ? AND peer = ?', [email, 'wrong', who.peer], l.wrongPerPeerDay, DAY, now),
        text: T.tooManyWrongCodes,
      },
      { ms: this.budgetWait(email, now), text: T.tooManyWrongCodes },
    ];
    const worst = waits.reduce((a, b) => (b.ms > a.ms ? b : a));
    return worst.ms > 0 ? worst : null;
  }

  /**
   * How long until the e-mail's day has room for one more code's tries: the wrong codes of the last day and the
   * tries still open at live codes, with this code's, stay within `wrongPerEmailDay`.
   */
  private budgetWait(email: string, now: number): number {
    const wrong = (
      this.db
        .prepare("SELECT COUNT(*) AS n FROM signin_events WHERE email = ? AND kind = 'wrong' AND at > ?")
        .get(email, now - DAY) as { n: number }
    ).n;
    const live = this.db
      .prepare('SELECT tries, expires FROM codes WHERE email = ? AND used = 0 AND expires >= ?')
      .all(email, now) as { tries: number; expires: number }[];
    const open = live.reduce((sum, c) => sum + Math.max(0, MAX_TRIES - c.tries), 0);
    const excess = wrong + open + MAX_TRIES - this.limits.wrongPerEmailDay;
    if (excess <= 0) return 0;
    if (excess > wrong) return Math.max(1, Math.max(...live.map((c) => c.expires)) - now);
    const row = this.db
      .prepare("SELECT at FROM signin_events WHERE email = ? AND kind = 'wrong' AND at > ? ORDER BY at LIMIT 1 OFFSET ?")
      .get(email, now - DAY, excess - 1) as { at: number };
    return Math.max(1, row.at + DAY - now);
  }

  recordWrong(email: string, who: Client, codeId: number, now: number): void {
    this.db.prepare('UPDATE codes SET tries = tries + 1 WHERE id = ?').run(codeId);
    this.record('wrong', email, who, codeId, now);
  }

  recordLetter(email: string, who: Client, now: number): void {
    this.record('letter', email, who, 0, now);
  }

  private record(kind: string, email: string, who: Client, codeId: number, now: number): void {
    this.db
      .prepare('INSERT INTO signin_events(kind, email, peer, device, code_id, at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(kind, email, who.peer, who.device, codeId, now);
  }

  /**
   * With `cap` events inside the window the answer is the time until the cap-th newest leaves it, when there are
   * fewer than `cap` again; below the cap it is 0.
   */
  private wait(where: string, args: unknown[], cap: number, windowMs: number, now: number): number {
    const row = this.db
      .prepare(`SELECT at FROM signin_events WHERE ${where} AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`)
      .get(...args, now - windowMs, cap - 1) as { at: number } | undefined;
    return row ? Math.max(1, row.at + windowMs - now) : 0;
  }
}
