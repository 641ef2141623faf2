import { Hub, type Pass } from './hub';
import type { Model, User } from './model';
import { HttpError, intOf, T } from './util';

export type Query = (name: string) => string | undefined;

/** How a long poll ends: an answer body (JSON), or an error to answer as the rest of the service does. */
export type PollEnd = { body: Buffer } | { error: unknown };

/** The longest a poll is held without an answer, in seconds. */
export const POLL_MAX_S = 25;

/**
 * One long poll `/api/chat/wait`. Answers at once when there is something newer than `after` / `upd` (or no valid
 * change version), otherwise parks in the hub until a change, the time-out or `gone`. `end` is called exactly once,
 * synchronously from the wake-up pass, so that the answer is written while every waiter still sees the same data.
 * Bad parameters throw before anything is parked. `session` (the token's hash) bounds the polls held for one
 * session and lets its sign-out end them (see Hub). Answers a function that drops the poll without an answer.
 */
export function longPoll(
  m: Model,
  u: User,
  query: Query,
  end: (r: PollEnd) => void,
  session = '',
): { gone: () => void } {
  const after = Math.max(0, intOf(query('after'), 'after', 0));
  const upd = intOf(query('upd'), 'upd', -1);
  const timeout = Math.min(POLL_MAX_S, Math.max(0, intOf(query('timeout'), 'timeout', POLL_MAX_S)));
  const deadline = Date.now() + timeout * 1000;
  // Access is worked out once per request.
  const vis = m.visibleWhere(u);
  let finished = false;
  let aborted = false;
  let timer: NodeJS.Timeout | undefined;

  const attempt = (pass: Pass) => {
    if (finished) return;
    let r: PollEnd;
    try {
      const fresh = freshUser(m, u, pass);
      if (!fresh) throw new HttpError(401, T.unauthorized);
      const a = m.waitAnswer(fresh, after, upd, vis, pass.memo);
      const left = deadline - Date.now();
      // A client without a valid change version (first pass, or a service that started afresh) gets one at once.
      const resync = upd < 0 || upd > a.upd;
      if (!(resync || !a.empty || left <= 0 || aborted || m.hub.closed)) {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => attempt(Hub.single(u.id)), left);
        m.hub.park(waiter);
        return;
      }
      r = { body: a.body };
    } catch (e) {
      r = { error: e };
    }
    finished = true;
    if (timer) clearTimeout(timer);
    m.hub.unpark(waiter);
    end(r);
  };
  // The poll's place went to a newer one of its session, or the session ended: it answers empty at once, with the
  // cursor as the client sent it, so that nothing is skipped.
  const stop = () => {
    if (finished) return;
    finished = true;
    if (timer) clearTimeout(timer);
    m.hub.unpark(waiter);
    end({ body: Buffer.from(`{"messages":[],"changed":[],"upd":${upd}}`) });
  };
  const waiter = { user: u.id, session, wake: attempt, stop };

  // The first look uses the member row the session check just read.
  attempt({ users: [u.id], memo: new Map([['users', new Set([u.id])]]) });
  return {
    gone: () => {
      if (finished) return;
      aborted = true;
      attempt(Hub.single(u.id));
    },
  };
}

/** The member's current row, if it still has an account: a wake-up pass checks all its members in one query. */
function freshUser(m: Model, u: User, pass: Pass): User | undefined {
  let alive = pass.memo.get('users') as Set<number> | undefined;
  if (!alive) {
    alive = m.liveUsers(pass.users);
    pass.memo.set('users', alive);
  }
  // Only the member's id counts from here on (the rooms they may see were worked out at the start).
  return alive.has(u.id) ? u : undefined;
}
