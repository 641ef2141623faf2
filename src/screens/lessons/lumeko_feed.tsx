import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { ChatError } from '../../service/api';
import { keepFor } from '../../keep/keep';
import { loadRecord, saveRecord } from '../../keep/shown';
import { useListLoad } from '../../widgets/use_list_load';
import { ChatLumekoApi, chronicleTitle, chroniclesOf } from '../../service/api_lumeko';
import { fill, tr } from '../../core/i18n';
import { accent, accentFill, css, pal, WideCenter, withOpacity } from '../../widgets/look';
import { Prefs } from '../../core/prefs';
import { int, isTrue, recs, str, type Rec } from '../../core/records';
import { IconButton, Main, TextButton } from '../../widgets/ui';
import { CoverImage, TaleCard } from './lumeko_card';
import { ConnBar } from '../../widgets/conn_bar';
import { useSession, type LumekoScreenState, type RootStack } from '../routes';

// The lessons tab: chronicle chips, a debounced search, the caskets of the chronicle and the lessons, paged in as
// the member scrolls. Only the newest load's answer is shown, and a page asked for before a newer load is dropped,
// so a slow answer can never mix lessons of two filters or show one lesson twice.

/** The search runs this long after the last keystroke. */
const searchDelay = 450;
/** A further page is asked for once the list is scrolled this close to its end. */
const pageSlack = 600;
/** The service refuses longer search texts. */
const searchMax = 200;

/** Where the chip row must scroll so that a chip is fully visible (its current offset when it already is). */
export function revealTarget(left: number, width: number, view: number, offset: number, max: number): number {
  let target = offset;
  if (left < 0) target = offset + left;
  else if (left + width + 6 > view)
    target = view < width + 6 ? offset + left : offset + left + width + 6 - view;
  return Math.max(0, Math.min(max, target));
}

/** `more` appended to `tales`, leaving out lessons already there. */
function appendTales(tales: Rec[], more: Rec[]): Rec[] {
  const seen = new Set(tales.map((t) => int(t, 'id')));
  const out = [...tales];
  for (const t of more) {
    const id = int(t, 'id');
    if (!seen.has(id)) {
      seen.add(id);
      out.push(t);
    }
  }
  return out;
}

interface Feed {
  tales: Rec[];
  larcy: Rec[];
  hasMore: boolean;
  error: string;
  loading: boolean;
}

/** A load's answer, with the filter it was asked for. */
interface FeedAnswer {
  chronicle: number;
  q: string;
  tales: Rec[];
  hasMore: boolean;
  larcy: Rec[];
  /** Drawn from what the device kept, with the chips as they were then. */
  kept?: { chronicles: Rec[] };
}

/** Where the device keeps the feed as the tab opens on it: all chronicles, no search. */
const keptName = 'lessons';

type Nav = NativeStackNavigationProp<RootStack>;

export const LumekoScreen = forwardRef<LumekoScreenState, { onCount: () => void }>(function LumekoScreen(
  { onCount },
  ref,
) {
  const { api, me } = useSession();
  const store = keepFor(api, int(me, 'id')).store;
  const navigation = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  const lumeko = useRef(new ChatLumekoApi(api)).current;

  const [chronicles, setChronicles] = useState<Rec[]>([]);
  const [feed, setFeed] = useState<Feed>({ tales: [], larcy: [], hasMore: false, error: '', loading: true });
  const [chronicle, setChronicle] = useState(0);
  const [q, setQ] = useState('');
  const [searching, setSearching] = useState(false);
  const [field, setField] = useState('');

  // What the asynchronous steps read: the values as they are now, not as they were when the step began.
  const now = useRef({ chronicles: [] as Rec[], chronicle: 0, q: '', tales: [] as Rec[], hasMore: false });
  const loadingMore = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const list = useRef<FlatList<Rec>>(null);
  const metrics = useRef({ offset: 0, content: 0, view: 0 });
  const chipScroll = useRef<ScrollView>(null);
  const chipRow = useRef({ offset: 0, view: 0, content: 0 });
  const chipLayout = useRef(new Map<number, { x: number; width: number }>());

  const show = useCallback((next: Partial<Feed>) => {
    if ('tales' in next) now.current.tales = next.tales!;
    if ('hasMore' in next) now.current.hasMore = next.hasMore!;
    setFeed((f) => ({ ...f, ...next }));
  }, []);

  const fetch = useCallback(async (): Promise<FeedAnswer> => {
    const { chronicle: c, q: text } = now.current;
    // The chronicles, the lessons and the caskets are asked for at once: the tab waits for one answer's delay,
    // not three.
    const [info, page, larcy] = await Promise.all([
      now.current.chronicles.length === 0 ? lumeko.lumeko() : null,
      lumeko.lumekoTales(c, text),
      text !== '' ? [] : lumeko.lumekoLarcy(c),
    ]);
    if (info !== null) {
      const got = chroniclesOf(info);
      now.current.chronicles = got; // empty: the next load asks again
      setChronicles(got);
    }
    return {
      chronicle: c,
      q: text,
      tales: appendTales([], recs(page.tales)),
      hasMore: isTrue(page, 'more'),
      larcy,
    };
  }, [lumeko]);

  // The service's answer replaces the page drawn from the device: the cards are keyed by the lesson's id, so one
  // in both stays where it is with what the service says of it, and one it no longer lists goes.
  const showAnswer = useCallback(
    (a: FeedAnswer) => {
      const page = { tales: a.tales, hasMore: a.hasMore, larcy: a.larcy, loading: false };
      if (!a.kept) {
        show({ ...page, error: '' });
        return;
      }
      // The kept chips until the service's come (those are in `now`); a failed load's message stays.
      if (now.current.chronicles.length === 0) setChronicles(a.kept.chronicles);
      show(page);
    },
    [show],
  );

  // The opening page as the device kept it: drawn at once at the next start and readable without a connection.
  const kept = useMemo(
    () => ({
      read: async (): Promise<FeedAnswer | null> => {
        const r = await loadRecord(store, keptName);
        // A chip picked or a search typed meanwhile: that page is not this one.
        if (!r || now.current.chronicle !== 0 || now.current.q !== '') return null;
        const tales = appendTales([], recs(r.tales));
        // No further page is asked for from a kept list: offline it would spin at the end for good.
        return {
          chronicle: 0,
          q: '',
          tales,
          hasMore: false,
          larcy: recs(r.larcy),
          kept: { chronicles: recs(r.chronicles) },
        };
      },
      write: (a: FeedAnswer) => {
        if (a.chronicle !== 0 || a.q !== '') return;
        const r = { chronicles: now.current.chronicles, tales: a.tales, larcy: a.larcy };
        void saveRecord(store, keptName, r);
      },
    }),
    [store],
  );

  // Back from a lesson or a casket: the badge and the feed are asked for again, the old list staying meanwhile.
  // A load that failed for want of a connection runs again when the line is back.
  const { load, refresh, retry, refreshing, opened, newest } = useListLoad(fetch, showAnswer, {
    navigation,
    onReturn: onCount,
    conn: api.conn,
    onError: (message) => show({ error: message, loading: false }), // what was shown stays
    kept,
  });

  const more = useCallback(async () => {
    const tales = now.current.tales;
    if (tales.length === 0) return;
    loadingMore.current = true;
    const stillNewest = newest();
    try {
      const page = await lumeko.lumekoTales(now.current.chronicle, now.current.q, {
        before: int(tales[tales.length - 1], 'id'),
      });
      // A load started meanwhile, or one that was running when the page was asked for and has landed since, has
      // replaced the list this page continues: its cursor belongs to the old list.
      if (!stillNewest() || now.current.tales !== tales) return;
      show({ tales: appendTales(now.current.tales, recs(page.tales)), hasMore: isTrue(page, 'more') });
    } catch (e) {
      if (!(e instanceof ChatError)) throw e; // a failed page is retried by the next scroll
    } finally {
      loadingMore.current = false;
    }
  }, [lumeko, show, newest]);

  const maybeMore = useCallback(() => {
    const { offset, content, view } = metrics.current;
    if (now.current.hasMore && !loadingMore.current && view > 0 && offset > content - view - pageSlack)
      void more();
  }, [more]);

  useImperativeHandle(ref, () => ({ load }), [load]);

  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
    },
    [],
  );

  const revealChip = (id: number) => {
    const chip = chipLayout.current.get(id);
    const row = chipRow.current;
    if (!chipScroll.current || !chip || chip.width <= 0 || row.view <= 0) return;
    const target = revealTarget(
      chip.x - row.offset,
      chip.width,
      row.view,
      row.offset,
      Math.max(0, row.content - row.view),
    );
    if (target !== row.offset) chipScroll.current.scrollTo({ x: target, animated: true });
  };

  const pick = (id: number) => {
    now.current.chronicle = id;
    setChronicle(id);
    show({ loading: true });
    revealChip(id);
    void load();
  };

  const toggleSearch = () => {
    if (!searching) {
      setSearching(true);
      return;
    }
    setSearching(false);
    setField('');
    // A search typed just before closing must not filter the feed behind the member's back.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    if (now.current.q !== '') {
      now.current.q = '';
      setQ('');
      void load();
    }
  };

  const type = (value: string) => {
    setField(value);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      now.current.q = value.trim();
      setQ(now.current.q);
      void load();
    }, searchDelay);
  };

  const openTale = (tale: Rec) => {
    opened.current = true;
    navigation.push('tale', { id: int(tale, 'id'), tale });
  };
  const openLarec = (larec: Rec) => {
    opened.current = true;
    navigation.push('larec', { id: int(larec, 'id'), title: str(larec, 'title') });
  };

  const title = (c: Rec) => chronicleTitle(c, Prefs.lang);
  const muted = css(pal.mutedText);

  const chip = (id: number, label: string, selected: boolean) => (
    <Pressable
      key={id}
      testID={`chip-${id}`}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onLayout={(e) =>
        chipLayout.current.set(id, { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width })
      }
      onPress={() => pick(id)}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: css(accentFill), borderColor: css(accentFill) }
          : { borderColor: css(withOpacity(pal.mutedText, 0.5)) },
      ]}
    >
      <Text style={[styles.chipText, { color: selected ? '#ffffff' : css(pal.text) }]}>{label}</Text>
    </Pressable>
  );

  const larecTile = (larec: Rec) => {
    const id = int(larec, 'id');
    const cover = str(larec, 'cover');
    const name = str(larec, 'title');
    const count = fill(tr('Уроков: {}'), String(int(larec, 'count')));
    const open = isTrue(larec, 'open');
    return (
      <Pressable
        key={id}
        testID={`larec-${id}`}
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${count}${open ? '' : ', ' + tr('Закрыто')}`}
        onPress={() => openLarec(larec)}
        style={[styles.larec, { backgroundColor: css(pal.others) }]}
      >
        <View style={styles.larecPicture}>
          {cover !== '' ? (
            <CoverImage api={api} url={cover} keyId={`larec-${id}`} fill />
          ) : (
            <View style={[styles.larecEmpty, { backgroundColor: css(withOpacity(accent, 0.18)) }]}>
              <MaterialCommunityIcons name="book-open-variant" size={36} color={css(accent)} />
            </View>
          )}
        </View>
        <View style={styles.larecText}>
          <Text numberOfLines={2} style={[styles.larecTitle, { color: css(pal.text) }]}>
            {name}
          </Text>
          <View style={styles.larecLine}>
            {!open ? (
              <MaterialCommunityIcons testID={`larec-${id}-lock`} name="lock" size={12} color={css(accent)} />
            ) : null}
            <Text style={[styles.larecCount, { color: muted }]}>{count}</Text>
          </View>
        </View>
      </Pressable>
    );
  };

  const header = (
    <>
      {feed.error !== '' ? (
        <View style={styles.errorBox}>
          <Text testID="lumeko-error" style={[styles.center, styles.error, { color: css(pal.text) }]}>
            {feed.error}
          </Text>
          <TextButton testID="lumeko-error-retry" label={tr('Повторить')} onPress={retry} />
        </View>
      ) : null}
      {feed.larcy.length > 0 ? (
        <View testID="larcy">
          <Text style={[styles.heading, { color: css(pal.text) }]}>{tr('Манускрипты')}</Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.larcyRow}
          >
            {feed.larcy.map(larecTile)}
          </ScrollView>
        </View>
      ) : null}
    </>
  );

  const footer = (
    <>
      {feed.error === '' && feed.tales.length === 0 && feed.larcy.length === 0 ? (
        <Text testID="lumeko-empty" style={[styles.center, styles.empty, { color: muted }]}>
          {q !== '' ? tr('Ничего не нашлось') : tr('Здесь пока пусто')}
        </Text>
      ) : null}
      {feed.hasMore ? (
        <View testID="lumeko-more" style={styles.moreRow}>
          <ActivityIndicator color={css(accent)} />
        </View>
      ) : null}
      <View style={styles.bottomGap} />
    </>
  );

  const onScroll = (e: { nativeEvent: NativeScrollEvent }) => {
    const n = e.nativeEvent;
    metrics.current = {
      offset: n.contentOffset.y,
      content: n.contentSize.height,
      view: n.layoutMeasurement.height,
    };
    maybeMore();
  };

  return (
    <View testID="lumeko" style={[styles.page, { backgroundColor: css(pal.bg), paddingTop: insets.top }]}>
      <View role="banner" style={[styles.bar, { backgroundColor: css(pal.bar) }]}>
        {searching ? (
          <TextInput
            testID="search"
            autoFocus
            value={field}
            onChangeText={type}
            placeholder={tr('Поиск по урокам')}
            accessibilityLabel={tr('Поиск по урокам')}
            placeholderTextColor={muted}
            maxLength={searchMax}
            numberOfLines={1}
            returnKeyType="search"
            autoCorrect={false}
            style={[styles.searchInput, { color: css(pal.text) }]}
          />
        ) : (
          <Text accessibilityRole="header" aria-level={1} style={[styles.title, { color: css(pal.text) }]}>
            {tr('Лумеко')}
          </Text>
        )}
        <IconButton
          testID="search-toggle"
          icon={searching ? 'close' : 'search'}
          label={searching ? tr('Закрыть') : tr('Поиск')}
          onPress={toggleSearch}
        />
      </View>
      <Main>
      <ConnBar />
      {chronicles.length >= 2 ? (
        <ScrollView
          ref={chipScroll}
          testID="chips"
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipsRow}
          scrollEventThrottle={16}
          onLayout={(e) => (chipRow.current.view = e.nativeEvent.layout.width)}
          onContentSizeChange={(w) => (chipRow.current.content = w)}
          onScroll={(e) => (chipRow.current.offset = e.nativeEvent.contentOffset.x)}
        >
          <View role="tablist" style={styles.chipsContent}>
            {chip(0, tr('Все'), chronicle === 0)}
            {chronicles.map((c) => chip(int(c, 'id'), title(c), int(c, 'id') === chronicle))}
          </View>
        </ScrollView>
      ) : null}
      <View style={styles.content}>
        <WideCenter style={styles.wide}>
          {feed.loading ? (
            <View testID="lumeko-loading" style={styles.spinner}>
              <ActivityIndicator size="large" color={css(accent)} />
            </View>
          ) : (
            <FlatList
              ref={list}
              testID="lumeko-list"
              data={feed.tales}
              keyExtractor={(t) => `tale-${int(t, 'id')}`}
              renderItem={({ item }) => <TaleCard api={api} tale={item} onTap={() => openTale(item)} />}
              ListHeaderComponent={header}
              ListFooterComponent={footer}
              alwaysBounceVertical
              onScroll={onScroll}
              scrollEventThrottle={16}
              onContentSizeChange={(_w, h) => {
                metrics.current.content = h;
                maybeMore();
              }}
              onLayout={(e) => (metrics.current.view = e.nativeEvent.layout.height)}
              refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
            />
          )}
        </WideCenter>
      </View>
      </Main>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  title: { flex: 1, fontSize: 20, fontWeight: '600' },
  searchInput: { flex: 1, fontSize: 17, paddingVertical: 8, borderWidth: 0 },
  chipsRow: { flexGrow: 0 },
  chipsContent: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 6 },
  chipText: { fontSize: 14, fontWeight: '500' },
  content: { flex: 1 },
  wide: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  errorBox: { alignItems: 'center' },
  error: { padding: 16, fontSize: 15 },
  empty: { padding: 32, fontSize: 15 },
  heading: { fontSize: 17, fontWeight: '700', marginHorizontal: 16, marginTop: 12, marginBottom: 8 },
  larcyRow: { paddingHorizontal: 12, gap: 12, height: 176 },
  larec: { width: 190, height: 176, borderRadius: 14, overflow: 'hidden' },
  larecPicture: { flex: 1 },
  larecEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  larecText: { padding: 8, gap: 2 },
  larecTitle: { fontSize: 14, fontWeight: '700' },
  larecLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  larecCount: { fontSize: 12 },
  moreRow: { padding: 16, alignItems: 'center' },
  bottomGap: { height: 16 },
});
