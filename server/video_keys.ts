import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A video player fetches its file with no request headers, so the play answer hands out addresses that carry their
// own short-lived key: who asked, for which video, until when, signed with a secret of this running service.

export const VIDEO_KEY_MS = 6 * 3600_000;

export class VideoKeys {
  private readonly secret: Buffer;

  constructor(secret: Buffer = randomBytes(32)) {
    this.secret = secret;
  }

  private sign(user: number, video: string, until: number): string {
    return createHmac('sha256', this.secret).update(`${user}:${video}:${until}`).digest('base64url');
  }

  /** The key for `user` to fetch `video`'s files until `now` + the key's lifetime. */
  make(user: number, video: string, now: number): string {
    const until = now + VIDEO_KEY_MS;
    return `${user}.${until}.${this.sign(user, video, until)}`;
  }

  /** The member a key was made for, when it is genuine, for this video and not expired. */
  check(key: string, video: string, now: number): number | null {
    const m = /^(\d{1,12})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(key);
    if (!m) return null;
    const user = Number(m[1]);
    const until = Number(m[2]);
    if (until < now) return null;
    const want = Buffer.from(this.sign(user, video, until));
    const got = Buffer.from(m[3]);
    return want.length === got.length && timingSafeEqual(want, got) ? user : null;
  }
}
