import { kv } from '../host/kv';
import { randomBytes } from '../host/random';
import { secrets } from '../host/secure_store';
import { type Rec, isRec } from './records';

// The session: token, last e-mail, the per-install device identifier, and where each video lesson was left.
// The token is a secret and lives in the platform's secure store; everything else in the plain key-value store.

const tokenKey = 'chat_token';
const emailKey = 'chat_email';
const phoneKey = 'phone_id';
const videoKey = 'lumeko_pos_';
const memberKey = 'chat_member';
const seenKey = 'chat_seen_up_to';
const phonePattern = /^[0-9a-f]{32}$/;

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const Store = {
  /**
   * The stored session token, or "" for none. A token the secure store cannot read (a keystore error, as after a
   * restore onto another phone) is no session: the member signs in again, and the new token overwrites it.
   */
  async token(): Promise<string> {
    try {
      return (await secrets.get(tokenKey)) ?? '';
    } catch {
      return '';
    }
  },

  async email(): Promise<string> {
    const v = await kv.get(emailKey);
    return typeof v === 'string' ? v : '';
  },

  async save(token: string, email: string): Promise<void> {
    // The secure store keeps no empty values: an empty token is the signed-out state.
    if (token) await secrets.set(tokenKey, token);
    else await secrets.remove(tokenKey);
    await kv.set(emailKey, email);
  },

  /**
   * Forgets the token, the member it belonged to and where the background check had got to: the e-mail stays to be
   * offered at the next sign-in, and so do the device identifier and the settings.
   */
  async logout(): Promise<void> {
    await secrets.remove(tokenKey);
    await kv.remove(memberKey);
    await kv.remove(seenKey);
  },

  /**
   * The member record of the last start that reached the service, so that a start without a connection can open
   * the app; null when there is none or it cannot be read.
   */
  async member(): Promise<Rec | null> {
    const v = await kv.get(memberKey);
    if (typeof v !== 'string') return null;
    try {
      const parsed: unknown = JSON.parse(v);
      return isRec(parsed) ? parsed : null;
    } catch {
      return null;
    }
  },

  async saveMember(member: Rec): Promise<void> {
    await kv.set(memberKey, JSON.stringify(member));
  },

  /** The newest message id the app has seen, for the background check to go on from; 0 when none yet. */
  async seenUpTo(): Promise<number> {
    const v = await kv.get(seenKey);
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  },

  /** Moves the mark on to `id`; never back, so that nothing already notified is raised again. */
  async setSeenUpTo(id: number): Promise<void> {
    const next = Math.trunc(id) || 0;
    if (next > (await Store.seenUpTo())) await kv.set(seenKey, next);
  },

  /** A deleted account's e-mail is not offered at the next sign-in: the deletion promised it would be gone. */
  async forgetEmail(): Promise<void> {
    await kv.remove(emailKey);
  },

  async phoneId(): Promise<string> {
    const v = await kv.get(phoneKey);
    if (typeof v === 'string' && phonePattern.test(v)) return v;
    const id = hexOf(randomBytes(16));
    await kv.set(phoneKey, id);
    return id;
  },

  async videoPos(id: string | number): Promise<number> {
    const v = await kv.get(videoKey + id);
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  },

  async setVideoPos(id: string | number, seconds: number): Promise<void> {
    await kv.set(videoKey + id, Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0);
  },
};
