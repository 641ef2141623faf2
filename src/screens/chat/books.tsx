/*
 * Shows a searchable list of book cards and opens the chat room that belongs to a tapped book. The
 * filters state drives everything: a change to it gives a new fetch function, the list loader asks
 * the service with it, and the answer replaces both the cards and the row of tag chips. The text
 * being typed is held apart from the filters and joins them only on submit. A tap on a card goes
 * back up to the screen, which either pushes the room or explains in a snack why the book is
 * closed. The cards, chips and covers only draw what they are given, apart from a cover
 * remembering that its picture failed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons';
import type { ChatApi } from '../../service/api';
import { NetImage } from '../../host/image';
import { fill, tr } from '../../core/i18n';
import { accent, css, over, pal, readable, WideCenter, withOpacity } from '../../widgets/look';
import { plain } from '../../text/markup';
import { Prefs } from '../../core/prefs';
import { int, isTrue, recs, str, text, values, type Rec } from '../../core/records';
import { useSignal } from '../../core/signal';
import { Main, RefreshScroll, TitleBar, useSnack } from '../../widgets/ui';
import { useSession, type RootStack } from '../routes';
import { useListLoad } from '../../widgets/use_list_load';

// The prompt-book catalogue: search, "available to me" and one tag at a time, each change asking the service
// again. An open book leads to its discussion room; a closed one says from which tier it opens.

type Props = NativeStackScreenProps<RootStack, 'books'>;

/** The service's own limit for the search text. */
const SEARCH_MAX = 200;

/** The books and tags of an answer: only object elements count as books, every tag in its text form. */
function catalogueOf(answer: Rec): { books: Rec[]; tags: string[] } {
  // The two lists are read independently, so an answer with odd tags still yields its books. Tags
  // are turned into text here because they serve as React keys, as chip labels and as the value
  // compared with the chosen filter.
  return { books: recs(answer.books), tags: values(answer, 'tags').map(text) };
}

/** The card's description: the plain text of the marked-up one, else of the plain one. */
function bookDescription(book: Rec): string {
  // An empty description_fmt counts as absent, so the second field is used. Whichever is chosen
  // goes through plain, since the card draws it in an ordinary Text that knows no markup.
  return plain(str(book, 'description_fmt') || str(book, 'description'));
}

/** What a tap on a closed book says. */
function closedText(book: Rec): string {
  // The need field holds the tier's name as text and may be empty, which means the service named
  // no tier.
  const need = str(book, 'need');
  // With need 'Gold' the sentence carries «Gold» in place of the braces; without a tier the
  // general sentence is used, so the member never sees empty quotes.
  return need !== '' ? fill(tr('Доступно с уровня «{}».'), need) : tr('Этот промпт-бук пока закрыт.');
}

/** The room record a book's discussion room is opened with: only admins write there. */
function bookRoom(book: Rec, me: Rec): Rec {
  // This record is put together by hand instead of coming from the room list, so it has just these
  // four fields. It carries no pinned and no tale_id, the fields from which the room screen draws
  // its pinned bar and its way back to a lesson.
  return {
    slug: str(book, 'slug'),
    title: str(book, 'title'),
    can_write: isTrue(me, 'admin'),
    krita_only: false,
  };
}

/**
 * What the service is asked with. All three apply together, and an empty q or tag means that
 * filter is off.
 */
interface Filters {
  mine: boolean;
  q: string;
  tag: string;
}

export function BooksScreen({ route, navigation }: Props) {
  const { api, me } = useSession();
  // The room list is optional for this screen and is only handed on to the room that a book opens.
  // An empty list there hides the button that moves messages to another room.
  const rooms = route.params?.rooms ?? [];
  const insets = useSafeAreaInsets();
  const [snack, showSnack] = useSnack();
  // The result is not used: the call subscribes the screen, so that it redraws when a preference
  // changes and reads the palette and the translated texts anew.
  useSignal(Prefs.changed);

  const [books, setBooks] = useState<Rec[]>([]);
  const [tags, setTags] = useState<string[]>([]);
  // Kept as one object so that a change to it, whichever field it touches, gives one new identity
  // and so one new fetch.
  const [filters, setFilters] = useState<Filters>({ mine: false, q: '', tag: '' });
  // What stands in the search field right now. It differs from filters.q until the member submits,
  // so typing alone asks the service nothing.
  const [field, setField] = useState('');

  // The identity of this function matters as much as its result: it changes exactly when api or
  // filters does, and that is what the loader below can react to. Leaving filters out of the
  // dependencies would keep asking with the old search.
  const fetch = useCallback(() => api.books(filters.mine, filters.q, filters.tag), [api, filters]);
  // The first load, and one after every change of a filter; on an error the previous books stay.
  const { load, refresh, retry, refreshing, loaded, error } = useListLoad(
    fetch,
    (answer) => {
      // The chips come from the same answer as the cards, so both are replaced together and always
      // belong to the same request.
      const got = catalogueOf(answer);
      setBooks(got.books);
      setTags(got.tags);
    },
    { conn: api.conn },
  );

  // Merges the given fields into the latest filters, not into those of the last draw, so two quick
  // taps on different chips both count. Choosing a tag while q is 'cat' keeps the search and
  // narrows it.
  const change = (next: Partial<Filters>) => setFilters((f) => ({ ...f, ...next }));

  const submit = () => {
    // Outer spaces are dropped before the comparison, so ' cat ' after 'cat' is the same search.
    // Submitting an empty field turns the text filter off; the field itself keeps what was typed.
    const q = field.trim();
    // Submitting the same search again still asks again, like pulling down.
    if (q === filters.q) void load();
    else change({ q });
  };

  const open = (book: Rec) => {
    // A closed book stays tappable on purpose of this branch: the tap is answered with the reason,
    // and no room is pushed. A missing open field counts as closed.
    if (!isTrue(book, 'open')) {
      showSnack(closedText(book));
      return;
    }
    // The book itself travels along with the room made from it, and the room screen hands it on to
    // its state. The title is passed separately because the room's bar draws it from there and not
    // from the room record.
    navigation.push('room', {
      room: bookRoom(book, me),
      title: str(book, 'title'),
      rooms,
      book,
      threadId: 0,
    });
  };

  const muted = css(pal.mutedText);
  // The search field and the chips stand outside the loaded test, so they are there while the
  // first answer is awaited. The empty note needs both no books and no error, so a failed load is
  // not mistaken for an empty catalogue; its wording depends on whether a filter is on.
  return (
    <View testID="books" style={[styles.page, { backgroundColor: css(pal.bg), paddingTop: insets.top }]}>
      <TitleBar navigation={navigation} testID="books-title" title={tr('Промпт-буки')} />
      <Main>
      <WideCenter>
        <View style={[styles.search, { borderColor: css(withOpacity(pal.mutedText, 0.5)) }]}>
          <MaterialIcons name="search" size={20} color={muted} />
          <TextInput
            testID="books-search"
            accessibilityLabel={tr('Найти промпт-бук…')}
            value={field}
            onChangeText={setField}
            onSubmitEditing={submit}
            placeholder={tr('Найти промпт-бук…')}
            placeholderTextColor={muted}
            maxLength={SEARCH_MAX}
            returnKeyType="search"
            enterKeyHint="search"
            autoCorrect={false}
            style={[styles.searchInput, { color: css(pal.text) }]}
          />
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipsRow}
          contentContainerStyle={styles.chipsContent}
        >
          <Chip
            testID="books-mine"
            label={tr('Доступные мне')}
            selected={filters.mine}
            onPress={() => change({ mine: !filters.mine })}
          />
          {tags.map((t) => (
            <Chip
              key={t}
              testID={'books-tag-' + t}
              label={'#' + t}
              selected={filters.tag === t}
              onPress={() => change({ tag: filters.tag === t ? '' : t })}
            />
          ))}
        </ScrollView>
        {!loaded ? (
          <View style={styles.center}>
            <ActivityIndicator testID="books-progress" color={css(accent)} size="large" />
          </View>
        ) : (
          <RefreshScroll
            testID="books-list"
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            error={error}
            errorTestID="books-error"
            errorStyle={styles.error}
            onRetry={retry}
          >
            {books.map((b) => (
              <BookCard key={'book-' + str(b, 'slug')} book={b} api={api} onOpen={open} />
            ))}
            {books.length === 0 && error === '' ? (
              <Text testID="books-empty" style={[styles.empty, { color: muted }]}>
                {filters.q !== '' || filters.tag !== '' || filters.mine ? tr('Ничего не нашлось') : tr('Здесь пока пусто')}
              </Text>
            ) : null}
          </RefreshScroll>
        )}
      </WideCenter>
      {snack}
      </Main>
    </View>
  );
}

/**
 * Holds no state of its own: the tick, the tint and the checked mark all follow selected, which
 * the screen derives from filters. A tap only reports itself, and the screen decides whether it
 * switches on or off.
 */
function Chip(props: { testID: string; label: string; selected: boolean; onPress: () => void }) {
  const { selected } = props;
  // The chosen chip is the accent at 0.18 over the page colour, so the label's colour is worked
  // out against that same blend. The 0.18 in the background and the one in the label must change
  // together, or the label is matched to a colour that is not there.
  return (
    <Pressable
      testID={props.testID}
      // A chip is switched on and off: a checkbox to assistive technology.
      accessibilityRole="checkbox"
      accessibilityLabel={props.label}
      aria-checked={selected}
      onPress={props.onPress}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: css(withOpacity(accent, 0.18)), borderColor: css(accent) }
          : { borderColor: css(withOpacity(pal.mutedText, 0.5)) },
      ]}
    >
      {selected ? <MaterialIcons name="check" size={16} color={css(accent)} /> : null}
      <Text style={[styles.chipText, { color: css(selected ? readable(pal.accentText, over(pal.bg, accent, 0.18)) : pal.text) }]}>{props.label}</Text>
    </Pressable>
  );
}

function BookCard({ book, api, onOpen }: { book: Rec; api: ChatApi; onOpen: (b: Rec) => void }) {
  const slug = str(book, 'slug');
  // Base of the test names inside the card: slug 'abc' gives 'book-abc', 'book-abc-cover',
  // 'book-abc-tags' and so on.
  const key = 'book-' + slug;
  const title = str(book, 'title');
  const open = isTrue(book, 'open');
  const need = str(book, 'need');
  const description = bookDescription(book);
  const tags = values(book, 'tags').map(text);
  // Shown only for a closed book with a named tier. An open book may still carry need, which is
  // then ignored; a closed one without it shows just the padlock, and the tap gives the general
  // sentence.
  const tierLine = !open && need !== '' ? fill(tr('С уровня «{}»'), need) : '';
  return (
    <Pressable
      testID={key}
      accessibilityRole="button"
      onPress={() => onOpen(book)}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: css(pal.others) },
        pressed ? { opacity: 0.85 } : null,
      ]}
    >
      <Cover book={book} api={api} testID={key + '-cover'} />
      <View style={styles.cardText}>
        <Text style={[styles.cardTitle, { color: css(pal.text) }]}>{title}</Text>
        {description !== '' ? (
          <Text
            testID={key + '-description'}
            numberOfLines={4}
            ellipsizeMode="tail"
            style={[styles.description, { color: css(pal.mutedText) }]}
          >
            {description}
          </Text>
        ) : null}
        {tags.length > 0 ? (
          <Text testID={key + '-tags'} style={[styles.small, { color: css(pal.accentText) }]}>
            {tags.map((t) => '#' + t).join(' ')}
          </Text>
        ) : null}
        <Text testID={key + '-count'} style={[styles.small, { color: css(pal.mutedText) }]}>
          {fill(tr('Генераций: {}'), String(int(book, 'count')))}
        </Text>
        {tierLine !== '' ? (
          <Text testID={key + '-tier'} style={[styles.small, styles.tier, { color: css(pal.accentText) }]}>
            {tierLine}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The 96-point picture: a padlock for a closed book, the cover for an open one, a plain box otherwise. */
function Cover({ book, api, testID }: { book: Rec; api: ChatApi; testID: string }) {
  // Set once the picture could not be loaded, and kept while this card stays mounted, so redraws
  // do not ask for the same broken picture again and again.
  const [failed, setFailed] = useState(false);
  const cover = str(book, 'cover');
  const box = [styles.cover, { backgroundColor: css(pal.bg) }];
  // Tested before the cover itself, so a closed book shows the padlock and requests no picture
  // even when its record names one.
  if (!isTrue(book, 'open')) {
    return (
      <View testID={testID + '-locked'} style={box}>
        <MaterialCommunityIcons name="lock-outline" size={36} color={css(pal.mutedText)} />
      </View>
    );
  }
  // The plain box has the same size as the picture, so the text beside it does not shift when a
  // cover is missing or fails.
  if (cover === '' || failed) return <View testID={testID + '-plain'} style={box} />;
  // The address and the request headers are both made from this one path, so they cannot drift
  // apart. A cover 'a1' gives '/api/chat/image/a1'.
  const path = '/api/chat/image/' + cover;
  return (
    <View style={box}>
      <NetImage
        testID={testID + '-image'}
        uri={api.fullUrl(path)}
        headers={api.imageHeaders(path)}
        // The title is written beside it.
        accessibilityLabel=""
        fit="cover"
        style={styles.coverImage}
        onError={() => setFailed(true)}
      />
    </View>
  );
}

/**
 * Holds sizes and spacing only. The colours are set while drawing, because this object is made
 * once and would not follow a change of palette.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 32 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 24,
    height: 40,
    gap: 8,
  },
  searchInput: { flex: 1, fontSize: 15, paddingVertical: 0, height: 38 },
  chipsRow: { height: 44, flexGrow: 0, flexShrink: 0 },
  chipsContent: { alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    gap: 4,
  },
  chipText: { fontSize: 14 },
  error: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 14 },
  empty: { paddingHorizontal: 16, paddingTop: 32, fontSize: 15, textAlign: 'center' },
  card: { flexDirection: 'row', marginHorizontal: 12, marginVertical: 6, padding: 10, borderRadius: 12 },
  cover: {
    width: 96,
    height: 96,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverImage: { width: 96, height: 96 },
  cardText: { flex: 1, minWidth: 0, marginLeft: 12, gap: 4 },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  description: { fontSize: 13 },
  small: { fontSize: 12 },
  tier: { fontWeight: '600' },
});
