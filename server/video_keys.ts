import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A video player fetches its file with no request headers, so the play answer hands out addresses that carry their
// own short-lived key: who asked, from which session, for which video, until when, signed with a secret of this
// running service. The key holds only while that session does (logout ends it at once).

export const VIDEO_KEY_MS = 6 * 3600_000;

/** The session a key was made in: its row number (named in the key) and its token hash (signed, never shown). */
export type KeySession = { id: number; hash: string };

export class VideoKeys {
  private readonly secret: Buffer;

  constructor(secret: Buffer = randomBytes(32)) {
    this.secret = secret;
  }

  private sign(user: number, session: KeySession, video: string, until: number): string {
    return createHmac('sha256', this.secret)
      .update(`${user}:${session.id}:${session.hash}:${video}:${until}`)
      .digest('base64url');
  }

  /** The key for `user`, signed in with `session`, to fetch `video`'s files until `now` + the key's lifetime. */
  make(user: number, session: KeySession, video: string, now: number): string {
    const until = now + VIDEO_KEY_MS;
    return `${user}.${session.id}.${until}.${this.sign(user, session, video, until)}`;
  }

  /**
   * The member a key was made for, when it is genuine, for this video, not expired, and the session it was made in
   * is still the one `session` finds under its number (a number given again to a later session has another hash).
   */
  check(key: string, video: string, now: number, session: (id: number) => KeySession | undefined): number | null {
    const m = /^(\d{1,12})\.(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(key);
    if (!m) return null;
    const user = Number(m[1]);
    const until = Number(m[3]);
    if (until < now) return null;
    const s = session(Number(m[2]));
    if (!s) return null;
    const want = Buffer.from(this.sign(user, s, video, until));
    const got = Buffer.from(m[4]);
    return want.length === got.length && timingSafeEqual(want, got) ? user : null;
  }
}
