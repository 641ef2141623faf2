/*
 * Drives the casket page inside a real navigation stack while the test itself decides when and how
 * each request is answered. Because answers are held, a test can look at the page between asking
 * and answering, which is where the spinner, the opener's title and the screen protection are
 * checked. The title and lock rules are tested as plain functions, and the page tests then check
 * the loading flow built on them. The secure channel is replaced by a recorder that starts empty
 * for each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, RefreshControl, View } from 'react-native';

import { registerChannel, unregisterChannel } from '../../host/channels';
import type { Rec } from '../../core/records';
import { Secure } from '../../core/secure';
import { heldApi, renderStack, Stack } from '../../testing/screen_kit';
import { larecLock, larecTitle, LumekoLarecScreen } from './lumeko_larec';
import type { RootStack } from '../routes';

const tale = (id: number, title: string, extra: Rec = {}): Rec => ({ id, title, open: true, ...extra });

/** The casket page over an HTTP client whose answers the test hands out one by one. */
function world(params: RootStack['larec'] = { id: 3, title: 'Ларец из ленты' }) {
  // Nothing is answered until the test calls `answer`; `sent` keeps the URLs asked for so far, so
  // its length shows whether an action caused a request.
  const { api, sent, waiting, answer } = heldApi();
  const opened: RootStack['tale'][] = [];
  renderStack(
    api,
    <>
      <Stack.Screen name="larec" component={LumekoLarecScreen} initialParams={params} />
      <Stack.Screen name="tale">
        {({ route, navigation }) => {
          // This callback runs again on each render, so params are recorded once by object
          // identity. A second opening with a new params object would add a second entry.
          if (!opened.includes(route.params)) opened.push(route.params);
          return (
            <View testID="tale-page">
              <Pressable testID="tale-back" onPress={() => navigation.goBack()} />
            </View>
          );
        }}
      </Stack.Screen>
    </>,
  );
  return { sent, waiting, answer, opened };
}

/** Each card's title as the card is named: its number, ". " and the lesson's title. */
const cardTitles = () =>
  screen
    .queryAllByTestId(/^tale-\d+$/)
    .map((card) => String(within(card).getByText(/^\d+\. /).props.children));

/**
 * Values passed to the native secure channel, in order; true means protection was switched on.
 */
const secureSets: boolean[] = [];
beforeEach(() => {
  // `Secure` keeps its state at module level, so a scope counted in one test would carry over into
  // the next.
  Secure.reset();
  secureSets.length = 0;
  // `void` drops the new length that `push` returns, so the handler resolves to undefined.
  registerChannel('velmora/secure', { set: async (v) => void secureSets.push(v as boolean) });
});
afterEach(() => unregisterChannel('velmora/secure'));

// The cases also fix precedence: a test lock wins over an invitation, and an empty record gives no
// line. The string 'true' does not count as open, so that casket still gets a lock line.
describe('lock line and title', () => {
  test.each([
    ['not loaded yet', {}, ''],
    ['open', { open: true, invite: true }, ''],
    ['by invitation', { open: false, invite: true }, 'Доступ по приглашению'],
    ['by tier', { needs: ['Мастер'] }, 'С уровня Мастер'],
    ['after a test', { test_lock: { title: 'Основы' }, invite: true }, 'Откроется после теста «Основы»'],
    ['open given as a string', { open: 'true' }, 'Закрыто'],
  ] as const)('%s', (_name, casket, line) => {
    expect(larecLock(casket as Rec)).toBe(line);
  });

  // An empty string is the casket's own title and is kept; only a missing or null title falls back
  // to the opener's.
  test.each([
    [{}, 'Из ленты'],
    [{ title: 'Ларец основ' }, 'Ларец основ'],
    [{ title: '' }, ''],
    [{ title: null }, 'Из ленты'],
  ] as const)('title of %j', (casket, title) => {
    expect(larecTitle(casket as Rec, 'Из ленты')).toBe(title);
  });
});

test('a locked casket: title, description, lock line and numbered cards in casket order; protected while shown', async () => {
  const w = world();
  // The id in the path comes from the route params, and mounting sends exactly one request.
  expect(w.sent).toEqual(['https://chat.test/api/lumeko/larcy/3']);
  expect(screen.getByTestId('larec-progress')).toBeTruthy();
  expect(screen.getByTestId('larec-title')).toHaveTextContent('Ларец из ленты');
  // Protection is on before any answer has arrived, so the loading page is covered too.
  expect(secureSets).toEqual([true]);

  // The entry that is not a record is dropped before numbering, so 'Заправка' becomes number 2,
  // not 3.
  await w.answer({
    body: {
      larec: { id: 3, title: 'Ларец мастера', open: false, invite: true, description: 'Для мастеров.' },
      tales: [tale(7, 'Гладь'), 'not a tale', tale(2, 'Заправка')],
    },
  });
  expect(screen.queryByTestId('larec-progress')).toBeNull();
  expect(screen.getByTestId('larec-title')).toHaveTextContent('Ларец мастера');
  expect(screen.getByTestId('larec-description')).toHaveTextContent('Для мастеров.');
  // Anchored only at its end, so text the lock icon may render before the sentence does not
  // matter.
  expect(screen.getByTestId('larec-lock')).toHaveTextContent(/Доступ по приглашению$/);
  expect(cardTitles()).toEqual(['1. Гладь', '2. Заправка']);
});

test('an answer without a casket keeps the opener title, shows no lock line and lists the lessons', async () => {
  const w = world({ id: 5, title: 'Из ленты' });
  await w.answer({ body: { tales: [tale(1, 'Первый стежок')] } });
  expect(screen.getByTestId('larec-title')).toHaveTextContent('Из ленты');
  expect(screen.queryByTestId('larec-lock')).toBeNull();
  expect(screen.queryByTestId('larec-description')).toBeNull();
  expect(screen.getByTestId('tale-1')).toBeTruthy();
});

test('a failed load shows its message, keeps the lessons and the next pull replaces both', async () => {
  const w = world();
  await w.answer({ body: { larec: { title: 'Ларец', open: true }, tales: [tale(1, 'Раз')] } });
  // Calls the control's own handler in place of the pull gesture.
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await w.answer({ status: 500, body: { error: 'Сервис занят.' } });
  // GET is retried once by the request core.
  if (w.waiting.length > 0) await w.answer({ status: 500, body: { error: 'Сервис занят.' } });
  expect(screen.getByTestId('larec-error')).toHaveTextContent('Сервис занят.');
  // A failed answer does not reach the code that stores casket and lessons, so both keep their
  // last good values.
  expect(screen.getByTestId('tale-1')).toBeTruthy();
  expect(screen.getByTestId('larec-title')).toHaveTextContent('Ларец');

  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await w.answer({ body: { larec: { title: 'Ларец', open: true }, tales: [tale(2, 'Два')] } });
  // One good answer clears the error and swaps the whole list; lesson 1 is not merged with lesson
  // 2.
  expect(screen.queryByTestId('larec-error')).toBeNull();
  expect(screen.queryByTestId('tale-1')).toBeNull();
  expect(screen.getByTestId('tale-2')).toBeTruthy();
});

test('a lesson opens with its record; coming back reloads the casket without a spinner', async () => {
  const w = world();
  const first = tale(4, 'Тест: основы', { new: true });
  await w.answer({ body: { larec: { title: 'Ларец', open: true }, tales: [tale(1, 'Раз'), first] } });
  fireEvent.press(screen.getByTestId('tale-4'));
  // An empty async act lets pending promises and navigation updates finish before the checks.
  await act(async () => undefined);
  expect(w.opened).toEqual([{ id: 4, tale: first }]);
  expect(w.sent).toHaveLength(1);

  fireEvent.press(screen.getByTestId('tale-back'));
  await act(async () => undefined);
  // The second request comes from returning to the page, as `openTale` marked that a lesson had
  // been opened.
  expect(w.sent).toHaveLength(2);
  expect(screen.queryByTestId('larec-progress')).toBeNull();
  expect(screen.getByTestId('tale-4')).toBeTruthy(); // the old list stays until the answer
  await w.answer({
    body: { larec: { title: 'Ларец', open: true }, tales: [tale(1, 'Раз'), tale(4, 'Тест: основы')] },
  });
  expect(screen.getByTestId('tale-4')).toBeTruthy();
});
