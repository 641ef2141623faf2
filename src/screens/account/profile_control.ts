import { ChatError, type ChatApi } from '../../service/api';
import { PickError, type PicturePicker, type PictureSource } from '../../host/picker';
import { tr } from '../../core/i18n';
import { maxFontScale, minFontScale } from '../../core/prefs';
import { obj, str, type Rec } from '../../core/records';

// The own profile's rules without React: which sheet or dialog is up, the edits of name, "about me" and photo, and
// deleting the account. Records are shared: each edit is written into the session's member record, which the
// view draws.

export const nameLimit = 40;
export const aboutLimit = 150;
export const fontStep = 0.05;
/** The avatar is sent small: the service shows it at most this size. */
export const photoLimit = { maxSide: 512, quality: 90 };

/** A slider position snapped to the 0.05 grid and the allowed range (the slider may report 1.2000000000000002). */
export function snapScale(v: number): number {
  const k = Math.round((v - minFontScale) / fontStep);
  return Math.min(
    maxFontScale,
    Math.max(minFontScale, Math.round((minFontScale + k * fontStep) * 100) / 100),
  );
}

/** Keeps at most `limit` characters (code points, as the service counts them), never splitting one. */
export function clip(text: string, limit: number): string {
  const chars = [...text];
  return chars.length <= limit ? text : chars.slice(0, limit).join('');
}

// The two photo confirmations are shown as written in both languages.
const photoSet = 'Фото поставлено.';
const photoRemoved = 'Фото убрано.';

export type Overlay = 'photo' | 'sound' | 'rename' | 'about' | 'delete' | 'aboutApp' | null;

export interface ProfileState {
  email: string;
  uploading: boolean;
  deleting: boolean;
  overlay: Overlay;
  /** Counts edits of the member record, so that the view draws them. */
  edits: number;
}

export interface ProfileDeps {
  api: Pick<ChatApi, 'setName' | 'setAbout' | 'setAvatar' | 'removeAvatar' | 'deleteAccount'>;
  /** The session's member record. */
  me: Rec;
  picker: Pick<PicturePicker, 'pick'>;
  storedEmail(): Promise<string>;
  /** Forgets the stored e-mail: it goes with a deleted account. */
  forgetEmail(): Promise<void>;
  /** A short message at the bottom of the page. */
  say(text: string): void;
  /** Back to sign-in: the account is gone or the member signed out. */
  leave(): void;
}

export class ProfileController {
  private current: ProfileState = { email: '', uploading: false, deleting: false, overlay: null, edits: 0 };
  private listeners = new Set<() => void>();
  private closed = false;

  constructor(private readonly deps: ProfileDeps) {}

  get state(): ProfileState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<ProfileState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private say(text: string): void {
    if (!this.closed) this.deps.say(text);
  }

  private edited(): void {
    this.set({ edits: this.current.edits + 1 });
  }

  open(): void {
    void this.deps.storedEmail().then((email) => this.set({ email }));
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  show = (overlay: Overlay): void => this.set({ overlay });

  /** Back or a tap beside it: the delete dialog stays while the deletion runs. */
  dismiss = (): void => {
    if (this.current.overlay === 'delete' && this.current.deleting) return;
    this.set({ overlay: null });
  };

  /** The rename dialog closed: null or only blanks sends nothing. */
  async rename(text: string | null): Promise<void> {
    this.set({ overlay: null });
    const wanted = (text ?? '').trim();
    if (wanted === '') return;
    try {
      const a = await this.deps.api.setName(wanted);
      this.deps.me.name = str(a, 'name') || wanted;
      this.edited();
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      this.say(e.message);
    }
  }

  /** The "about me" dialog closed: null is a cancel; an empty text is sent too, it clears the field. */
  async editAbout(text: string | null): Promise<void> {
    this.set({ overlay: null });
    if (text === null) return;
    try {
      this.deps.me.about = await this.deps.api.setAbout(text.trim());
      this.edited();
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      this.say(e.message);
    }
  }

  async photo(source: PictureSource): Promise<void> {
    this.set({ overlay: null });
    let bytes: Uint8Array | null;
    try {
      // Tagged, so that a photo Android hands back after it destroyed the screen finds its way here again.
      bytes = await this.deps.picker.pick(source, photoLimit, 'avatar');
    } catch (e) {
      if (!(e instanceof PickError)) throw e;
      this.say(tr('Не получилось открыть файл.'));
      return;
    }
    if (bytes) await this.upload(bytes);
  }

  /** Sends a new photo; the page shows the upload until it settles. */
  async upload(bytes: Uint8Array): Promise<void> {
    this.set({ uploading: true });
    try {
      this.deps.me.avatar = await this.deps.api.setAvatar(bytes);
      this.say(photoSet);
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      this.say(e.message);
    } finally {
      this.set({ uploading: false });
    }
  }

  async removePhoto(): Promise<void> {
    this.set({ overlay: null });
    const old = obj(this.deps.me, 'avatar') ?? {};
    try {
      await this.deps.api.removeAvatar();
      this.deps.me.avatar = { ...old, url: null };
      this.edited();
      this.say(photoRemoved);
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      this.say(e.message);
    }
  }

  /** Runs once until it settles; a refusal keeps the account and says why. */
  async deleteAccount(): Promise<void> {
    if (this.current.deleting) return;
    this.set({ deleting: true });
    try {
      await this.deps.api.deleteAccount();
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      this.set({ deleting: false, overlay: null });
      this.say(e.message);
      return;
    }
    // Gone with the account, whether or not the page is still shown.
    await this.deps.forgetEmail().catch(() => undefined);
    if (this.closed) return;
    this.set({ overlay: null });
    this.deps.leave();
  }
}
