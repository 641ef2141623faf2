/*
 * Feeds the record readers well-formed, missing and wrongly typed input and compares what comes
 * back. Most cases are tables in which a row pairs a record with its expected result and one
 * shared body checks it. Bad input has to yield a default, such as an empty string, undefined or a
 * fallback colour, instead of an exception.
 */
import {
  AVATAR_C1,
  AVATAR_C2,
  avatarOf,
  canReact,
  canWrite,
  isInvisible,
  isSoon,
  messageFile,
  messagePrompt,
  pinnedOf,
  reactionChips,
  replyOf,
  roomFolders,
  roomTitle,
} from './chat_records';
import type { Rec } from '../core/records';

// The suffix beats the flag: 'Мастерская — скоро' with soon: false still counts as soon, because
// isSoon accepts either sign.
test.each<[string, Rec, string, boolean]>([
  ['plain', { slug: 'a', title: 'Общий' }, 'Общий', false],
  ['no title', { slug: 'works' }, 'works', false],
  ['null title', { slug: 'works', title: null }, 'works', false],
  ['suffix wins over soon false', { slug: 'a', title: 'Мастерская — скоро', soon: false }, 'Мастерская', true],
  ['soon flag', { slug: 'a', title: 'X', soon: true }, 'X', true],
  ['soon must be exactly true', { slug: 'a', title: 'X', soon: 'true' }, 'X', false],
  ['suffix only at the end', { slug: 'a', title: 'X — скоро будет' }, 'X — скоро будет', false],
])('room title and soon: %s', (_n, room, title, soon) => {
  expect(roomTitle(room)).toBe(title);
  expect(isSoon(room)).toBe(soon);
});

// Only a literal false takes a right away, so null, 0 and 'no' leave it granted.
test.each<[Rec, boolean, boolean]>([
  [{}, true, true],
  [{ can_write: false, can_react: false }, false, false],
  [{ can_write: null, can_react: 0 }, true, true],
  [{ can_write: true, can_react: 'no' }, true, true],
])('room rights %j', (room, write, react) => {
  expect(canWrite(room)).toBe(write);
  expect(canReact(room)).toBe(react);
});

test('folders and pinned', () => {
  expect(roomFolders({ folders: [{ slug: 'c' }, 'x'] })).toEqual([{ slug: 'c' }]);
  expect(roomFolders({ folders: 'x' })).toEqual([]);
  expect(pinnedOf({ pinned: { id: 1 } })).toEqual({ id: 1 });
  expect(pinnedOf({ pinned: 5 })).toBeUndefined();
});

// An id of 3.9 is cut to 3, and 'yes' is not true, so image and deleted stay false.
test.each<[Rec, unknown]>([
  [{}, undefined],
  [{ reply: 'x' }, undefined],
  [{ reply: { id: 3, name: 'Аня', image: true } }, { id: 3, name: 'Аня', text: '', image: true, file: '', deleted: false }],
  [{ reply: { id: 3.9, text: 'ok', image: 'yes' } }, { id: 3, name: '', text: 'ok', image: false, file: '', deleted: false }],
  [
    { reply: { id: 4, name: 'Вера', text: '', image: false, file: 'роза.pes', deleted: 'yes' } },
    { id: 4, name: 'Вера', text: '', image: false, file: 'роза.pes', deleted: false },
  ],
])('reply %j', (m, want) => {
  expect(replyOf(m)).toEqual(want);
});

// In the third row heart 3.5 counts as 3, while laugh -1 and x 'many' give no chip. Known keys
// follow the order of REACTIONS, so wow comes before the unknown star, whose emoji is empty. A
// my_reactions that is a bare string marks nothing as mine.
test.each<[Rec, [string, string, number, boolean][]]>([
  [{}, []],
  [{ reactions: { like: 2, fire: 0 } }, [['like', '👍', 2, false]]],
  [
    { reactions: { star: 1, wow: 1, heart: 3.5, laugh: -1, x: 'many' }, my_reactions: ['heart', 'star', 5] },
    [
      ['heart', '❤️', 3, true],
      ['wow', '😱', 1, false],
      ['star', '', 1, true],
    ],
  ],
  [{ reactions: { fire: 1, laugh: 4 }, my_reactions: 'fire' }, [['laugh', '🤣', 4, false], ['fire', '🔥', 1, false]]],
])('reaction chips %j', (m, want) => {
  expect(reactionChips(m).map((c) => [c.key, c.emoji, c.count, c.mine])).toEqual(want);
});

// Six hex digits gain an ff alpha ('#112233' becomes 0xff112233), eight are taken whole, and 'zz'
// falls back to AVATAR_C2.
test.each<[Rec, Partial<ReturnType<typeof avatarOf>>]>([
  [{}, { url: '', c1: AVATAR_C1, c2: AVATAR_C2, letters: '?', online: 'offline' }],
  [{ avatar: 'x' }, { letters: '?', c1: 0xff8e73d9 }],
  [{ avatar: { url: '/a.png', c1: '#112233', c2: 'zz', letters: 'АБ', online: 'phone' } }, { url: '/a.png', c1: 0xff112233, c2: 0xffe07b39, letters: 'АБ', online: 'phone' }],
  [{ avatar: { c1: '80112233', online: 'pimsy' } }, { c1: 0x80112233, online: 'pimsy' }],
  [{ avatar: { online: 'web' } }, { online: 'online' }],
])('avatar %j', (r, want) => {
  expect(avatarOf(r)).toMatchObject(want);
});

test.each<[Rec, boolean]>([
  [{ admin: true, invisible: true }, true],
  [{ admin: false, invisible: true }, false],
  [{ invisible: true }, false],
  [{ admin: true, invisible: 1 }, false],
])('invisible %j', (m, want) => {
  expect(isInvisible(m)).toBe(want);
});

// Without a kind, the text after the title's last dot is used in lower case; a kind of its own
// wins, so a.pdf with ZIP gives zip.
test.each<[Rec, unknown]>([
  [{}, undefined],
  [{ meta: { file: 'a.pdf' } }, undefined],
  [{ meta: { file: [1] } }, undefined],
  [{ meta: { file: { title: 'Отчёт.DOCX', size: 1200.7, url: '/f/1' } } }, { title: 'Отчёт.DOCX', kind: 'docx', size: 1200, url: '/f/1' }],
  [{ meta: { file: { title: 'a.pdf', kind: 'ZIP' } } }, { title: 'a.pdf', kind: 'zip', size: 0, url: '' }],
  [{ meta: { file: { title: 'README' } } }, { title: 'README', kind: '', size: 0, url: '' }],
])('file %j', (m, want) => {
  expect(messageFile(m)).toEqual(want);
});

test('prompt', () => {
  expect(messagePrompt({ meta: { prompt: 'a cat' } })).toBe('a cat');
  expect(messagePrompt({ meta: 'x' })).toBe('');
});
