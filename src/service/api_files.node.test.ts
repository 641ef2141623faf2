/*
 * Drives `ChatFilesApi` in both directions, upload and download, and checks what goes out and how
 * answers come back. Most tests talk to a local HTTP server whose handler they choose and whose
 * request log they read afterwards, so headers and bytes are seen as they arrive. The upload
 * progress tests put a fake XMLHttpRequest in the global scope and play its events by hand. Failed
 * transfers pass through `failure`, which insists on a `ChatError` and hands back its text for
 * comparison.
 */
import { ChatApi, ChatError } from './api';
import { ChatFilesApi } from './api_files';
import { type FaultServer, close, hang, json, raw, startFaultServer } from '../testing/fault_server';

/**
 * The wording is spelled out here and not taken from `NO_CONNECTION`, so a changed message makes
 * these tests fail.
 */
const NO = 'Нет связи с чатом. Проверьте интернет или выключите VPN и попробуйте ещё раз.';
let server: FaultServer;

beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Empties the log in place, since the server keeps pushing into the same array. The handler is
  // not reset here; a test that reaches the server sets its own before the first request.
  server.requests.length = 0;
});

/**
 * Must be called inside a test, because `server` is unset until `beforeAll` has run. The limit of
 * 0.3 seconds replaces the usual 300, so a reply that never comes ends the attempt quickly.
 */
function filesFor(): { api: ChatApi; files: ChatFilesApi } {
  const api = new ChatApi({ origin: server.origin });
  api.token = 'tok';
  api.phoneId = 'dev1';
  const files = new ChatFilesApi(api);
  files.limit = 0.3;
  return { api, files };
}

/**
 * Turns a rejection into a value. A promise that resolves yields undefined, which fails the
 * `ChatError` check, so an unexpected success cannot slip through as a pass.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ChatError);
  return (e as ChatError).message;
}

describe('sendFile', () => {
  test('bytes go as the whole body; thread only for a conversation', async () => {
    const { files } = filesFor();
    // The values 255 and 254 are not valid UTF-8, so a body that passed through text on its way
    // would arrive changed.
    const bytes = Uint8Array.from([0, 1, 2, 255, 254]);
    server.handle(() => json({ message: { id: 77, meta: { file: { title: 'a b.pdf' } } } }));
    await expect(files.sendFile('r', 'a b.pdf', bytes, 0)).resolves.toEqual({ id: 77, meta: { file: { title: 'a b.pdf' } } });
    await files.sendFile('admins', 'отчёт.docx', bytes, 57);
    const [a, b] = server.requests;
    expect(a.method).toBe('POST');
    expect(a.url).toBe('/api/chat/file?room=r&name=a+b.pdf');
    // Thread 57 is in the query, while the 0 of the first upload became null in `sendFile` and
    // left no parameter. The unused client key leaves none either.
    expect(b.url).toBe('/api/chat/file?room=admins&name=%D0%BE%D1%82%D1%87%D1%91%D1%82.docx&thread=57');
    // Spreading both sides compares the plain numbers, whatever array class the server stores the
    // body in.
    expect([...a.body]).toEqual([...bytes]);
    expect(a.headers['content-type']).toBe('application/octet-stream');
    expect(a.headers['x-chat-token']).toBe('tok');
    expect(a.headers['x-phone-id']).toBe('dev1');
  });

  test('answers without a message give an empty record; failures are ChatErrors, never repeated', async () => {
    const { files, api } = filesFor();
    server.handle(() => json({ ok: true }));
    await expect(files.sendFile('r', 'x.txt', new Uint8Array(1), 0)).resolves.toEqual({});
    server.handle(() => json({ error: 'Файл слишком большой' }, 413));
    expect(await failure(files.sendFile('r', 'x.txt', new Uint8Array(1), 0))).toBe('Файл слишком большой');
    // With `hang` the 0.3 second limit ends the wait, with `close` the connection drops. Both must
    // give the same text. The log is emptied in the loop so that a length of 1 counts this upload
    // alone and proves it was not repeated, which could post the document twice.
    for (const reply of [hang, close]) {
      server.requests.length = 0;
      server.handle(() => reply);
      expect(await failure(files.sendFile('r', 'x.txt', new Uint8Array(1), 0))).toBe(NO);
      expect(server.requests).toHaveLength(1);
    }
    server.handle(() => json({}, 401));
    // The token is cleared while the 401 answer is being read, so the failure has to be awaited
    // before the token is looked at.
    await failure(files.sendFile('r', 'x.txt', new Uint8Array(1), 0));
    expect(api.token).toBe('');
  });
});

describe('download', () => {
  test('200 hands back the bytes untouched, whatever they are', async () => {
    const { files } = filesFor();
    const bytes = Uint8Array.from([0xff, 0xfe, 0x00, 0x7b]);
    server.handle(() => raw(bytes, 200, 'application/octet-stream'));
    await expect(files.download('/api/chat/file/9')).resolves.toEqual(bytes);
    // A full address on the service's own origin is accepted as well as a bare path.
    await expect(files.download(server.origin + '/api/chat/file/9')).resolves.toEqual(bytes);
    const h = server.requests[0].headers;
    expect(h['x-chat-token']).toBe('tok');
    expect(h['x-studio-edition']).toBe('android');
    expect(h['content-type']).toBeUndefined();
  });

  test('other statuses go through the answer rules; one attempt only', async () => {
    const { files, api } = filesFor();
    server.handle(() => json({ error: 'Файл не найден' }, 404));
    expect(await failure(files.download('/api/chat/file/9'))).toBe('Файл не найден');
    // The body is not JSON and holds no error text to show, so the no-connection wording stands in
    // for it.
    server.handle(() => raw('<h1>Not found</h1>', 404, 'text/html'));
    expect(await failure(files.download('/api/chat/file/9'))).toBe(NO);
    // 204 is a success status, yet `download` takes only 200 as a file. Even if the answer rules
    // let it pass, the final throw keeps the caller from receiving empty bytes as a document.
    server.handle(() => json({}, 204));
    expect(await failure(files.download('/api/chat/file/9'))).toBe(NO);
    server.requests.length = 0;
    // The reply is due after 1000 ms, well past the 300 ms limit, so the attempt is over before it
    // arrives.
    server.handle(() => ({ kind: 'late', ms: 1000, then: raw('late') }));
    expect(await failure(files.download('/api/chat/file/9'))).toBe(NO);
    expect(server.requests).toHaveLength(1);
    server.handle(() => json({ error: 'Войдите' }, 401));
    expect(await failure(files.download('/api/chat/file/9'))).toBe('Войдите');
    expect(api.token).toBe('');
  });

  test('signed out, no token header at all', async () => {
    const { files, api } = filesFor();
    // An empty token must leave the header out altogether, not send it with an empty value.
    api.token = '';
    server.handle(() => raw('x'));
    await files.download('/api/chat/file/1');
    expect(server.requests[0].headers['x-chat-token']).toBeUndefined();
  });
});

describe('upload progress through XMLHttpRequest', () => {
  /** Stands in for the platform's XMLHttpRequest: keeps what was asked and lets the test play its events. */
  class FakeXhr {
    /**
     * The instance is created deep inside the client, so this static field is the test's way to
     * reach it.
     */
    static last: FakeXhr | null = null;
    method = '';
    url = '';
    headers: Record<string, string> = {};
    body: unknown = null;
    status = 0;
    response: unknown = null;
    responseType = '';
    upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
      onprogress: null,
    };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v;
    }
    send(body: unknown) {
      this.body = body;
      // Set on sending and not on construction, so whoever finds the instance also finds its
      // method, address, headers and body filled in.
      FakeXhr.last = this;
    }
    abort() {
      this.onabort?.();
    }
  }
  // Read while the tests are being collected, before a `beforeEach` puts the fake in place;
  // `afterAll` gives this value back.
  const realXhr = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  beforeEach(() => {
    FakeXhr.last = null;
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  });
  afterAll(() => {
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = realXhr;
  });

  async function sent(): Promise<FakeXhr> {
    // The request may go out some promise turns after `sendFile` is called. Up to 20 turns are
    // yielded, without timers, and the loop stops as soon as an instance shows up.
    for (let i = 0; i < 20 && !FakeXhr.last; i++) await Promise.resolve();
    if (!FakeXhr.last) throw new Error('nothing sent');
    return FakeXhr.last;
  }

  test('the platform client reports the share sent and answers as fetch would', async () => {
    const api = new ChatApi({ origin: 'https://chat.test' });
    api.token = 'tok';
    const fractions: number[] = [];
    const bytes = Uint8Array.from([1, 2, 3, 4]);
    // Not awaited yet: the promise settles only once the test has played the events below.
    const going = new ChatFilesApi(api).sendFile('r', 'a.pes', bytes, 0, (f) => fractions.push(f));
    const xhr = await sent();
    expect([xhr.method, xhr.url]).toEqual(['POST', 'https://chat.test/api/chat/file?room=r&name=a.pes']);
    expect(xhr.headers).toMatchObject({ 'Content-Type': 'application/octet-stream', 'X-Chat-Token': 'tok' });
    // `toBe` asks for the very same array. These bytes lie over a plain ArrayBuffer, so `sendFile`
    // passes them on without a copy.
    expect(xhr.body).toBe(bytes);
    xhr.upload.onprogress?.({ loaded: 1, total: 4, lengthComputable: true });
    // No total is known here, so `sendFile` falls back on the body's own length: 3 of 4 bytes
    // gives 0.75.
    xhr.upload.onprogress?.({ loaded: 3, total: 0, lengthComputable: false });
    xhr.upload.onprogress?.({ loaded: 4, total: 4, lengthComputable: true });
    // Status and response have to be in place before `onload` fires, as that is when the client
    // can read them.
    xhr.status = 200;
    xhr.response = new TextEncoder().encode(JSON.stringify({ message: { id: 5 } })).buffer;
    xhr.onload?.();
    await expect(going).resolves.toEqual({ id: 5 });
    expect(fractions).toEqual([0.25, 0.75, 1]);
  });

  test('a network failure is the no-connection text; without a listener fetch does the work', async () => {
    const api = new ChatApi({ origin: 'https://chat.test' });
    // Even a listener that does nothing is enough to choose XMLHttpRequest over fetch.
    const going = new ChatFilesApi(api).sendFile('r', 'a.pes', new Uint8Array(1), 0, () => undefined);
    (await sent()).onerror?.();
    expect(await failure(going)).toBe(NO);
    // Clears the instance left by the first upload; otherwise the null check at the end would
    // prove nothing.
    FakeXhr.last = null;
    const { files } = filesFor();
    server.handle(() => json({ message: { id: 6 } }));
    await expect(files.sendFile('r', 'a.pes', new Uint8Array(1), 0)).resolves.toEqual({ id: 6 });
    expect(FakeXhr.last).toBeNull();
  });
});
