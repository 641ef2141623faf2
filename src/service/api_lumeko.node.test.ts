/*
 * Checks the functions that read lesson records without sending requests: the words on a closed
 * item, titles, counts and nested lists. The lock wording depends on the shared `Prefs.lang`,
 * which one test switches to English, so it is put back to Russian after each test.
 */
import { chronicleTitle, chroniclesOf, larecOf, lockText, taleComments } from './api_lumeko';
import { Prefs } from '../core/prefs';
import type { Rec } from '../core/records';

afterEach(() => {
  Prefs.lang = 'ru';
});

// Rows follow the order of precedence: test lock, then invite, then `needs`, then `need`. The `$&
// $1` title would be expanded by a plain string replacement; `lockText` passes a function, so it
// stays as written.
test.each<[string, Rec, string]>([
  ['test lock wins over invite', { test_lock: { title: 'Основы' }, invite: true, needs: ['PRO'] }, 'Откроется после теста «Основы»'],
  ['test lock without title', { test_lock: {} }, 'Откроется после теста «»'],
  ['test lock that is not a map is ignored', { test_lock: 'x', invite: true }, 'Доступ по приглашению'],
  ['invite only when exactly true', { invite: 'true', needs: ['PRO'] }, 'С уровня PRO'],
  ['empty tier and a number', { needs: ['', 3] }, 'С уровня 3'],
  ['two tiers', { needs: ['Мастер', 'PRO'] }, 'С уровня Мастер или PRO'],
  ['need used when needs yields nothing', { needs: ['', null], need: 'VIP' }, 'С уровня VIP'],
  ['need ignored when needs has a name', { needs: ['PRO'], need: 'VIP' }, 'С уровня PRO'],
  ['nothing at all', { needs: [], need: '' }, 'Закрыто'],
  ['need that is not text', { need: 4 }, 'Закрыто'],
  ['replacement text is taken literally', { test_lock: { title: '$& $1' } }, 'Откроется после теста «$& $1»'],
])('lockText: %s', (_name, record, want) => {
  expect(lockText(record)).toBe(want);
});

test('lockText goes through the translation table', () => {
  Prefs.lang = 'en';
  expect(lockText({ needs: ['PRO', 'VIP'] })).toBe('From the PRO or VIP tier');
  expect(lockText({ test_lock: { title: 'Basics' } })).toBe('Opens after the “Basics” test');
  expect(lockText({})).toBe('Locked');
});

test('lesson record readers', () => {
  // The text `'x'` and the direction without chronicles both drop out, leaving two records in
  // order.
  const answer = { directions: [{ chronicles: [{ id: 1 }, 'x'] }, {}, { chronicles: [{ id: 2 }] }] };
  expect(chroniclesOf(answer)).toEqual([{ id: 1 }, { id: 2 }]);
  expect(chronicleTitle({ title: 'Розы', title_en: 'Roses' }, 'en')).toBe('Roses');
  expect(chronicleTitle({ title: 'Розы', title_en: '' }, 'en')).toBe('Розы');
  expect(chronicleTitle({ title: 'Розы', title_en: 'Roses' }, 'ru')).toBe('Розы');
  expect(larecOf({ larec: [1] })).toEqual({});
  // 4.7 is cut to 4, and the text `'2'` is not a number, so it counts as 0.
  expect(taleComments({ comments: { count: 4.7, unread: '2' } })).toEqual({ count: 4, unread: 0 });
  expect(taleComments({})).toEqual({ count: 0, unread: 0 });
});
