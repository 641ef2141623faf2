/*
 * Renders BooksScreen in a navigation stack and checks both the queries it sends and what it draws
 * from the answers. `world` mounts it next to a bare room page that records the params it was
 * opened with. Requests wait until the test answers them, so a case usually settles, looks at the
 * waiting state, answers, and then looks at the cards. Holding the answers back also lets one case
 * deliver them out of order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, View } from 'react-native';

import type { Rec } from '../../core/records';
import { heldApi, renderStack, settle, Stack } from '../../testing/screen_kit';
import { BooksScreen } from './books';
import type { RoomParams } from '../routes';

/**
 * `extra` is spread last, so a case can override the defaults, such as `open`, as well as add
 * fields.
 */
const book = (slug: string, extra: Rec = {}): Rec => ({ slug, title: 'Бук ' + slug, open: true, ...extra });

/** The catalogue over an HTTP client whose answers the test hands out one by one, when it chooses. */
function world(me: Rec = { id: 4, name: 'Борис', admin: false }) {
  const { api, sent, waiting, answer } = heldApi();
  const rooms: Rec[] = [{ slug: 'general', title: 'Общение' }];
  const opened: RoomParams[] = [];
  renderStack(
    api,
    <>
      <Stack.Screen name="books" component={BooksScreen} initialParams={{ rooms }} />
      <Stack.Screen name="room">
        {({ route }) => {
          // React may render this more than once for one visit. `includes` compares by identity,
          // so the same params object is recorded once and the length of `opened` counts openings.
          if (!opened.includes((route.params as RoomParams))) opened.push((route.params as RoomParams));
          return <View testID="room-page" />;
        }}
      </Stack.Screen>
    </>,
    me,
  );
  /** The query of each request, decoded. */
  const queries = () => sent.map((u) => decodeURIComponent(new URL(u).search.slice(1)));
  return { sent, waiting, answer, queries, opened, rooms };
}

/** The cards' keys, top to bottom (test slugs are "pb-" and one word). */
const cards = () => screen.queryAllByTestId(/^book-pb-\w+$/).map((e) => String(e.props.testID));
const catalogue = {
  books: [book('pb-a', { tags: ['цветы'] }), book('pb-b', { tags: ['гладь'] })],
  tags: ['цветы', 'гладь'],
};

describe('BooksScreen', () => {
  it('asks with nothing first, then with exactly what was chosen; a chosen tag tapped again is let go', async () => {
    const w = world();
    await settle();
    // The progress mark belongs to the first load, while there is no list yet; `step` below checks
    // that later loads don't bring it back.
    expect(screen.getByTestId('books-progress')).toBeTruthy();
    await w.answer({ body: catalogue });
    expect(screen.getByTestId('books-title')).toHaveTextContent('Промпт-буки');
    expect(screen.getByTestId('books-tag-гладь')).toHaveTextContent('#гладь');

    // One user action and its load: settling lets the request go out, the old cards are checked
    // while it waits, and only then is it answered. Without that answer the next step would start
    // with a request still pending.
    const step = async (act: () => void) => {
      act();
      await settle();
      // Later loads keep the list on screen while they wait.
      expect(screen.queryByTestId('books-progress')).toBeNull();
      expect(cards()).toEqual(['book-pb-a', 'book-pb-b']);
      await w.answer({ body: catalogue });
    };
    await step(() => fireEvent.press(screen.getByTestId('books-mine')));
    expect(screen.getByTestId('books-mine')).toBeChecked();
    await step(() => fireEvent.press(screen.getByTestId('books-tag-гладь')));
    expect(screen.getByTestId('books-tag-гладь')).toBeChecked();
    // Takes the place of the other tag instead of joining it: the query goes from tag=гладь to
    // tag=цветы. The second tap drops the tag and leaves mine=1.
    await step(() => fireEvent.press(screen.getByTestId('books-tag-цветы')));
    await step(() => fireEvent.press(screen.getByTestId('books-tag-цветы')));
    await step(() => {
      // Typing and submitting together add one query to the list below, and the blanks around the
      // word are trimmed: q=Звери.
      fireEvent.changeText(screen.getByTestId('books-search'), '  Звери  ');
      fireEvent(screen.getByTestId('books-search'), 'submitEditing');
    });
    await step(() => fireEvent.press(screen.getByTestId('books-mine')));
    // The first entry is the load on opening, with an empty query; the other six match the six
    // steps in order. Each filter stays in force until it is changed, so mine=1 runs on through
    // the tag and search steps.
    expect(w.queries()).toEqual([
      '',
      'mine=1',
      'tag=гладь&mine=1',
      'tag=цветы&mine=1',
      'mine=1',
      'q=Звери&mine=1',
      'q=Звери',
    ]);
    expect(screen.getByTestId('books-mine')).not.toBeChecked();
  });

  it('an empty catalogue is empty; a search or a filter that finds nothing says so', async () => {
    const w = world();
    await settle();
    await w.answer({ body: { books: [], tags: ['цветы'] } });
    expect(screen.getByTestId('books-empty')).toHaveTextContent('Здесь пока пусто');
    fireEvent.changeText(screen.getByTestId('books-search'), 'Звери');
    fireEvent(screen.getByTestId('books-search'), 'submitEditing');
    await settle();
    // The same answer as before, so the different text comes from the search in force and not from
    // the data.
    await w.answer({ body: { books: [], tags: ['цветы'] } });
    expect(screen.getByTestId('books-empty')).toHaveTextContent('Ничего не нашлось');
  });

  it("shows each book's card: plain description, tags, generations and, when closed, its tier", async () => {
    const w = world();
    await settle();
    // Mixes well-formed books with odd values: a number among the tags, a fractional count, `open`
    // as a string, and entries that aren't records.
    await w.answer({
      body: {
        books: [
          book('pb-fmt', {
            description_fmt: '**Жирный** и {red}красный{/red}',
            description: 'запасной',
            tags: ['a', 7],
            count: 12.7,
          }),
          book('pb-plain', { description: 'Только простое', cover: 'c.png' }),
          book('pb-locked', { open: false, need: 'Мастер', cover: 'c.png' }),
          book('pb-shut', { open: 'true' }),
          'не книга',
          null,
        ],
        tags: ['a', 7],
      },
    });
    // The string and the null are dropped without losing the books around them, and the order of
    // the answer is kept.
    expect(cards()).toEqual(['book-pb-fmt', 'book-pb-plain', 'book-pb-locked', 'book-pb-shut']);
    expect(screen.getByTestId('books-tag-7')).toHaveTextContent('#7');
    // The formatted description wins over the plain one, and its bold and colour marks are
    // stripped.
    expect(screen.getByTestId('book-pb-fmt-description')).toHaveTextContent('Жирный и красный');
    expect(screen.getByTestId('book-pb-fmt-tags')).toHaveTextContent('#a #7');
    // 12.7 is cut to 12, not rounded to 13; a book without a count shows 0.
    expect(screen.getByTestId('book-pb-fmt-count')).toHaveTextContent('Генераций: 12');
    expect(screen.getByTestId('book-pb-plain-description')).toHaveTextContent('Только простое');
    expect(screen.getByTestId('book-pb-plain-count')).toHaveTextContent('Генераций: 0');
    expect(screen.queryByTestId('book-pb-plain-tags')).toBeNull();
    expect(screen.queryByTestId('book-pb-locked-description')).toBeNull();
    // Pictures: the cover of an open book, a padlock for a closed one (cover or not), a plain box without cover.
    expect(screen.getByTestId('book-pb-plain-cover-image')).toBeTruthy();
    expect(screen.getByTestId('book-pb-locked-cover-locked')).toBeTruthy();
    // The string 'true' isn't the boolean true, so this book counts as closed. It has no `need`,
    // so no tier line is drawn either.
    expect(screen.getByTestId('book-pb-shut-cover-locked')).toBeTruthy();
    expect(screen.getByTestId('book-pb-fmt-cover-plain')).toBeTruthy();
    expect(screen.getByTestId('book-pb-locked-tier')).toHaveTextContent('С уровня «Мастер»');
    expect(screen.queryByTestId('book-pb-shut-tier')).toBeNull();
  });

  it('a broken cover leaves a plain box', async () => {
    const w = world();
    await settle();
    await w.answer({ body: { books: [book('pb-c', { cover: 'gone.png' })] } });
    // The image's error event is fired by hand; the card then swaps the picture for the same box a
    // book without a cover gets.
    fireEvent(screen.getByTestId('book-pb-c-cover-image'), 'error', { nativeEvent: { error: 'broken' } });
    expect(screen.getByTestId('book-pb-c-cover-plain')).toBeTruthy();
  });

  it.each<[string, Rec, string]>([
    ['a tier', { need: 'Ученик' }, 'Доступно с уровня «Ученик».'],
    ['no tier', {}, 'Этот промпт-бук пока закрыт.'],
  ])('a closed book with %s says so on tap and opens nothing', async (_, extra, text) => {
    const w = world();
    await settle();
    await w.answer({ body: { books: [book('pb-x', { open: false, ...extra })] } });
    fireEvent.press(screen.getByTestId('book-pb-x'));
    await settle();
    expect(screen.getByTestId('snack')).toHaveTextContent(text);
    // The room page records its params when it renders, so an empty list shows that the tap didn't
    // navigate.
    expect(w.opened).toHaveLength(0);
  });

  it.each<[string, boolean]>([
    ['a member reads', false],
    ['an admin writes', true],
  ])('an open book opens its room, where %s', async (_, admin) => {
    const w = world({ id: 1, name: 'Алиса', admin });
    await settle();
    const b = book('pb-a', { gen_url: '/generator?book=pb-a' });
    await w.answer({ body: { books: [b] } });
    fireEvent.press(screen.getByTestId('book-pb-a'));
    await settle();
    expect(screen.getByTestId('room-page')).toBeTruthy();
    expect(w.opened).toEqual([
      {
        room: { slug: 'pb-a', title: 'Бук pb-a', can_write: admin, krita_only: false },
        title: 'Бук pb-a',
        rooms: w.rooms,
        book: b,
        threadId: 0,
      },
    ]);
    // toEqual above would accept an equal copy; toBe demands the very array the screen was given.
    expect(w.opened[0].rooms).toBe(w.rooms);
  });

  it('shows a failed load above the books it has, and a late older answer never covers a newer one', async () => {
    const w = world();
    await settle();
    await w.answer({ body: catalogue });
    // The handler is called straight from the props, without fireEvent, so it needs its own act()
    // for React to apply the state updates.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    await w.answer({ status: 500, body: { error: 'Сервис отдыхает' } });
    expect(screen.getByTestId('books-error')).toHaveTextContent('Сервис отдыхает');
    expect(cards()).toEqual(['book-pb-a', 'book-pb-b']);

    // Two filters in a row; the first one's answer arrives last.
    fireEvent.press(screen.getByTestId('books-tag-цветы'));
    await settle();
    fireEvent.press(screen.getByTestId('books-tag-гладь'));
    await settle();
    expect(w.queries().slice(-2)).toEqual(['tag=цветы', 'tag=гладь']);
    // Index 1 picks the second waiting request, so the newer filter, гладь, is answered while the
    // older one still waits. Its success also clears the error left by the failed refresh.
    await w.answer({ body: { books: [book('pb-b')], tags: ['цветы', 'гладь'] } }, 1);
    expect(cards()).toEqual(['book-pb-b']);
    expect(screen.queryByTestId('books-error')).toBeNull();
    await w.answer({ body: { books: [book('pb-a')], tags: ['цветы', 'гладь'] } });
    // The answer for цветы comes last and is ignored: pb-b stays, and the cards keep matching the
    // chosen tag.
    expect(cards()).toEqual(['book-pb-b']);
  });
});
