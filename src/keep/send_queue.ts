import { fromUint8Array, toUint8Array } from 'js-base64';
import { ChatError, NO_CONNECTION } from '../service/api';
import { randomBytes } from '../host/random';
import { isRec, str, type Rec } from '../core/records';
import { tr } from '../core/i18n';
import { Signal } from '../core/signal';
import type { MemberStore } from './member_store';

// New messages (text, answer, picture, file) go out through this queue: kept on the device until the service has
// them, one at a time in the order they were written. A lost connection waits and tries again with the same key,
// so the service stores each message once; a refusal is kept as failed with its reason and never tried again.

type OutgoingState = 'queued' | 'sending' | 'failed';

export interface Outgoing {
  /** Made here, sent along: the service answers a repeat with the message it stored the first time. */
  key: string;
  room: string;
  thread: number;
  text: string;
  /** The answered message as the bubble quotes it (id, name, text, image). */
  reply: Rec | null;
  /** The picture, base64. */
  picture: string;
  file: { name: string; data: string } | null;
  created: string;
  state: OutgoingState;
  /** Why the service refused it. */
  error: string;
}

/** What the queue needs of the service client. */
export interface QueueClient {
  send(
    room: string,
    text: string,
    image: Uint8Array | null,
    replyTo: number | null,
    thread: number,
    key: string,
  ): Promise<Rec>;
  sendFile(
    room: string,
    name: string,
    bytes: Uint8Array,
    thread: number,
    key: string,
    onProgress: (fraction: number) => void,
  ): Promise<Rec>;
}

export type Delivered = (item: Outgoing, message: Rec) => void;

/** Waits after a failed attempt: 1 s, doubling up to 30 s. */
const BACKOFF_MS = [1000, 2000, 4000, 8000, 16000, 30000];

function newKey(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

function noConnection(e: unknown): boolean {
  return e instanceof ChatError && e.message === NO_CONNECTION();
}

/**
 * A message's picture or file is kept in an entry of its own, written before the list that names it: Android reads
 * an entry back whole into a window of 2 MB, so a list holding several pictures could no longer be read at all.
 */
const payloadName = (key: string) => `out:${key}`;

const hasPayload = (i: Outgoing) => i.picture !== '' || i.file !== null;

/** As the list keeps a message whose picture or file is in its own entry. */
function slim(i: Outgoing): Outgoing & { apart: true } {
  return { ...i, picture: '', file: i.file ? { name: i.file.name, data: '' } : null, apart: true };
}

function readItem(v: unknown): (Outgoing & { apart: boolean }) | null {
  if (!isRec(v) || typeof v.key !== 'string' || typeof v.room !== 'string') return null;
  const file =
    isRec(v.file) && typeof v.file.name === 'string' && typeof v.file.data === 'string' ? v.file : null;
  return {
    key: v.key,
    room: v.room,
    thread: typeof v.thread === 'number' ? v.thread : 0,
    text: str(v, 'text'),
    reply: isRec(v.reply) ? v.reply : null,
    picture: str(v, 'picture'),
    file: file ? { name: String(file.name), data: String(file.data) } : null,
    created: str(v, 'created'),
    // One on its way when the app closed may have reached the service: it goes again with its key.
    state: v.state === 'failed' ? 'failed' : 'queued',
    error: str(v, 'error'),
    apart: v.apart === true,
  };
}

export class SendQueue {
  items: Outgoing[] = [];
  /** Bumped on every change of `items`. */
  readonly changed = new Signal(0);
  /** How much of the file on its way has gone, where the platform reports it. */
  readonly progress = new Signal<{ key: string; fraction: number } | null>(null);
  private readonly delivered = new Set<Delivered>();
  private running = false;
  private stopped = false;
  private failures = 0;
  private wake: (() => void) | null = null;
  private loaded: Promise<void> | null = null;
  /** The store's writes, one after another, so that a picture is kept before the list that names it. */
  private saving: Promise<void> = Promise.resolve();
  /** Messages whose picture or file the store holds in its own entry. */
  private readonly apart = new Set<string>();

  constructor(
    readonly client: QueueClient,
    readonly store: MemberStore | null,
    readonly sleep: (ms: number, wake: Promise<void>) => Promise<void> = defaultSleep,
  ) {}

  /** Takes up what an earlier run left unsent and sends it. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const store = this.store;
      const stored = store ? await store.read('queue') : undefined;
      const read = Array.isArray(stored) ? stored.map(readItem).filter((x) => x !== null) : [];
      const kept: Outgoing[] = [];
      for (const { apart, ...item } of read) {
        if (!apart || !store) {
          kept.push(item);
          continue;
        }
        const p = await store.read(payloadName(item.key));
        if (isRec(p) && typeof p.picture === 'string' && typeof p.file === 'string') {
          this.apart.add(item.key);
          kept.push({
            ...item,
            picture: p.picture,
            file: item.file ? { name: item.file.name, data: p.file } : null,
          });
        } else {
          // Its picture or file was lost: kept as failed, so that the member sees it and chooses it again.
          kept.push({ ...item, state: 'failed', error: tr('Не получилось сохранить файл.') });
        }
      }
      // Anything added before the store answered comes after what was written earlier.
      const added = this.items.filter((i) => !kept.some((k) => k.key === i.key));
      this.items = [...kept, ...added];
      this.note();
      void this.run();
    })();
    return this.loaded;
  }

  /** Messages of one room (or conversation) not answered yet, oldest first. */
  forRoom(room: string, thread: number): Outgoing[] {
    return this.items.filter((i) => i.room === room && i.thread === thread);
  }

  onDelivered(fn: Delivered): () => void {
    this.delivered.add(fn);
    return () => this.delivered.delete(fn);
  }

  add(m: {
    room: string;
    thread: number;
    text: string;
    reply?: Rec | null;
    picture?: Uint8Array | null;
    file?: { name: string; bytes: Uint8Array } | null;
  }): Outgoing {
    const item: Outgoing = {
      key: newKey(),
      room: m.room,
      thread: m.thread,
      text: m.text,
      reply: m.reply ?? null,
      picture: m.picture ? fromUint8Array(m.picture) : '',
      file: m.file ? { name: m.file.name, data: fromUint8Array(m.file.bytes) } : null,
      created: new Date().toISOString(),
      state: 'queued',
      error: '',
    };
    this.items = [...this.items, item];
    this.note();
    void this.run();
    return item;
  }

  /** A failed message goes again, after everything queued before it. */
  retry(key: string): void {
    const item = this.items.find((i) => i.key === key);
    if (!item || item.state !== 'failed') return;
    this.items = [...this.items.filter((i) => i !== item), { ...item, state: 'queued', error: '' }];
    this.note();
    this.kick();
  }

  /** Takes a message out (deleted, or taken back into the composer to be changed); one on its way stays. */
  remove(key: string): Outgoing | null {
    const item = this.items.find((i) => i.key === key);
    if (!item || item.state === 'sending') return null;
    this.items = this.items.filter((i) => i !== item);
    this.note();
    return item;
  }

  /**
   * The service has this message (it came through the live loop with its key): it is no longer waiting. Answers
   * whether it was one of ours.
   */
  resolve(key: string, message: Rec): boolean {
    const item = this.items.find((i) => i.key === key);
    if (!item) return false;
    this.items = this.items.filter((i) => i !== item);
    this.note();
    for (const fn of [...this.delivered]) fn(item, message);
    return true;
  }

  /** Whether a message with this key is still waiting here. */
  has(key: string): boolean {
    return this.items.some((i) => i.key === key);
  }

  /** The line may be back: a waiting message goes now instead of at the end of its pause. */
  kick(): void {
    this.failures = 0;
    const wake = this.wake;
    this.wake = null;
    wake?.();
    void this.run();
  }

  /** Signed out: nothing more goes, and nothing of this member stays in memory. */
  stop(): void {
    this.stopped = true;
    this.items = [];
    this.wake?.();
    this.note();
  }

  private note(): void {
    this.changed.value += 1;
    if (this.stopped || !this.store) return;
    // What is on its way is kept as waiting: after a restart it goes again, with its key.
    const store = this.store;
    const items = this.items;
    this.saving = this.saving
      .then(async () => {
        for (const i of items) {
          if (hasPayload(i) && !this.apart.has(i.key)) {
            const data = { picture: i.picture, file: i.file?.data ?? '' };
            if (await store.write(payloadName(i.key), data)) this.apart.add(i.key);
          }
        }
        // One the device would not take in an entry of its own stays in the list, whole.
        await store.write(
          'queue',
          items.map((i) => (this.apart.has(i.key) ? slim(i) : i)),
        );
        for (const key of [...this.apart]) {
          if (items.some((i) => i.key === key)) continue;
          this.apart.delete(key);
          await store.remove(payloadName(key));
        }
      })
      .catch(() => undefined);
  }

  private async run(): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = true;
    try {
      for (;;) {
        const item = this.items.find((i) => i.state === 'queued');
        if (!item || this.stopped) return;
        this.setState(item.key, { state: 'sending' });
        let answer: Rec | null = null;
        let refused = '';
        let retry = false;
        try {
          answer = await this.attempt(item);
        } catch (e) {
          if (noConnection(e)) retry = true;
          else refused = e instanceof Error && e.message !== '' ? e.message : NO_CONNECTION();
        }
        if (this.stopped) return;
        if (retry) {
          this.setState(item.key, { state: 'queued' });
          const pause = BACKOFF_MS[Math.min(this.failures, BACKOFF_MS.length - 1)];
          this.failures++;
          await this.sleep(pause, new Promise<void>((resolve) => (this.wake = resolve)));
          this.wake = null;
          continue;
        }
        this.failures = 0;
        if (refused !== '') this.setState(item.key, { state: 'failed', error: refused });
        else if (answer) this.resolve(item.key, answer);
      }
    } finally {
      this.running = false;
    }
  }

  private attempt(item: Outgoing): Promise<Rec> {
    if (item.file) {
      const bytes = toUint8Array(item.file.data);
      const onProgress = (fraction: number) => {
        // One redraw per whole percent: the platform reports far more often than a ring can show.
        const shown = Math.floor(fraction * 100) / 100;
        if (this.progress.value?.key !== item.key || this.progress.value.fraction !== shown) {
          this.progress.value = { key: item.key, fraction: shown };
        }
      };
      return this.client
        .sendFile(item.room, item.file.name, bytes, item.thread, item.key, onProgress)
        .finally(() => (this.progress.value = null));
    }
    const picture = item.picture !== '' ? toUint8Array(item.picture) : null;
    const replyTo = item.reply && typeof item.reply.id === 'number' ? item.reply.id : null;
    return this.client.send(item.room, item.text, picture, replyTo, item.thread, item.key);
  }

  private setState(key: string, change: Partial<Outgoing>): void {
    this.items = this.items.map((i) => (i.key === key ? { ...i, ...change } : i));
    this.note();
  }
}

function defaultSleep(ms: number, wake: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))), wake]).finally(() =>
    clearTimeout(timer),
  );
}
