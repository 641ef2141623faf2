import { fromUint8Array, toUint8Array } from 'js-base64';
import { isRec, str, type Rec } from '../core/records';
import { Signal } from '../core/signal';
import type { MemberStore } from './member_store';

// What the member was writing in each room and conversation: the text with its markup and selection, the message
// it answers and a chosen picture. Kept until it is sent or emptied, across leaving the room and restarts.

export interface Draft {
  text: string;
  selection: { start: number; end: number };
  reply: Rec | null;
  picture: Uint8Array | null;
}

interface StoredDraft {
  text: string;
  start: number;
  end: number;
  reply: Rec | null;
  picture: string;
}

function draftKey(room: string, thread: number): string {
  return `${room}:${thread}`;
}

function isEmpty(d: Draft): boolean {
  return d.text.trim() === '' && !d.reply && !d.picture;
}

function readDraft(v: unknown): StoredDraft | null {
  if (!isRec(v) || typeof v.text !== 'string') return null;
  const n = v.text.length;
  const at = (x: unknown) => (typeof x === 'number' && x >= 0 && x <= n ? Math.trunc(x) : n);
  return { text: v.text, start: at(v.start), end: at(v.end), reply: isRec(v.reply) ? v.reply : null, picture: str(v, 'picture') };
}

/** Writes wait this long after the last change, so that typing does not write on every key. */
const WRITE_MS = 400;

export class Drafts {
  private map = new Map<string, StoredDraft>();
  /** The picture each draft was last given, so that typing does not encode it again on every key. */
  private pictures = new Map<string, Uint8Array>();
  /** Bumped on every change (the rooms list shows drafts). */
  readonly changed = new Signal(0);
  private loaded: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly store: MemberStore | null) {}

  load(): Promise<void> {
    this.loaded ??= (async () => {
      const v = this.store ? await this.store.read('drafts') : undefined;
      if (!isRec(v)) return;
      for (const [k, d] of Object.entries(v)) {
        const draft = readDraft(d);
        // A draft changed before the store answered is the newer one.
        if (draft && !this.map.has(k)) this.map.set(k, draft);
      }
      this.changed.value += 1;
    })();
    return this.loaded;
  }

  get(room: string, thread: number): Draft | null {
    const d = this.map.get(draftKey(room, thread));
    if (!d) return null;
    const key = draftKey(room, thread);
    let picture = this.pictures.get(key) ?? null;
    if (!picture && d.picture !== '') {
      picture = toUint8Array(d.picture);
      this.pictures.set(key, picture);
    }
    return { text: d.text, selection: { start: d.start, end: d.end }, reply: d.reply, picture };
  }

  /** The draft's text for a subtitle, or null when the room has none. */
  preview(room: string, thread = 0): { text: string; picture: boolean } | null {
    const d = this.map.get(draftKey(room, thread));
    return d ? { text: d.text, picture: d.picture !== '' } : null;
  }

  /** Keeps what the composer holds; an empty composer has no draft. */
  set(room: string, thread: number, draft: Draft): void {
    const key = draftKey(room, thread);
    if (isEmpty(draft)) {
      if (!this.map.has(key)) return;
      this.map.delete(key);
      this.pictures.delete(key);
    } else {
      const old = this.map.get(key);
      const same = draft.picture !== null && this.pictures.get(key) === draft.picture;
      const picture = !draft.picture ? '' : same && old ? old.picture : fromUint8Array(draft.picture);
      if (draft.picture) this.pictures.set(key, draft.picture);
      else this.pictures.delete(key);
      const next = { text: draft.text, start: draft.selection.start, end: draft.selection.end, reply: draft.reply, picture };
      if (old && old.text === next.text && old.start === next.start && old.end === next.end && old.reply === next.reply && old.picture === picture) {
        return;
      }
      this.map.set(key, next);
    }
    this.changed.value += 1;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), WRITE_MS);
  }

  /** Writes what is pending now (the room closes, the app goes to the background). */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.store) return;
    await this.store.write('drafts', Object.fromEntries(this.map));
  }

  /** Signed out: forgets everything without writing it. */
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.map.clear();
    this.pictures.clear();
  }
}
