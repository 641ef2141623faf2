/*
 * Draws one chat room and connects its parts around a single RoomState object. A route with only
 * an address is resolved first; its result is written into the route's params, and the screen then
 * draws the open room. There the state is made, given its navigation and menu hooks during the
 * draw, opened in an effect and closed on leaving. The views read that state directly and change
 * it through update or the imported room actions, so the bars, feed, search results and overlays
 * agree on what is shown. The order counts: the hooks must be on the state before the views below
 * read them.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef, type ComponentType } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  VirtualizedList,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons';
import { tr } from '../../core/i18n';
import { accent, css, dayTitle, FeedBackground, hhmm, pal, WideCenter } from '../../widgets/look';
import { plain, previewText } from '../../text/markup';
import { int, isTrue, obj, str, type Rec } from '../../core/records';
import { FormattedText, RichText } from '../../widgets/rich_text';
import { Announce, Bar, BottomSheet, IconButton, Main, TextButton, useSnack } from '../../widgets/ui';
import { useSession, type RoomAddress, type RoomParams, type RootStack } from '../routes';
import { AddressPage, roomFromAddress, useFound } from './room_address';
import { keepFor } from '../../keep/keep';
import { loadList } from '../../keep/shown';
import {
  admin,
  invisible,
  update,
  useRoomState,
  type FeedList,
  type RoomProps,
  type RoomState,
} from './room/room_base';
import { RoomBottom } from './room/room_bottom';
import { PendingSends } from './room/room_pending';
import { usePendingRoomPicture } from './room/room_files';
import { openFound } from './room/room_actions';
import { mayDelete, RoomOverlays, wireMenu } from './room/room_menu';
import { copyText } from './room/room_bubble';
import { close, open, openPinned, retryLoad, scrollToNewest, togglePresence } from './room/room_feed';
import { feedContent, feedItem, takeScroll, useFeedVersion, useOnScreen, viewability } from './room/room_rows';
import { Prefs } from '../../core/prefs';
import { useSignal } from '../../core/signal';

// One room's feed: app bar (or the selection bar), pinned bar, the feed over the patterned background with the day
// label and the jump-down button, search mode, the composer, and the snack bar.

type Props = NativeStackScreenProps<RootStack, 'room'>;

/**
 * Which list draws the feed. Both were measured (bench/feed); the inverted virtualized list is the one shipped.
 * FlashList is in a build only when it is chosen (EXPO_PUBLIC_FEED_LIST=flash): the setting is a constant at build
 * time, so the other branch and its require are dropped before the bundle is made.
 */
const FlashFeed: ComponentType<{ s: RoomState }> | null =
  process.env.EXPO_PUBLIC_FEED_LIST === 'flash'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./room/room_flash_feed') as typeof import('./room/room_flash_feed')).FlashFeed
    : null;

/** A room opened by the app, or from its address alone: then the room is found first. */
export function RoomScreen({ route, navigation }: Props) {
  const params = route.params;
  // The two kinds of params are told apart by the room field alone. Once a found address has been
  // written into the params, this same test passes on the next draw and the open room takes over
  // without a new screen on the stack.
  if ('room' in params) return <OpenRoom params={params} navigation={navigation} />;
  return <RoomFromAddress address={params} navigation={navigation} />;
}

function RoomFromAddress({ address, navigation }: { address: RoomAddress; navigation: Props['navigation'] }) {
  const { api, me } = useSession();
  // The kept room list is passed as a function, so it is read only if roomFromAddress calls for
  // it. The member's id selects whose store is used.
  const found = useFound(() => roomFromAddress(api, address, () => loadList(keepFor(api, int(me, 'id')).store, 'rooms')));
  // Navigation may not be changed while drawing, so the result is handed over in an effect.
  // setParams merges the found room into the route, and RoomScreen then replaces this component
  // with OpenRoom.
  useEffect(() => {
    if (found.state === 'found') navigation.setParams(found.value);
  }, [found, navigation]);
  return <AddressPage navigation={navigation} found={found} />;
}

function OpenRoom({ params, navigation }: { params: RoomParams; navigation: Props['navigation'] }) {
  const session = useSession();
  useSignal(Prefs.changed);
  const { room, title, rooms, book, threadId } = params;
  // Memoised so that the state hook gets the same object until an input really changes. A field
  // added to RoomProps has to be added to the dependency list too, or the room keeps its old
  // value. A missing book becomes null.
  const props = useMemo<RoomProps>(
    () => ({
      api: session.api,
      live: session.live,
      me: session.me,
      room,
      title,
      rooms,
      book: book ?? null,
      threadId,
    }),
    [session.api, session.live, session.me, room, title, rooms, book, threadId],
  );
  const [snackElement, snack] = useSnack();
  // The one object that all the views below share. The snack function goes in here, so the room's
  // actions can show messages without knowing the screen.
  const s = useRoomState(props, snack);
  // Written during each draw, before RoomView reads it: the app bar uses it for its back button,
  // and optional access there covers a state that has none.
  s.navigation = navigation;
  // A lesson's comment room leads back to its lesson from the pinned bar.
  s.pinnedTrailing =
    int(room, 'tale_id') > 0 ? () => <ToTale room={room} title={title} navigation={navigation} /> : null;
  // Called on every draw and ahead of the views, so that what it hangs on the state is in place
  // when they are drawn.
  wireMenu(s);
  usePendingRoomPicture(s);
  // Depends on the state alone, so a redraw does not reopen the room. The cleanup closes the same
  // s that was opened; if s is ever another object, the old one is closed before the new one
  // opens.
  useEffect(() => {
    open(s);
    return () => close(s);
  }, [s]);
  useRoomKeys(s, navigation);
  return (
    <>
      <RoomView s={s} snackElement={snackElement} />
      <LiveNews s={s} />
      <RoomOverlays s={s} />
    </>
  );
}

/**
 * The browser build's keys: the room opens with the focus in the composer (where the member came to write), and
 * Escape closes the search or, with no sheet or menu open (those close themselves), the room.
 */
function useRoomKeys(s: RoomState, navigation: Props['navigation']) {
  useEffect(() => {
    // Native builds have no document and leave here. The second test covers a web bundle running
    // where there is no DOM.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    s.field.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      // Rooms further down the stack may still be mounted and listening on the same document, so
      // only the focused one answers. A key that another control has already handled is left
      // alone.
      if (e.key !== 'Escape' || e.defaultPrevented || !navigation.isFocused()) return;
      // Asks the page itself for an open modal instead of the room's state, so this also holds for
      // dialogs the room knows nothing about.
      if (document.querySelector('[aria-modal="true"]')) return;
      // The results are dropped with the search mode, since they cover the feed as long as found
      // is not null. So the first Escape ends the search and the next one leaves the room.
      if (s.searching) update(s, { searching: false, found: null });
      else if (navigation.canGoBack()) navigation.goBack();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [s, navigation]);
}

/** Opened from its lesson, the room closes back to it; opened from elsewhere, it opens the lesson. */
function ToTale({ room, title, navigation }: { room: Rec; title: string; navigation: Props['navigation'] }) {
  return (
    <IconButton
      testID="to-tale"
      label={tr('К уроку')}
      icon="menu-book"
      color={css(pal.mutedText)}
      onPress={() => {
        // With from_tale the lesson is the screen just below, so going back reaches it; pushing
        // would stack a second copy. Otherwise the lesson is pushed with its id and a small record
        // holding only the title.
        if (isTrue(room, 'from_tale')) navigation.goBack();
        else navigation.push('tale', { id: Math.trunc(int(room, 'tale_id')), tale: { title } });
      }}
    />
  );
}

/** The screen's layout for a state; the screen above makes the state, tests may hand one in. */
function RoomView({ s, snackElement }: { s: RoomState; snackElement: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  // Taken from the room record, so the bar appears only when that record has a pinned object.
  const pinned = obj(s.props.room, 'pinned');
  // The middle shows one thing at a time, tested in this order: search results, loading, error,
  // feed. Results therefore cover even a feed that is still loading. The error view draws the
  // unsent messages itself, because normally they are part of the feed list, which is absent then.
  // The jump-down button is hidden over search results, where there is no feed to scroll.
  return (
    <View testID="room" style={[styles.page, { backgroundColor: css(pal.bg), paddingTop: insets.top }]}>
      {s.selected.size > 0 ? <SelectionBar s={s} /> : <AppBar s={s} />}
      <Main>
      {pinned ? <PinnedBar s={s} pinned={pinned} /> : null}
      <FeedBackground>
        {s.found !== null ? (
          <Found s={s} found={s.found} />
        ) : s.loading ? (
          <View style={styles.center}>
            <ActivityIndicator testID="feed-progress" color={css(accent)} size="large" />
          </View>
        ) : s.error !== '' ? (
          <View style={styles.center}>
            <Text testID="feed-error" style={[styles.errorText, { color: css(pal.text) }]}>
              {s.error}
            </Text>
            <TextButton testID="feed-retry" label={tr('Повторить')} onPress={() => retryLoad(s)} />
            <PendingSends s={s} />
          </View>
        ) : (
          <View ref={(v) => void (s.feedBox.current = v)} style={styles.feedBox}>
            <WideCenter>{FlashFeed ? <FlashFeed s={s} /> : <Feed s={s} />}</WideCenter>
          </View>
        )}
        {s.floatDay !== '' ? <FloatDay s={s} text={s.floatDay} shown={s.floatDayShown} /> : null}
        {s.showDown && s.found === null ? (
          <Pressable
            testID="scroll-down"
            accessibilityRole="button"
            onPress={() => void scrollToNewest(s)}
            style={[styles.down, { backgroundColor: css(pal.bar) }]}
          >
            <MaterialIcons name="keyboard-arrow-down" size={26} color={css(pal.mutedText)} />
          </Pressable>
        ) : null}
        {/* Above the composer, whose kept text it may talk about. */}
        {snackElement}
      </FeedBackground>
      <RoomBottom s={s} />
      <PinnedSheet s={s} />
      </Main>
    </View>
  );
}

/**
 * A screen reader hears each new message someone else writes while the room is open (not the first page). Beside the
 * room's view, not in it: the feed holds the message itself once.
 */
export function LiveNews({ s }: { s: RoomState }) {
  // Messages are held oldest first, so the last one is the newest. An empty room counts as id 0.
  const newest = s.messages.length > 0 ? s.messages[s.messages.length - 1] : null;
  const id = newest ? int(newest, 'id') : 0;
  // Id of the newest message when loading was first seen finished; null until then.
  const start = useRef<number | null>(null);
  // Set once, during the draw, so the very draw that brings the first page already has its mark
  // and announces nothing from it.
  if (start.current === null && !s.loading) start.current = id;
  // With a start of 120, message 121 from someone else is read out and the member's own 121 is
  // not. If 121 is deleted and 120 is the newest again, 120 is not above the mark and the text
  // goes back to empty.
  const fresh = newest !== null && start.current !== null && id > start.current && !isTrue(newest, 'mine');
  // Falls through in order: the text without markup, then the word for a picture, then the word
  // for a file. A message whose markup leaves no plain text is thus named by what it carries.
  const body = newest
    ? plain(str(newest, 'text')) || (str(newest, 'image') !== '' ? tr('Картинка') : tr('Файл'))
    : '';
  return <Announce testID="room-news" text={fresh && newest ? `${str(newest, 'name')}: ${body}` : ''} />;
}

// ---- bars ----

function AppBar({ s }: { s: RoomState }) {
  // False when the room is the first screen of the stack, for instance when it was reached by its
  // address; the bar then has no back button.
  const canGoBack = s.navigation?.canGoBack() ?? false;
  // Search mode swaps the title for the field and hides the presence switch, leaving the field
  // more room. The same button opens and closes the search, and both ways clear found, so results
  // of an earlier search do not come back.
  return (
    <Bar testID="room-bar">
      {canGoBack ? (
        <IconButton
          testID="back"
          label={tr('Назад')}
          icon="arrow-back"
          onPress={() => s.navigation?.goBack()}
        />
      ) : null}
      <View style={styles.barTitle}>
        {s.searching ? (
          <TextInput
            testID="search-field"
            autoFocus
            placeholder={tr('Найти в разделе…')}
            placeholderTextColor={css(pal.mutedText)}
            returnKeyType="search"
            onSubmitEditing={(e) => s.onSearch?.(e.nativeEvent.text)}
            style={[styles.searchField, { color: css(pal.text) }]}
          />
        ) : (
          <Text testID="room-title" accessibilityRole="header" aria-level={1} numberOfLines={1} style={[styles.title, { color: css(pal.text) }]}>
            {s.props.title}
          </Text>
        )}
      </View>
      {admin(s) && !s.searching ? (
        <Pressable
          testID="presence"
          accessibilityRole="button"
          onPress={() => void togglePresence(s)}
          style={styles.presence}
        >
          <Text style={[styles.presenceText, { color: css(invisible(s) ? pal.mutedText : pal.accentText) }]}>
            {invisible(s) ? tr('Не в сети') : tr('В сети')}
          </Text>
        </Pressable>
      ) : null}
      <IconButton
        testID="search"
        label={s.searching ? tr('Закрыть') : tr('Поиск')}
        icon={s.searching ? 'close' : 'search'}
        onPress={() => update(s, { searching: !s.searching, found: null })}
      />
    </Bar>
  );
}

function SelectionBar({ s }: { s: RoomState }) {
  // Filtering the feed by the chosen ids, and not the other way round, puts the messages in feed
  // order whatever order they were tapped in. The count in the bar comes from the ids themselves.
  const inFeed = s.messages.filter((m) => s.selected.has(int(m, 'id')));
  // One message the member may not delete hides the button for the whole selection, so a deletion
  // is never offered for only a part of it.
  const deletable = inFeed.every((m) => mayDelete(s, m));
  const copy = async () => {
    // Joins the stored texts, markup included, with an empty line between them: 'a' and 'b' become
    // 'a', a blank line, 'b'.
    await copyText(s, inFeed.map((m) => str(m, 'text')).join('\n\n'));
    // Runs only after the copying has finished, so if that throws, the selection is still there.
    // An empty set brings the ordinary app bar back.
    update(s, { selected: new Set() });
  };
  return (
    <Bar testID="selection-bar">
      <IconButton
        testID="selection-close"
        label={tr('Снять выделение')}
        icon="close"
        onPress={() => update(s, { selected: new Set() })}
      />
      <View style={styles.barTitle}>
        <Text testID="selection-count" style={[styles.title, { color: css(pal.text) }]}>
          {'Выбрано: ' + s.selected.size}
        </Text>
      </View>
      <IconButton
        testID="selection-copy"
        label={tr('Скопировать текст')}
        icon="content-copy"
        onPress={() => void copy()}
      />
      {admin(s) && s.props.rooms.length > 0 ? (
        <IconButton
          testID="move"
          label={tr('Перенести в…')}
          icon="drive-file-move"
          onPress={() => s.onMoveSelected?.()}
        />
      ) : null}
      {deletable ? (
        <IconButton
          testID="selection-delete"
          label={tr('Удалить')}
          icon="delete"
          onPress={() => s.onDeleteSelected?.(inFeed)}
        />
      ) : null}
    </Bar>
  );
}

function PinnedBar({ s, pinned }: { s: RoomState; pinned: Rec }) {
  // A pinned message without text is shown as the word for a picture, so the bar is never blank.
  const text = str(pinned, 'text');
  // The bar's button is named by what it shows; the lesson button beside it is a control of its own.
  return (
    <View style={[styles.pinned, { backgroundColor: css(pal.bar) }]}>
      <Pressable
        testID="pinned-bar"
        accessibilityRole="button"
        onPress={() => void openPinned(s)}
        style={styles.pinnedPress}
      >
        <MaterialCommunityIcons name="pin" size={20} color={css(accent)} />
        <View style={styles.pinnedBody}>
          <Text style={[styles.pinnedTitle, { color: css(pal.accentText) }]}>{tr('Закреплено')}</Text>
          <RichText
            span={previewText(text !== '' ? text : 'Картинка', { color: pal.text, fontSize: 14 })}
            numberOfLines={1}
            ellipsizeMode="tail"
          />
        </View>
      </Pressable>
      {s.pinnedTrailing ? s.pinnedTrailing() : null}
    </View>
  );
}

function PinnedSheet({ s }: { s: RoomState }) {
  // Null means closed. An empty text is not null and would still open the sheet, so closing has to
  // set null.
  if (s.pinnedSheet === null) return null;
  return (
    <BottomSheet
      testID="pinned-sheet"
      label={tr('Закреплено')}
      onClose={() => update(s, { pinnedSheet: null })}
    >
      <View style={styles.sheetBody}>
        <FormattedText testID="pinned-sheet-text" text={s.pinnedSheet} color={pal.text} size={16} />
      </View>
    </BottomSheet>
  );
}

/**
 * Takes the text and the visibility separately so that the label can fade out with its day still
 * on it. The screen removes the whole label only when the text becomes empty.
 */
function FloatDay({ s, text, shown }: { s: RoomState; text: string; shown: boolean }) {
  // Kept in a ref, so redraws with another day go on from the present opacity. It begins at 0, so
  // the first appearance fades in as well.
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Starting a new animation on the value stops the one under way, so a label called back
    // halfway through its fade turns round from where it is.
    Animated.timing(opacity, { toValue: shown ? 1 : 0, duration: 300, useNativeDriver: false }).start();
  }, [shown, opacity]);
  // The wrapper spans the full width above the feed, so it lets touches through; otherwise that
  // strip could not be scrolled or tapped. The label's element is also put on the state for code
  // outside this component.
  return (
    <Animated.View testID="float-day" pointerEvents="none" style={[styles.floatWrap, { opacity }]}>
      <Text ref={(t) => void (s.dayLabel.current = t)} style={styles.floatDay}>
        {text}
      </Text>
    </Animated.View>
  );
}

// ---- search results ----

function Found({ s, found }: { s: RoomState; found: Rec[] }) {
  // An empty list is a finished search without a match. No search at all is null, and then this
  // component is not drawn.
  if (found.length === 0) {
    return (
      <View style={styles.center}>
        <Text testID="found-nothing" style={{ color: css(pal.mutedText), fontSize: 15 }}>
          {tr('Ничего не нашлось.')}
        </Text>
      </View>
    );
  }
  // Each key joins the message id with its position, as in '7-0' and '7-3', so the keys stay
  // unique even if one message comes up twice. A tap passes the id on to openFound.
  return (
    <WideCenter>
      <FlatList
        testID="found"
        data={found}
        keyExtractor={(m, i) => `${int(m, 'id')}-${i}`}
        renderItem={({ item }) => {
          const created = str(item, 'created');
          const text = str(item, 'text');
          return (
            <Pressable
              testID={`found-${int(item, 'id')}`}
              accessibilityRole="button"
              onPress={() => void openFound(s, int(item, 'id'))}
              style={[styles.foundRow, { backgroundColor: css(pal.bar) }]}
            >
              <Text numberOfLines={1} style={{ color: css(pal.mutedText), fontSize: 12 }}>
                {`${str(item, 'name')} · ${dayTitle(created)} ${hhmm(created)}`}
              </Text>
              <RichText
                span={previewText(text !== '' ? plain(text) : tr('Картинка'), {
                  color: pal.text,
                  fontSize: 15,
                })}
                numberOfLines={1}
                ellipsizeMode="tail"
              />
            </Pressable>
          );
        }}
      />
    </WideCenter>
  );
}

// ---- the feed list ----

/** The inverted virtualized list: item 0 is the newest message at the bottom, offset 0 is the bottom. */
function Feed({ s }: { s: RoomState }) {
  // Goes to the list as extraData, which makes it redraw its rows even when the messages are still
  // the same array.
  const version = useFeedVersion(s);
  const onViewable = useOnScreen(s);
  const setList = (l: VirtualizedList<Rec> | null) => {
    // React passes null here when the list goes away, so code that uses s.list must allow for its
    // absence.
    s.list.current = l as unknown as FeedList | null;
  };
  // Messages are stored oldest first but the list counts from the newest, so the index is reversed
  // twice: of 5 messages, item 0 is d[4], and renderItem turns 0 back into 4 for feedItem. Both
  // places must keep the same formula, or keys and rows would belong to different messages. While
  // a jump is under way more rows are drawn per batch and around the viewport, so the target gets
  // measured sooner.
  return (
    <VirtualizedList<Rec>
      testID="feed"
      ref={setList}
      inverted
      data={s.messages}
      getItemCount={(d: Rec[]) => d.length}
      getItem={(d: Rec[], i: number) => d[d.length - 1 - i]}
      keyExtractor={(m: Rec) => String(int(m, 'id'))}
      renderItem={({ index }) => feedItem(s, s.messages.length - 1 - index)}
      extraData={version}
      onScroll={(e) => takeScroll(s, e, true)}
      scrollEventThrottle={16}
      onLayout={(e) => {
        // Height of the visible part, which the largest offset below is worked out from.
        s.scroll.viewport = e.nativeEvent.layout.height;
        s.scroll.ready = true;
      }}
      onContentSizeChange={(_w, h) => {
        // The furthest the feed can scroll, which is its oldest end because offset 0 is the
        // bottom. Content of 3000 in a viewport of 700 gives 2300; content shorter than the
        // viewport gives 0 and not a negative offset.
        s.scroll.max = Math.max(0, h - s.scroll.viewport);
      }}
      onViewableItemsChanged={onViewable}
      viewabilityConfig={viewability}
      onScrollToIndexFailed={(info) => {
        // The target is not measured yet: go to where it should be; the jump measures and aims again from there.
        s.list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      }}
      initialNumToRender={15}
      maxToRenderPerBatch={s.jumping ? 20 : 10}
      windowSize={s.jumping ? 9 : 5}
      contentContainerStyle={feedContent}
      // The inverted list draws its header at the bottom: where the messages not sent yet will go.
      ListHeaderComponent={<PendingSends s={s} />}
    />
  );
}

/**
 * The few colours written here are the same under every palette, such as the white day label on
 * its half-clear dark ground; the others are set while drawing.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 15, textAlign: 'center' },
  barTitle: { flex: 1, paddingHorizontal: 8, justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600' },
  searchField: { fontSize: 17, paddingVertical: 8 },
  presence: { paddingHorizontal: 8, height: 44, justifyContent: 'center' },
  presenceText: { fontSize: 14, fontWeight: '600' },
  pinned: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6, gap: 16 },
  pinnedPress: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 16 },
  pinnedBody: { flex: 1 },
  pinnedTitle: { fontSize: 13, fontWeight: '600' },
  feedBox: { flex: 1 },
  floatWrap: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  floatDay: {
    color: '#ffffff',
    fontSize: 12,
    backgroundColor: 'rgba(0,0,0,0.3)',
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  down: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0,0,0,0.25)',
  },
  foundRow: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginHorizontal: 8,
    marginTop: 6,
    borderRadius: 10,
  },
  sheetBody: { paddingHorizontal: 20, paddingBottom: 24 },
});
