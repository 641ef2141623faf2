import { fromUint8Array } from 'js-base64';

import { origin as configOrigin } from '../host/config';
import { tr } from '../core/i18n';
import { Prefs } from '../core/prefs';
import { type Rec, int, isRec, isTrue, obj, recs } from '../core/records';
import { Connection } from './conn';

// The one gateway to the service: builds every request, applies the time-outs and the single retry of reads,
// and turns every answer into a record or a ChatError whose message can be shown as it is.

/** The one error of every service operation; `message` is ready to show. */
export class ChatError extends Error {
  /** The service could not be reached (as against an answer that refused or could not be read). */
  readonly offline: boolean;

  constructor(message: string, { offline = false }: { offline?: boolean } = {}) {
    super(message);
    this.offline = offline;
    this.name = 'ChatError';
    // Keeps `instanceof` working when classes are down-compiled.
    Object.setPrototypeOf(this, ChatError.prototype);
  }
}

/** The fixed no-connection text, translated when it is raised. */
export function NO_CONNECTION(): string {
  return tr('Нет связи с чатом. Проверьте интернет или выключите VPN и попробуйте ещё раз.');
}

/** The no-connection error of an exchange that never reached the service. */
function offlineError(): ChatError {
  return new ChatError(NO_CONNECTION(), { offline: true });
}

/** A screen's load failed for want of a connection, so it may load by itself once the line is back. */
export function isOffline(e: unknown): boolean {
  return e instanceof ChatError && e.offline;
}

/** What a request needs of a response: fetch's Response satisfies it. */
interface HttpResponse {
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
  /**
   * Called as the body goes out (bytes sent so far, of all), where the platform reports it. A client that cannot
   * report it ignores it.
   */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** A fetch-like function; the default is the platform's fetch (XMLHttpRequest when upload progress is asked for). */
export type HttpClient = (url: string, init: HttpRequest) => Promise<HttpResponse>;

type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export interface CallOptions {
  body?: unknown;
  params?: Query | null;
  /** Seconds for one attempt. */
  timeout?: number;
}

export interface WaitResult {
  messages: Rec[];
  changed: Rec[];
  upd: number;
  /** Rooms whose pinned message is reported (`room`, `pinned`); a service that leaves them out sends none. */
  pins?: Rec[];
}

export interface ChatApiOptions {
  client?: HttpClient;
  origin?: string;
}

/** What came back from one exchange: the status and the whole body. */
export interface RawAnswer {
  status: number;
  bytes: Uint8Array;
}

/**
 * One request through XMLHttpRequest, whose upload events report how much of the body has gone (fetch has no such
 * events in browsers or in React Native). Fails as fetch does: a TypeError on a network failure, an abort on the
 * signal.
 */
function xhrClient(url: string, init: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method, url);
    xhr.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(init.headers)) {
      // Browsers keep some headers (User-Agent) to themselves.
      if (k.toLowerCase() === 'user-agent' && typeof document !== 'undefined') continue;
      xhr.setRequestHeader(k, v);
    }
    const progress = init.onUploadProgress;
    if (progress && xhr.upload) {
      xhr.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : 0);
    }
    const signal = init.signal;
    const onAbort = () => xhr.abort();
    signal?.addEventListener('abort', onAbort);
    const fail = (why: string) => () => {
      signal?.removeEventListener('abort', onAbort);
      reject(new TypeError(why));
    };
    xhr.onerror = fail('network failure');
    xhr.onabort = fail('aborted');
    xhr.ontimeout = fail('timed out');
    xhr.onload = () => {
      signal?.removeEventListener('abort', onAbort);
      const body = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      resolve({ status: xhr.status, arrayBuffer: async () => body });
    };
    if (signal?.aborted) return fail('aborted')();
    xhr.send(init.body ?? null);
  });
}

const defaultClient: HttpClient = (url, init) => {
  if (init.onUploadProgress && typeof XMLHttpRequest === 'function') return xhrClient(url, init);
  // Called through a wrapper: a detached `fetch` throws "Illegal invocation" in browsers.
  return globalThis.fetch(url, init as RequestInit) as Promise<HttpResponse>;
};

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** UTF-8 percent-encoding of one query key or value, a space written as "+". Lone surrogates become U+FFFD. */
function encodeQueryPart(s: string): string {
  let out = '';
  for (const ch of s) {
    if (ch === ' ') {
      out += '+';
      continue;
    }
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    let cp = ch.codePointAt(0) ?? 0xfffd;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    for (const b of utf8Bytes(cp)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function utf8Bytes(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
}

function queryText(v: string | number | boolean): string {
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return String(v);
}

/** Strict UTF-8: any malformed byte sequence is an error, never a replacement character. */
function decodeUtf8Strict(bytes: Uint8Array): string {
  const TD = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (TD) return new TD('utf-8', { fatal: true }).decode(bytes);
  return decodeUtf8Fallback(bytes);
}

// For engines without TextDecoder.
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const bad = (): never => {
    throw new TypeError('malformed UTF-8');
  };
  const cont = (k: number): number => {
    const b = bytes[k];
    if (b === undefined || (b & 0xc0) !== 0x80) bad();
    return b & 0x3f;
  };
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) bad();
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = ((b & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) bad();
      i += 4;
    } else {
      return bad();
    }
    out += String.fromCodePoint(cp);
  }
  return out;
}

function reportLater(e: unknown): void {
  // A failing callback is a programming error: surface it without turning the caller's ChatError into it.
  setTimeout(() => {
    throw e;
  }, 0);
}

export class ChatApi {
  /** Session token; "" when signed out. A secret: it goes to the service origin only and is never logged. */
  token = '';
  /** Per-install device identifier. */
  phoneId = '';
  client: HttpClient;
  onUnauthorized: (() => void) | null = null;
  /** Scheme and host of the service, no trailing slash. */
  readonly origin: string;
  /** Seconds for the second attempt of a read (the long poll keeps its own). */
  retryTimeout = 8;
  /** Whether the service answers, as every exchange with it finds. */
  readonly conn = new Connection();

  constructor(options: ChatApiOptions = {}) {
    this.client = options.client ?? defaultClient;
    this.origin = (options.origin ?? configOrigin).replace(/\/+$/, '');
  }

  // ---- request core ----

  _uri(path: string, params?: Query | null): string {
    const pairs: string[] = [];
    for (const [k, v] of Object.entries(params ?? {})) {
      if (v === null || v === undefined || v === '') continue;
      pairs.push(encodeQueryPart(k) + '=' + encodeQueryPart(queryText(v)));
    }
    const full = this.origin + path;
    if (pairs.length === 0) return full;
    const q = full.indexOf('?');
    return (q < 0 ? full : full.slice(0, q)) + '?' + pairs.join('&');
  }

  _headers({ json = false }: { json?: boolean } = {}): Record<string, string> {
    const h: Record<string, string> = {
      Accept: 'application/json',
      // Browsers drop this one silently; Android sends it.
      'User-Agent': 'VelmoraChat/1.0 (Android)',
      'X-Studio-Edition': 'android',
      'Accept-Language': Prefs.lang,
    };
    if (json) h['Content-Type'] = 'application/json';
    if (this.token !== '') h['X-Chat-Token'] = this.token;
    if (this.phoneId !== '') h['X-Phone-ID'] = this.phoneId;
    return h;
  }

  /**
   * One attempt: send and read the whole body within `seconds`. Every failure (including a client that throws
   * synchronously or a body that breaks off) becomes ChatError(NO_CONNECTION). Shared with the file transfers.
   */
  async _exchange(url: string, init: Omit<HttpRequest, 'signal'>, seconds: number): Promise<RawAnswer> {
    const ctl = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        ctl?.abort();
        reject(offlineError());
      }, seconds * 1000);
    });
    const attempt = (async (): Promise<RawAnswer> => {
      // Called detached: the platform's fetch refuses any `this` but the global one.
      const client = this.client;
      const res = await client(url, { ...init, signal: ctl?.signal });
      const status = res.status;
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status, bytes };
    })();
    // The loser of the race must not become an unhandled rejection.
    attempt.catch(() => undefined);
    // Files from other origins say nothing about the service.
    const own = this._ownUrl(url);
    try {
      const answer = await Promise.race([attempt, expired]);
      if (own) this.conn.answered();
      return answer;
    } catch {
      ctl?.abort();
      if (own) this.conn.failed();
      throw offlineError();
    } finally {
      clearTimeout(timer);
    }
  }

  async call(method: string, path: string, { body, params, timeout = 20 }: CallOptions = {}): Promise<Rec> {
    let raw: RawAnswer | undefined;
    try {
      const uri = this._uri(path, params);
      const get = method === 'GET';
      const attempts = get ? 2 : 1;
      for (let i = 0; i < attempts && !raw; i++) {
        const limit = i === 0 || path.startsWith('/api/chat/wait') ? timeout : this.retryTimeout;
        // Headers are built per attempt: the token is read when the request goes out.
        const init: Omit<HttpRequest, 'signal'> = get
          ? { method: 'GET', headers: this._headers() }
          : { method: 'POST', headers: this._headers({ json: true }), body: JSON.stringify(body ?? {}) };
        try {
          raw = await this._exchange(uri, init, limit);
        } catch (e) {
          if (i + 1 >= attempts) throw e;
        }
      }
    } catch {
      throw offlineError();
    }
    if (!raw) throw offlineError();
    return this._answer(raw.status, raw.bytes);
  }

  _answer(status: number, bodyBytes: Uint8Array): Rec {
    let record: Rec | undefined;
    try {
      if (bodyBytes.length === 0) record = {};
      else {
        const parsed: unknown = JSON.parse(decodeUtf8Strict(bodyBytes));
        if (isRec(parsed)) record = parsed;
      }
    } catch {
      record = undefined;
    }
    if (status === 401) {
      this.token = '';
      const cb = this.onUnauthorized;
      if (cb) {
        try {
          cb();
        } catch (e) {
          reportLater(e);
        }
      }
    }
    if (!record) throw new ChatError(NO_CONNECTION());
    if (status === 200) return record;
    const err = record.error;
    throw new ChatError(typeof err === 'string' ? err : NO_CONNECTION());
  }

  static _list(value: unknown): Rec[] {
    return recs(value);
  }

  fullUrl(path: string): string {
    return path.startsWith('http') ? path : this.origin + path;
  }

  /** True when `url` (absolute) lies on the service origin, so the session may go along. */
  _ownUrl(url: string): boolean {
    return url.startsWith(this.origin + '/');
  }

  imageHeaders(path: string): Record<string, string> {
    const url = this.fullUrl(path);
    if (!this._ownUrl(url) || this.token === '') return {};
    return { 'X-Chat-Token': this.token };
  }

  /** The session probe: the signed-in member's record. */
  me(): Promise<Rec> {
    return this.call('GET', '/api/chat/me');
  }

  // ---- chat ----

  sendCode(email: string): Promise<Rec> {
    return this.call('POST', '/api/chat/code', { body: { email: email.trim().toLowerCase(), agree: true }, timeout: 15 });
  }

  async login(email: string, code: string): Promise<string> {
    const a = await this.call('POST', '/api/chat/login', { body: { email: email.trim().toLowerCase(), code: code.trim() } });
    const token = typeof a.token === 'string' ? a.token : '';
    this.token = token;
    return token;
  }

  setName(name: string): Promise<Rec> {
    return this.call('POST', '/api/chat/name', { body: { name } });
  }

  async rooms(): Promise<Rec[]> {
    return recs((await this.call('GET', '/api/chat/rooms')).rooms);
  }

  /** A page of the room, oldest first: the newest, the one before `before`, or the one after `after`. */
  async messages(
    room: string,
    thread: number,
    { before = 0, after = 0, q = '' }: { before?: number; after?: number; q?: string } = {},
  ): Promise<Rec[]> {
    const a = await this.call('GET', '/api/chat/messages', { params: { room, after, before, thread, q } });
    return recs(a.messages);
  }

  async read(room: string, id: number, thread = 0): Promise<void> {
    const body: Rec = { room, id };
    if (thread !== 0) body.thread = thread;
    await this.call('POST', '/api/chat/read', { body });
  }

  async send(
    room: string,
    text: string,
    image?: Uint8Array | null,
    replyTo?: number | null,
    thread = 0,
    clientKey = '',
  ): Promise<Rec> {
    const body: Rec = { room, text };
    // Made by the app for this message: a repeat after a lost answer is answered with the message stored then.
    if (clientKey !== '') body.client_key = clientKey;
    if (thread !== 0) body.thread = thread;
    if (replyTo) body.reply_to = replyTo;
    if (image) {
      body.image = fromUint8Array(image);
      body.meta = {};
    }
    return obj(await this.call('POST', '/api/chat/send', { body, timeout: 60 }), 'message') ?? {};
  }

  async edit(id: number, text: string): Promise<Rec> {
    return obj(await this.call('POST', '/api/chat/edit', { body: { id, text } }), 'message') ?? {};
  }

  async delete(id: number): Promise<void> {
    await this.call('POST', '/api/chat/delete', { body: { id } });
  }

  async react(id: number, emoji: string): Promise<Rec> {
    return obj(await this.call('POST', '/api/chat/react', { body: { id, emoji } }), 'message') ?? {};
  }

  async reactions(id: number): Promise<Rec[]> {
    return recs((await this.call('GET', '/api/chat/reactions', { params: { id } })).reactions);
  }

  seen(id: number): Promise<Rec> {
    return this.call('GET', '/api/chat/seen', { params: { id } });
  }

  async pin(room: string, id: number): Promise<void> {
    await this.call('POST', '/api/chat/pin', { body: { room, id } });
  }

  async move(ids: number[], room: string): Promise<number> {
    return int(await this.call('POST', '/api/chat/move', { body: { ids, room, note: true } }), 'moved');
  }

  async ban(userId: number, days: number): Promise<void> {
    await this.call('POST', '/api/chat/ban', { body: { user_id: userId, days } });
  }

  async setInvisible(on: boolean): Promise<boolean> {
    return isTrue(await this.call('POST', '/api/chat/invisible', { body: { on } }), 'invisible');
  }

  async threads(room: string): Promise<Rec[]> {
    const params = room === 'admins' ? undefined : { room };
    return recs((await this.call('GET', '/api/chat/threads', { params })).threads);
  }

  async lumekoComments(): Promise<Rec[]> {
    return recs((await this.call('GET', '/api/chat/lumeko-comments')).items);
  }

  profile(messageId: number): Promise<Rec> {
    return this.call('GET', '/api/chat/profile', { params: { message: messageId } });
  }

  books(mine: boolean, q: string, tag: string): Promise<Rec> {
    return this.call('GET', '/api/chat/books', { params: { q, tag, mine: mine ? '1' : '' } });
  }

  async setAbout(text: string): Promise<string> {
    const a = await this.call('POST', '/api/chat/about', { body: { text } });
    return typeof a.about === 'string' ? a.about : '';
  }

  async setAvatar(bytes: Uint8Array): Promise<Rec> {
    const a = await this.call('POST', '/api/chat/avatar', { body: { data: fromUint8Array(bytes) }, timeout: 60 });
    return obj(a, 'avatar') ?? {};
  }

  async removeAvatar(): Promise<void> {
    await this.call('POST', '/api/chat/avatar/remove', { body: {} });
  }

  async deleteAccount(): Promise<void> {
    await this.call('POST', '/api/chat/delete-account', { body: { confirm: true } });
  }

  /** Ends this session on the service. Signing out does not hang on it: a short time-out, and the caller's catch. */
  async logout(): Promise<void> {
    await this.call('POST', '/api/chat/logout', { body: {}, timeout: 5 });
  }

  // ---- long poll ----

  /** The long poll; `timeoutS` is how long the service may hold the answer back (0: answer at once). */
  async wait(after: number, upd: number, timeoutS = 25): Promise<WaitResult> {
    const sent = upd < 0 ? -1 : upd;
    const a = await this.call('GET', '/api/chat/wait', {
      params: { after, upd: sent, timeout: timeoutS },
      timeout: timeoutS + 15,
    });
    return { messages: recs(a.messages), changed: recs(a.changed), upd: int(a, 'upd', sent), pins: recs(a.pins) };
  }
}
