/*
 * Runs the chat and lesson operations from one table against a recording client, with no network
 * involved. A row names the call, the answer it is fed, the request it must produce and the value
 * it must return. `setUp` builds a fresh `ChatApi` for a run and also notes the time limit passed
 * to `_exchange`. The same rows are then run against a failing answer, and the tests at the end
 * cover login, Base64 and video ids, which need more than one request or a closer look.
 */
import { toUint8Array } from 'js-base64';

import { ChatApi, ChatError } from './api';
import { ChatLumekoApi } from './api_lumeko';
import type { Rec } from '../core/records';
import { recordingClient } from '../testing/fake_client';

// Each operation's request (method, path and query, exact body, time-out) and what it hands back.

const ORIGIN = 'https://chat.test';
/**
 * Five bytes are one full group of three and a rest of two, so the encoded text needs one padding
 * sign.
 */
const PIC = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x01]);
/**
 * The first three bytes give `/9j/` and the last two give `AAE=`. The slash tells the standard
 * alphabet from the URL variant, which would write an underscore.
 */
const PIC64 = '/9j/AAE=';

interface Row {
  name: string;
  /**
   * Receives both clients; chat rows use the first and lesson rows the second, which wraps the
   * same `ChatApi`.
   */
  run: (api: ChatApi, l: ChatLumekoApi) => Promise<unknown>;
  /**
   * What the service replies. A row that leaves it out is answered with an empty record.
   */
  answer?: unknown;
  method: 'GET' | 'POST';
  /**
   * Path and query after the origin, compared as one string, so parameter order and escaping count
   * too. A space in a value is expected as a plus sign.
   */
  url: string;
  /**
   * The exact JSON text, in which key order matters. When left out, the request must have no body
   * at all, which differs from the `{}` some POST operations send.
   */
  body?: string;
  /**
   * Seconds allowed for the exchange; 20 is expected when the row gives none.
   */
  timeout?: number;
  /**
   * What the caller receives after the answer has been reduced: entries that are not records are
   * dropped from lists, and operations that return nothing give undefined.
   */
  result: unknown;
}

const msg = { id: 9, text: 'hi' };

/**
 * Several operations have a second row for an odd argument or answer. A `moved` of 2.9 comes back
 * as 2 and a missing one as 0. `wait` with an `upd` of -5 sends -1, and when the answer has no
 * `upd` it returns the value it sent, such as 7. `wait` also asks the service to hold the request
 * for 25 seconds but allows 40 itself, so a quiet poll can be answered before the client gives up.
 * A new operation needs a row here to be covered by both table tests.
 */
const rows: Row[] = [
  // chat
  { name: 'sendCode', run: (a) => a.sendCode('  Anna@Mail.RU '), answer: { wait: 60, sent: true }, method: 'POST', url: '/api/chat/code', body: '{"email":"anna@mail.ru","agree":true}', timeout: 15, result: { wait: 60, sent: true } },
  { name: 'setName', run: (a) => a.setName('Анна'), answer: { name: 'Анна' }, method: 'POST', url: '/api/chat/name', body: '{"name":"Анна"}', result: { name: 'Анна' } },
  { name: 'rooms', run: (a) => a.rooms(), answer: { rooms: [{ slug: 'a' }, 3, null, [1]] }, method: 'GET', url: '/api/chat/rooms', result: [{ slug: 'a' }] },
  { name: 'rooms without the key', run: (a) => a.rooms(), answer: {}, method: 'GET', url: '/api/chat/rooms', result: [] },
  { name: 'messages newest page', run: (a) => a.messages('общий', 0), answer: { messages: [msg] }, method: 'GET', url: '/api/chat/messages?room=%D0%BE%D0%B1%D1%89%D0%B8%D0%B9&after=0&before=0&thread=0', result: [msg] },
  { name: 'messages older page, search', run: (a) => a.messages('ask', 57, { before: 120, q: 'кот пёс' }), answer: {}, method: 'GET', url: '/api/chat/messages?room=ask&after=0&before=120&thread=57&q=%D0%BA%D0%BE%D1%82+%D0%BF%D1%91%D1%81', result: [] },
  { name: 'read main feed', run: (a) => a.read('r', 41, 0), method: 'POST', url: '/api/chat/read', body: '{"room":"r","id":41}', result: undefined },
  { name: 'read thread', run: (a) => a.read('admins', 41, 57), method: 'POST', url: '/api/chat/read', body: '{"room":"admins","id":41,"thread":57}', result: undefined },
  { name: 'send plain', run: (a) => a.send('r', 'привет', null, null, 0), answer: { message: msg }, method: 'POST', url: '/api/chat/send', body: '{"room":"r","text":"привет"}', timeout: 60, result: msg },
  { name: 'send all parts', run: (a) => a.send('r', 't', PIC, 33, 57), answer: { message: 'x' }, method: 'POST', url: '/api/chat/send', body: `{"room":"r","text":"t","thread":57,"reply_to":33,"image":"${PIC64}","meta":{}}`, timeout: 60, result: {} },
  { name: 'edit', run: (a) => a.edit(9, 'new'), answer: { message: msg }, method: 'POST', url: '/api/chat/edit', body: '{"id":9,"text":"new"}', result: msg },
  { name: 'delete', run: (a) => a.delete(9), method: 'POST', url: '/api/chat/delete', body: '{"id":9}', result: undefined },
  { name: 'react', run: (a) => a.react(9, 'fire'), answer: { message: msg }, method: 'POST', url: '/api/chat/react', body: '{"id":9,"emoji":"fire"}', result: msg },
  { name: 'reactions', run: (a) => a.reactions(9), answer: { reactions: [{ name: 'A', emoji: 'like' }] }, method: 'GET', url: '/api/chat/reactions?id=9', result: [{ name: 'A', emoji: 'like' }] },
  { name: 'seen', run: (a) => a.seen(9), answer: { viewed: [{ name: 'B' }] }, method: 'GET', url: '/api/chat/seen?id=9', result: { viewed: [{ name: 'B' }] } },
  { name: 'pin', run: (a) => a.pin('r', 9), method: 'POST', url: '/api/chat/pin', body: '{"room":"r","id":9}', result: undefined },
  { name: 'unpin', run: (a) => a.pin('r', 0), method: 'POST', url: '/api/chat/pin', body: '{"room":"r","id":0}', result: undefined },
  { name: 'move', run: (a) => a.move([3, 4], 'works'), answer: { moved: 2.9 }, method: 'POST', url: '/api/chat/move', body: '{"ids":[3,4],"room":"works","note":true}', result: 2 },
  { name: 'move without moved', run: (a) => a.move([3], 'works'), answer: {}, method: 'POST', url: '/api/chat/move', body: '{"ids":[3],"room":"works","note":true}', result: 0 },
  { name: 'ban', run: (a) => a.ban(57, 1), method: 'POST', url: '/api/chat/ban', body: '{"user_id":57,"days":1}', result: undefined },
  { name: 'setInvisible', run: (a) => a.setInvisible(true), answer: { invisible: true }, method: 'POST', url: '/api/chat/invisible', body: '{"on":true}', result: true },
  { name: 'setInvisible not true', run: (a) => a.setInvisible(false), answer: { invisible: 'yes' }, method: 'POST', url: '/api/chat/invisible', body: '{"on":false}', result: false },
  { name: 'threads admins', run: (a) => a.threads('admins'), answer: { threads: [{ thread: 57 }] }, method: 'GET', url: '/api/chat/threads', result: [{ thread: 57 }] },
  { name: 'threads ask', run: (a) => a.threads('ask'), answer: {}, method: 'GET', url: '/api/chat/threads?room=ask', result: [] },
  { name: 'lumekoComments', run: (a) => a.lumekoComments(), answer: { items: [{ room: 'c-1' }] }, method: 'GET', url: '/api/chat/lumeko-comments', result: [{ room: 'c-1' }] },
  { name: 'profile', run: (a) => a.profile(9), answer: { id: 5 }, method: 'GET', url: '/api/chat/profile?message=9', result: { id: 5 } },
  { name: 'books none', run: (a) => a.books(false, '', ''), answer: { books: [] }, method: 'GET', url: '/api/chat/books', result: { books: [] } },
  { name: 'books mine', run: (a) => a.books(true, '', ''), answer: {}, method: 'GET', url: '/api/chat/books?mine=1', result: {} },
  { name: 'books search', run: (a) => a.books(true, 'роза', 'цветы'), answer: {}, method: 'GET', url: '/api/chat/books?q=%D1%80%D0%BE%D0%B7%D0%B0&tag=%D1%86%D0%B2%D0%B5%D1%82%D1%8B&mine=1', result: {} },
  { name: 'setAbout', run: (a) => a.setAbout('я'), answer: { about: 'я' }, method: 'POST', url: '/api/chat/about', body: '{"text":"я"}', result: 'я' },
  { name: 'setAbout not text', run: (a) => a.setAbout('я'), answer: { about: 3 }, method: 'POST', url: '/api/chat/about', body: '{"text":"я"}', result: '' },
  { name: 'setAvatar', run: (a) => a.setAvatar(PIC), answer: { avatar: { letters: 'A' } }, method: 'POST', url: '/api/chat/avatar', body: `{"data":"${PIC64}"}`, timeout: 60, result: { letters: 'A' } },
  { name: 'removeAvatar', run: (a) => a.removeAvatar(), method: 'POST', url: '/api/chat/avatar/remove', body: '{}', result: undefined },
  { name: 'deleteAccount', run: (a) => a.deleteAccount(), method: 'POST', url: '/api/chat/delete-account', body: '{"confirm":true}', result: undefined },
  { name: 'logout', run: (a) => a.logout(), answer: { ok: true }, method: 'POST', url: '/api/chat/logout', body: '{}', timeout: 5, result: undefined },
  { name: 'me', run: (a) => a.me(), answer: { id: 1, need_name: true }, method: 'GET', url: '/api/chat/me', result: { id: 1, need_name: true } },
  { name: 'wait first', run: (a) => a.wait(0, -1), answer: { messages: [msg, 'x'], changed: [msg], upd: 12, pins: [{ room: 'general', pinned: msg }, 'x'] }, method: 'GET', url: '/api/chat/wait?after=0&upd=-1&timeout=25', timeout: 40, result: { messages: [msg], changed: [msg], upd: 12, pins: [{ room: 'general', pinned: msg }] } },
  { name: 'wait without upd', run: (a) => a.wait(50, 7), answer: {}, method: 'GET', url: '/api/chat/wait?after=50&upd=7&timeout=25', timeout: 40, result: { messages: [], changed: [], upd: 7, pins: [] } },
  { name: 'wait negative upd', run: (a) => a.wait(50, -5), answer: {}, method: 'GET', url: '/api/chat/wait?after=50&upd=-1&timeout=25', timeout: 40, result: { messages: [], changed: [], upd: -1, pins: [] } },
  // lessons
  { name: 'lumeko', run: (_a, l) => l.lumeko(), answer: { directions: [] }, method: 'GET', url: '/api/lumeko', result: { directions: [] } },
  { name: 'lumekoTales all', run: (_a, l) => l.lumekoTales(0, ''), answer: { tales: [], more: false }, method: 'GET', url: '/api/lumeko/tales', result: { tales: [], more: false } },
  { name: 'lumekoTales filtered', run: (_a, l) => l.lumekoTales(7, 'вышивка крестом', { before: 120 }), answer: {}, method: 'GET', url: '/api/lumeko/tales?chronicle=7&q=%D0%B2%D1%8B%D1%88%D0%B8%D0%B2%D0%BA%D0%B0+%D0%BA%D1%80%D0%B5%D1%81%D1%82%D0%BE%D0%BC&before=120', result: {} },
  { name: 'lumekoTales page', run: (_a, l) => l.lumekoTales(0, '', { before: 99 }), answer: {}, method: 'GET', url: '/api/lumeko/tales?before=99', result: {} },
  { name: 'lumekoTale', run: (_a, l) => l.lumekoTale(12), answer: { id: 12, blocks: [] }, method: 'GET', url: '/api/lumeko/tales/12', result: { id: 12, blocks: [] } },
  { name: 'lumekoLarcy all', run: (_a, l) => l.lumekoLarcy(0), answer: { larcy: [{ id: 1 }, 'x', 2] }, method: 'GET', url: '/api/lumeko/larcy', result: [{ id: 1 }] },
  { name: 'lumekoLarcy chronicle', run: (_a, l) => l.lumekoLarcy(3), answer: { larcy: { id: 1 } }, method: 'GET', url: '/api/lumeko/larcy?chronicle=3', result: [] },
  { name: 'lumekoLarec', run: (_a, l) => l.lumekoLarec(4), answer: { larec: { id: 4 }, tales: [] }, method: 'GET', url: '/api/lumeko/larcy/4', result: { larec: { id: 4 }, tales: [] } },
  { name: 'lumekoRead', run: (_a, l) => l.lumekoRead(12), answer: { count: 3 }, method: 'POST', url: '/api/lumeko/read', body: '{"id":12}', result: 3 },
  { name: 'lumekoRead without count', run: (_a, l) => l.lumekoRead(12), answer: {}, method: 'POST', url: '/api/lumeko/read', body: '{"id":12}', result: 0 },
  { name: 'lumekoUnread', run: (_a, l) => l.lumekoUnread(), answer: {}, method: 'GET', url: '/api/lumeko/unread', result: 0 },
  { name: 'lumekoDiscuss', run: (_a, l) => l.lumekoDiscuss(12), answer: { room: 'c-12', tale_id: 12 }, method: 'POST', url: '/api/lumeko/discuss', body: '{"id":12}', result: { room: 'c-12', tale_id: 12 } },
  { name: 'lumekoVideo', run: (_a, l) => l.lumekoVideo('v-1_a'), answer: { video: { qualities: [] } }, method: 'GET', url: '/api/lumeko/video/v-1_a/play', result: { qualities: [] } },
  { name: 'lumekoVideo without video', run: (_a, l) => l.lumekoVideo('v1'), answer: { video: [1] }, method: 'GET', url: '/api/lumeko/video/v1/play', result: {} },
  { name: 'lumekoVideoSeen', run: (_a, l) => l.lumekoVideoSeen('v1'), answer: { ok: 1 }, method: 'POST', url: '/api/lumeko/video/v1/seen', body: '{}', result: undefined },
];

/**
 * `answer` is called for each request, so a test can change the reply between two calls. It may
 * give a status as well as a body.
 */
function setUp(answer: (url: string) => { status?: number; body?: unknown }) {
  const client = recordingClient((r) => answer(r.url));
  const api = new ChatApi({ origin: ORIGIN, client });
  api.token = 't';
  const limits: number[] = [];
  // The original has to be bound before it is replaced below. Calling `api._exchange` from inside
  // the replacement would make it call itself without end.
  const exchange = api._exchange.bind(api);
  // An own property of this one instance hides the class method, so other instances are not
  // touched. It notes the limit in seconds and passes the three arguments on as they came.
  api._exchange = (u, i, s) => {
    limits.push(s);
    return exchange(u, i, s);
  };
  return { api, lumeko: new ChatLumekoApi(api), sent: client.sent, limits };
}

// Pairing the name with its row lets the runner print the name as the test title.
test.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
  const { api, lumeko, sent, limits } = setUp(() => ({ body: row.answer ?? {} }));
  await expect(row.run(api, lumeko)).resolves.toEqual(row.result);
  // Exactly one request: an operation that repeated itself or asked for something extra would fail
  // here even if its result was right.
  expect(sent).toHaveLength(1);
  expect(sent[0].method).toBe(row.method);
  expect(sent[0].url).toBe(ORIGIN + row.url);
  // Strict comparison of the serialized text. For rows without a body both sides must be
  // undefined.
  expect(sent[0].body).toBe(row.body);
  // The whole list is compared, so this also shows that the exchange ran once.
  expect(limits).toEqual([row.timeout ?? 20]);
});

test('every operation hands a failure to the caller as ChatError', async () => {
  for (const row of rows) {
    // A new client for each row keeps a token or a log left by one operation from affecting the
    // next. The row name is part of the error text, so a mismatch shows which operation it came
    // from.
    const { api, lumeko } = setUp(() => ({ status: 500, body: { error: 'Сбой: ' + row.name } }));
    // The service's own wording must reach the caller. An operation that swallowed the failure and
    // returned an empty list or record would resolve, and so fail here.
    await expect(row.run(api, lumeko)).rejects.toEqual(new ChatError('Сбой: ' + row.name));
  }
});

test('login stores the token it answers, and clears it when the answer has none', async () => {
  // The reply function reads this variable at the time of the request, so assigning it again
  // further down changes what the next login receives.
  let answer: Rec = { token: 'tok-1' };
  const { api, sent } = setUp(() => ({ body: answer }));
  // `setUp` signs the client in; clearing the token first makes sure the one found later came from
  // the login answer.
  api.token = '';
  await expect(api.login(' Anna@Mail.RU ', ' 123456 ')).resolves.toBe('tok-1');
  expect(api.token).toBe('tok-1');
  // The address is trimmed and put in lower case; the code is only trimmed.
  expect(sent[0].body).toBe('{"email":"anna@mail.ru","code":"123456"}');
  // The next request carries it.
  await api.rooms();
  expect(sent[1].headers['X-Chat-Token']).toBe('tok-1');

  // A number is not accepted as a token. `tok-1` is still stored at this point, so the empty value
  // below shows that a login without a usable token drops the old session.
  answer = { token: 5 };
  await expect(api.login('a@b.c', '1')).resolves.toBe('');
  expect(api.token).toBe('');
});

test('Base64 of picture bytes is standard with padding and round-trips', async () => {
  // All 256 byte values once, so no value can be damaged unnoticed. The triple 252, 253, 254
  // encodes to `/P3+`, which brings in both signs peculiar to the standard alphabet. One byte is
  // left over after 85 triples, so the text ends in two padding signs and is 344 characters long.
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  const { api, sent } = setUp(() => ({ body: {} }));
  await api.setAvatar(bytes);
  const data = JSON.parse(sent[0].body as string).data as string;
  expect(data).toMatch(/^[A-Za-z0-9+/]+=*$/);
  // Padding fills the last group up to four characters; text without it would have 342 and fail.
  expect(data.length % 4).toBe(0);
  // Decoded with a separate library call, so the check does not depend on the client's own
  // encoder.
  expect(toUint8Array(data)).toEqual(bytes);
});

test('a video id that would climb out of its path is never sent', async () => {
  const { lumeko, sent } = setUp(() => ({ body: {} }));
  // These three are refused while the path is being built, before any request exists. Escaping
  // would not help, because dots are left as they are by `encodeURIComponent`.
  for (const id of ['..', '.', '']) await expect(lumeko.lumekoVideo(id)).rejects.toBeInstanceOf(ChatError);
  // Dots inside a longer id are allowed, since its slashes and question mark are escaped and the
  // whole stays one path segment.
  await lumeko.lumekoVideo('a/../b?x');
  // The log holds this one address only, which proves that the three refused ids sent nothing.
  expect(sent.map((r) => r.url)).toEqual([ORIGIN + '/api/lumeko/video/a%2F..%2Fb%3Fx/play']);
});
