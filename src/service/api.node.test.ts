/*
 * Checks the service client end to end: what it sends, how it reads answers, when it retries,
 * where the token travels and how it tracks the connection. Two fault servers stand for the
 * service and a foreign host; a test installs a handler, calls through a ChatApi and then inspects
 * the recorded requests or the error. Some tests pass in a client function instead, to produce
 * failures directly. The servers and the console capture last for the whole run, while the request
 * lists and the language are reset before each test.
 */
import { ChatApi, ChatError, NO_CONNECTION, decodeUtf8Fallback, type HttpClient } from './api';
import { ChatFilesApi } from './api_files';
import { lumekoHeaders } from './api_lumeko';
import { Prefs } from '../core/prefs';
import { type FaultServer, type Reply, close, hang, json, raw, startFaultServer } from '../testing/fault_server';

const TOKEN = 'secret-token-7f3a';
/**
 * Spelled out rather than taken from NO_CONNECTION(), so the expected text is independent of the
 * code under test. It matches only while the language is 'ru'.
 */
const NO = 'Нет связи с чатом. Проверьте интернет или выключите VPN и попробуйте ещё раз.';

let server: FaultServer;
let foreign: FaultServer;
/**
 * Gathers console arguments from all the tests. It must not be cleared between them, or the final
 * search for the token would cover only the last one.
 */
const consoleCalls: unknown[][] = [];
const spies: jest.SpyInstance[] = [];

// The console is captured before the servers start, so output from their start-up is searched too.
beforeAll(async () => {
  for (const m of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    spies.push(jest.spyOn(console, m).mockImplementation((...args: unknown[]) => void consoleCalls.push(args)));
  }
  server = await startFaultServer();
  foreign = await startFaultServer();
});

afterAll(async () => {
  await server.stop();
  await foreign.stop();
  for (const s of spies) s.mockRestore();
  // Nothing in the whole run may have written the session token anywhere.
  expect(JSON.stringify(consoleCalls)).not.toContain(TOKEN);
});

// Emptying the arrays in place keeps the objects the servers hold, and lets a test count its
// requests from index 0. Handlers are not reset here.
beforeEach(() => {
  server.requests.length = 0;
  foreign.requests.length = 0;
  Prefs.lang = 'ru';
});

/**
 * A signed-in client with a retry limit of 0.3 s instead of the default 8, so a read whose second
 * attempt hangs still fails quickly.
 */
function apiFor(s: FaultServer = server): ChatApi {
  const api = new ChatApi({ origin: s.origin });
  api.token = TOKEN;
  api.phoneId = '0123456789abcdef0123456789abcdef';
  api.retryTimeout = 0.3;
  return api;
}

/**
 * Turns an expected rejection into a value to inspect. The final throw sits outside the try, so a
 * promise that resolves fails the test instead of being caught as if it were the error.
 */
async function failure(p: Promise<unknown>): Promise<ChatError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ChatError);
    return e as ChatError;
  }
  throw new Error('expected a ChatError');
}

describe('request headers and query', () => {
  test('headers in their order, token and device only when set, language read per request', async () => {
    const api = apiFor();
    // Comparing entries rather than the object makes the order count, which toEqual ignores for
    // object keys.
    expect(Object.entries(api._headers({ json: true }))).toEqual([
      ['Accept', 'application/json'],
      ['User-Agent', 'VelmoraChat/1.0 (Android)'],
      ['X-Studio-Edition', 'android'],
      ['Accept-Language', 'ru'],
      ['Content-Type', 'application/json'],
      ['X-Chat-Token', TOKEN],
      ['X-Phone-ID', '0123456789abcdef0123456789abcdef'],
    ]);
    const out = new ChatApi({ origin: server.origin });
    expect(Object.keys(out._headers())).toEqual(['Accept', 'User-Agent', 'X-Studio-Edition', 'Accept-Language']);

    server.handle(() => json({ ok: true }));
    // Changed after the client was built: _headers reads the language for each attempt, so the
    // request must go out with 'en'.
    Prefs.lang = 'en';
    await api.call('POST', '/api/chat/x', { body: { a: 1 } });
    const h = server.requests[0].headers;
    expect(h['accept-language']).toBe('en');
    expect(h['user-agent']).toBe('VelmoraChat/1.0 (Android)');
    expect(h['content-type']).toBe('application/json');
    expect(h['x-chat-token']).toBe(TOKEN);
    expect(server.requests[0].body.toString()).toBe('{"a":1}');

    await api.call('GET', '/api/chat/x');
    expect(server.requests[1].headers['content-type']).toBeUndefined();
    // A POST without a body still sends an empty object.
    await api.call('POST', '/api/chat/x');
    expect(server.requests[2].body.toString()).toBe('{}');
  });

  // Null, undefined and empty values are dropped, while 0 and false stay. An existing query
  // survives only when no pair is left: "?keep=1" stays, but "?old=1" with n = 0 becomes "?n=0".
  // Encoding is UTF-8: "к" is U+043A, so its bytes are D0 and BA. A space becomes "+", a literal
  // "+" becomes %2B, and a lone surrogate is sent as U+FFFD, that is EF BF BD.
  test.each<[string, Record<string, unknown> | undefined, string]>([
    ['/api/a', undefined, '/api/a'],
    ['/api/a', { x: null, y: undefined, z: '' }, '/api/a'],
    ['/api/a?keep=1', { x: '' }, '/api/a?keep=1'],
    ['/api/a?old=1', { n: 0 }, '/api/a?n=0'],
    ['/api/a', { b: 2, a: 1, f: false, t: true }, '/api/a?b=2&a=1&f=false&t=true'],
    ['/api/a', { q: 'кот и пёс' }, '/api/a?q=%D0%BA%D0%BE%D1%82+%D0%B8+%D0%BF%D1%91%D1%81'],
    ['/api/a', { q: 'a&b=c+d/e?#%' }, '/api/a?q=a%26b%3Dc%2Bd%2Fe%3F%23%25'],
    ['/api/a', { 'k y': '😀', lone: '\ud800' }, '/api/a?k+y=%F0%9F%98%80&lone=%EF%BF%BD'],
    ['/api/a', { n: -1, big: 120 }, '/api/a?n=-1&big=120'],
  ])('_uri %s %j', (path, params, want) => {
    const api = apiFor();
    expect(api._uri(path, params as never)).toBe(server.origin + want);
  });

  test('the query reaches the server as built', async () => {
    server.handle(() => json({}));
    // Node's own fetch passed in as the client, as the web build's fetch would be.
    const api = new ChatApi({ origin: server.origin, client: fetch });
    // The zero must arrive and the empty q must not; comparing the received URL also shows that
    // fetch leaves the encoding as _uri made it.
    await api.call('GET', '/api/chat/messages', { params: { room: 'общий чат', after: 0, q: '' } });
    expect(server.requests[0].url).toBe('/api/chat/messages?room=%D0%BE%D0%B1%D1%89%D0%B8%D0%B9+%D1%87%D0%B0%D1%82&after=0');
  });
});

describe('answers', () => {
  // The JSON syntax is intact and only the string's bytes are malformed. A lenient decoder would
  // put in replacement characters and parse it, so the error proves strict decoding.
  const bad = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]); // {"a":"\xff\xfe"}
  // Only status 200 with an object, or with an empty body read as {}, succeeds. Otherwise the
  // service's own error text is used if the body decodes to an object with a string there, and the
  // no-connection text if not. In the 422 row, C3 is followed by a quote instead of a continuation
  // byte, so decoding fails and its error field is never seen.
  test.each<[string, Reply, { ok?: unknown; error?: string }]>([
    ['200 object', json({ a: 1 }), { ok: { a: 1 } }],
    ['200 empty body', raw(''), { ok: {} }],
    ['200 JSON array', json([1, 2]), { error: NO }],
    ['200 plain text', raw('hello'), { error: NO }],
    ['200 JSON null', raw('null', 200, 'application/json'), { error: NO }],
    ['200 not UTF-8', raw(bad, 200, 'application/json'), { error: NO }],
    ['403 with error text', json({ error: 'Только для админов' }, 403), { error: 'Только для админов' }],
    ['404 error not text', json({ error: 5 }, 404), { error: NO }],
    ['500 HTML', raw('<html><body>Bad gateway</body></html>', 500, 'text/html'), { error: NO }],
    ['201 is not success', json({ a: 1 }, 201), { error: NO }],
    ['422 not UTF-8 with error', raw(Buffer.concat([Buffer.from('{"error":"'), Buffer.from([0xc3]), Buffer.from('"}')]), 422), { error: NO }],
  ])('%s', async (_name, reply, want) => {
    server.handle(() => reply);
    for (const method of ['GET', 'POST']) {
      const p = apiFor().call(method, '/api/chat/x');
      if (want.ok !== undefined) await expect(p).resolves.toEqual(want.ok);
      else expect((await failure(p)).message).toBe(want.error);
    }
    // Answers, good or bad, are never asked again.
    expect(server.requests).toHaveLength(2);
  });

  test('401 ends the session before the error reaches the caller', async () => {
    const api = apiFor();
    const events: string[] = [];
    // Records the token as the callback sees it: _answer clears it first, calls back synchronously
    // and only then throws, which gives the order asserted below.
    api.onUnauthorized = () => events.push('unauthorized:' + (api.token === '' ? 'cleared' : 'still set'));
    server.handle(() => json({ error: 'Войдите снова' }, 401));
    const e = await failure(api.me().finally(() => events.push('settled')));
    expect(e.message).toBe('Войдите снова');
    expect(events).toEqual(['unauthorized:cleared', 'settled']);
    expect(api.token).toBe('');
    // Whatever the body, the session ends.
    api.token = TOKEN;
    // An HTML body yields no record, but the 401 handling comes before the check for one, so the
    // token is still cleared.
    server.handle(() => raw('<html/>', 401, 'text/html'));
    expect((await failure(api.me())).message).toBe(NO);
    expect(api.token).toBe('');
  });

  test('the no-connection text is translated when it is raised', async () => {
    server.handle(() => close);
    // The language is switched before the failure, so a message fixed at load time would come out
    // in Russian and fail here.
    Prefs.lang = 'en';
    const e = await failure(apiFor().call('POST', '/api/chat/x'));
    expect(e.message).toBe('No connection to the chat. Check your internet or turn off VPN and try again.');
    expect(NO_CONNECTION()).toBe(e.message);
  });

  test('strict UTF-8 fallback decoder agrees with the platform decoder', () => {
    // Covers sequences of one, two and four bytes.
    const good = new TextEncoder().encode('{"t":"Привет 😀 ß"}');
    expect(decodeUtf8Fallback(good)).toBe('{"t":"Привет 😀 ß"}');
    // In order: a byte that cannot start a sequence, a two-byte sequence cut short, an overlong
    // three-byte form, the surrogate U+D800, a value of 0x110000 just past the Unicode limit, and
    // an overlong "/" whose lead byte C0 is below the lowest allowed, C2.
    for (const b of [[0xff], [0xc3], [0xe0, 0x80, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xc0, 0xaf]]) {
      expect(() => decodeUtf8Fallback(Uint8Array.from(b))).toThrow();
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(b))).toThrow();
    }
  });
});

describe('transport failures and the retry of reads', () => {
  // The late answer comes after 1.5 s against a limit of 0.3 s. The cut body counts as a transport
  // failure, not a bad answer, because _exchange reads the whole body inside the attempt.
  test.each<[string, Reply]>([
    ['no answer within the limit', hang],
    ['answer after the limit', { kind: 'late', ms: 1500, then: json({ a: 1 }) }],
    ['connection closed', close],
    ['body breaks off', { kind: 'cut', body: '{"a":' }],
  ])('%s: a POST is sent once, a GET twice, then no connection', async (_name, reply) => {
    server.handle(() => reply);
    // A POST may have taken effect even though its answer was lost, so repeating it could do the
    // work twice; a GET can be asked again.
    expect((await failure(apiFor().call('POST', '/api/chat/send', { timeout: 0.3 }))).message).toBe(NO);
    expect(server.requests.map((r) => r.method)).toEqual(['POST']);
    server.requests.length = 0;
    expect((await failure(apiFor().call('GET', '/api/chat/rooms', { timeout: 0.3 }))).message).toBe(NO);
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  test('a GET whose first attempt fails is answered by the second, with the shorter limit', async () => {
    // First attempt hangs past its limit; the second must not wait the first attempt's 30 s.
    server.handle((_r, i) => (i === 0 ? hang : json({ rooms: [{ slug: 'a' }] })));
    const api = apiFor();
    api.retryTimeout = 2;
    await expect(api.call('GET', '/api/chat/rooms', { timeout: 0.3 })).resolves.toEqual({ rooms: [{ slug: 'a' }] });

    server.requests.length = 0;
    // Now the first attempt fails at once despite its 30 s limit and the second hangs. It must
    // give up after retryTimeout, 0.3 s; had it kept 30 s, the test would outlast Jest's default
    // limit.
    server.handle((_r, i) => (i === 0 ? close : hang));
    api.retryTimeout = 0.3;
    await failure(api.call('GET', '/api/chat/rooms', { timeout: 30 }));
    expect(server.requests).toHaveLength(2);
  });

  test('the long poll keeps its own limit on the second attempt', async () => {
    server.handle((_r, i) => (i === 0 ? close : { kind: 'late', ms: 600, then: json({ messages: [{ id: 5 }], upd: 3 }) }));
    const api = apiFor();
    // Set below the 600 ms delay of the second answer. The poll can succeed only if its second
    // attempt keeps the 3 s passed in the call.
    api.retryTimeout = 0.1;
    const waitPath = await api.call('GET', '/api/chat/wait', { timeout: 3 });
    expect(waitPath).toEqual({ messages: [{ id: 5 }], upd: 3 });

    server.requests.length = 0;
    server.handle((_r, i) => (i === 0 ? close : { kind: 'late', ms: 600, then: json({}) }));
    // The counterpart with the same timing: an ordinary read gets only 0.1 s for its second
    // attempt, so the answer at 600 ms comes too late.
    await failure(api.call('GET', '/api/chat/rooms', { timeout: 3 }));
  });

  test('a client that misbehaves in any way still gives a ChatError', async () => {
    // In turn: a synchronous throw, a rejection, no response object, a body that fails and a body
    // that never arrives. The first is caught because _exchange calls the client inside an async
    // function; the last is ended only by the timer.
    const clients: HttpClient[] = [
      () => {
        throw new TypeError('sync throw');
      },
      () => Promise.reject(new Error('refused')),
      () => null as never,
      async () => ({ status: 200, arrayBuffer: () => Promise.reject(new Error('reset')) }),
      async () => ({ status: 200, arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined) }),
    ];
    for (const client of clients) {
      const api = new ChatApi({ origin: server.origin, client });
      api.retryTimeout = 0.1;
      expect((await failure(api.call('GET', '/api/chat/me', { timeout: 0.1 }))).message).toBe(NO);
      expect((await failure(api.call('POST', '/api/chat/x', { timeout: 0.1 }))).message).toBe(NO);
    }
    // A body that cannot be encoded as JSON never leaves the client, and the failure is still a ChatError.
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on the cycle while call is still building the request, before
    // _exchange runs, and the outer catch turns that into a ChatError.
    cyclic.self = cyclic;
    expect((await failure(apiFor().call('POST', '/api/chat/x', { body: cyclic }))).message).toBe(NO);
  });

  test('a timed-out attempt is aborted', async () => {
    let signal: AbortSignal | undefined;
    const api = new ChatApi({
      origin: server.origin,
      // This client ignores the signal and never settles, so the call can end only through the
      // timer, which aborts the controller and rejects the race.
      client: (_u, init) => {
        signal = init.signal;
        return new Promise(() => undefined);
      },
    });
    await failure(api.call('POST', '/api/chat/x', { timeout: 0.05 }));
    expect(signal?.aborted).toBe(true);
  });
});

describe('the token goes to the service origin only', () => {
  test.each<[string, string, string, boolean]>([
    ['service path', 'https://host', '/api/chat/image/a.png', true],
    ['absolute on origin', 'https://host', 'https://host/api/chat/image/a.png', true],
    ['origin as prefix of another host', 'https://host', 'https://host.evil/api/x.png', false],
    ['user-info trick', 'https://host', '@evil.example/x.png', false],
    ['other host', 'https://host', 'https://cdn.example/x.png', false],
    ['other port', 'https://host', 'https://host:8443/x.png', false],
    ['origin without path', 'https://host', 'https://host', false],
  ])('%s', (_name, origin, path, carries) => {
    const api = new ChatApi({ origin });
    api.token = TOKEN;
    api.phoneId = 'p1';
    expect(api.imageHeaders(path)).toEqual(carries ? { 'X-Chat-Token': TOKEN } : {});
    expect(lumekoHeaders(api, path)).toEqual(
      carries ? { 'X-Chat-Token': TOKEN, 'X-Studio-Edition': 'android', 'X-Phone-ID': 'p1' } : {},
    );
    // Once signed out, even the service's own URLs get no headers from either helper, the edition
    // and device ones included.
    api.token = '';
    expect(api.imageHeaders(path)).toEqual({});
    expect(lumekoHeaders(api, path)).toEqual({});
  });

  test('pictures and downloads from another host never carry the token', async () => {
    const api = apiFor();
    server.handle(() => raw('img'));
    foreign.handle(() => raw('img'));
    const files = new ChatFilesApi(api);
    // Each path is requested three times: through the download, with the picture headers and with
    // the lesson headers.
    for (const path of ['/api/chat/file/1', foreign.origin + '/x.bin']) {
      await files.download(path);
      const url = api.fullUrl(path);
      await fetch(url, { headers: api.imageHeaders(path) });
      await fetch(url, { headers: lumekoHeaders(api, path) });
    }
    // The counts come first because the loops over requests would pass without checking anything
    // if a list were empty.
    expect(foreign.requests).toHaveLength(3);
    for (const r of foreign.requests) expect(r.headers['x-chat-token']).toBeUndefined();
    expect(server.requests).toHaveLength(3);
    for (const r of server.requests) expect(r.headers['x-chat-token']).toBe(TOKEN);
  });

  test('fullUrl', () => {
    // The constructor strips the trailing slash; otherwise the joined address would hold
    // "//api/a".
    const api = new ChatApi({ origin: 'https://host/' });
    expect(api.fullUrl('/api/a')).toBe('https://host/api/a');
    expect(api.fullUrl('https://cdn/x')).toBe('https://cdn/x');
  });
});

describe('the connection state', () => {
  test('a failed exchange is offline and marks the line down; the next answer brings it back once', async () => {
    let down = true;
    const api = new ChatApi({
      origin: 'https://chat.example',
      // One client plays both states: while down it rejects as fetch does on a network failure,
      // afterwards it answers 403 with a readable error.
      client: async () => {
        if (down) throw new TypeError('network failure');
        return { status: 403, arrayBuffer: async () => new TextEncoder().encode('{"error":"Нельзя"}').buffer as ArrayBuffer };
      },
    });
    let returns = 0;
    api.conn.onReturn(() => returns++);
    // rooms() is a GET, so both of its attempts fail here before the error comes out.
    const failed = await api.rooms().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(ChatError);
    expect((failed as ChatError).offline).toBe(true);
    expect(api.conn.online.value).toBe(false);
    down = false;
    // A refusal is an answer: the line is back, and the error is the service's own, not a want of connection.
    const refused = await api.rooms().catch((e: unknown) => e);
    expect((refused as ChatError).offline).toBe(false);
    expect((refused as ChatError).message).toBe('Нельзя');
    expect(api.conn.online.value).toBe(true);
    // A further answer while already online must not fire the listener again, so the count stays
    // at 1.
    await api.rooms().catch(() => undefined);
    expect(returns).toBe(1);
  });
});
