import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useReducer, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../../widgets/icons';
import { ChatError } from '../../service/api';
import { type LiveBatch, newestOfRooms } from '../../service/live';
import { applyPins, isInvisible, roomFolders } from '../../service/chat_records';
import { fileTitle } from '../../core/files';
import { tr } from '../../core/i18n';
import { accent, css, pal, shortWhen, WideCenter, withOpacity } from '../../widgets/look';
import { Prefs } from '../../core/prefs';
import { type Rec, int, isTrue, obj, str } from '../../core/records';
import { leadPreview, plain } from '../../text/markup';
import { RichText } from '../../widgets/rich_text';
import type { SpanStyle } from '../../text/spans';
import { useSignal } from '../../core/signal';
import {
  BottomSheet,
  named,
  RefreshScroll,
  RowIcon,
  Spoken,
  spokenLabel,
  UnreadBadge,
  Main,
} from '../../widgets/ui';
import { ConnBar } from '../../widgets/conn_bar';
import { AvatarCircle, avatarMap } from '../../widgets/widgets';
import { type RootStack, useSession } from '../routes';
import { pendingSlug, roomOpener, setPendingSlug, setRoomOpener, takeRoomsPrefetch } from '../nav_state';
import { lumekoTab, roomPage } from '../pages';
import { keepFor } from '../../keep/keep';
import { loadList, saveList } from '../../keep/shown';

// The chat tab's first page: the member's rooms in fixed sections, folders that fold, previews and unread counts
// kept current from the live loop, and the way in for tapped notifications.

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The fixed sections in display order; `null` slugs collects every room no other section names. */
const SECTIONS: readonly { name: string; slugs: readonly string[] | null }[] = [
  { name: 'Общение', slugs: ['general', 'help', 'works'] },
  { name: 'Читальня', slugs: ['about', 'news', 'ostrel', 'promptbooks', 'lumeko-comments'] },
  { name: 'Каналы', slugs: null },
  { name: 'Техподдержка', slugs: ['tech-pellaro', 'tech-tovin'] },
  { name: 'Помощь', slugs: ['ask', 'admins'] },
];

const NAMED: ReadonlySet<string> = new Set(SECTIONS.flatMap((s) => s.slugs ?? []));

const ICONS: Readonly<Record<string, IconName>> = {
  about: 'information-outline',
  news: 'bell-outline',
  general: 'chat-outline',
  help: 'help',
  works: 'image-outline',
  promptbooks: 'book-open-variant',
  'lumeko-comments': 'forum-outline',
  ostrel: 'flask-outline',
  ask: 'creation',
  admins: 'email-outline',
  tavellia: 'draw',
};

function roomIcon(slug: string): IconName {
  return ICONS[slug] ?? 'folder-outline';
}

const SOON = ' — скоро';

/** The room's shown title and whether it is not open yet (by its flag or by its title's suffix). */
export function roomParts(room: Rec): { title: string; soon: boolean } {
  let title = str(room, 'title');
  if (title === '') title = str(room, 'slug');
  const suffixed = title.endsWith(SOON);
  if (suffixed) title = title.slice(0, -SOON.length).trimEnd();
  return { title, soon: suffixed || isTrue(room, 'soon') };
}

function folderList(room: Rec): Rec[] {
  return roomFolders(room);
}

/** Every room of `list` followed by its child rooms. */
export function flatRooms(list: readonly Rec[]): Rec[] {
  return list.flatMap((r) => [r, ...folderList(r)]);
}

/** The rooms of the service's answer that the list shows: the prompt books' rooms are reached from the books page. */
function listed(list: readonly Rec[]): Rec[] {
  return list.filter((r) => !str(r, 'slug').startsWith('pb-'));
}

/** The sections that hold rooms, each with its top-level rooms in order. */
export function sectionsOf(rooms: readonly Rec[]): { name: string; rooms: Rec[] }[] {
  return SECTIONS.map(({ name, slugs }) => ({
    name,
    rooms:
      slugs === null
        ? rooms.filter((r) => !NAMED.has(str(r, 'slug')))
        : slugs.flatMap((slug) => rooms.filter((r) => str(r, 'slug') === slug)),
  })).filter((s) => s.rooms.length > 0);
}

/**
 * The newest message and unread count a row shows. A folded folder sums itself and its children; an open one
 * shows nothing, since the rows under it do.
 */
function rowNews(
  room: Rec,
  children: readonly Rec[],
  folded: boolean,
): { last: Rec | undefined; count: number } {
  if (children.length === 0) return { last: obj(room, 'last'), count: int(room, 'unread') };
  if (!folded) return { last: undefined, count: 0 };
  let last: Rec | undefined;
  let count = 0;
  for (const r of [room, ...children]) {
    count += int(r, 'unread');
    const m = obj(r, 'last');
    if (m && (last === undefined || int(m, 'id') > int(last, 'id'))) last = m;
  }
  return { last, count };
}

export interface Subtitle {
  /** Shown as it is: the sender's name and ": ", or "скоро". */
  lead: string;
  body: string;
  /** The body is message text in the chat markup (else a file title or the picture word, shown as they are). */
  markup: boolean;
}

/**
 * The row's second line: "скоро", or the sender and the newest message. The message text keeps its line breaks
 * here: the preview joins the lines itself, after reading each line's markup (a heading marker only counts at
 * the start of a line).
 */
export function subtitleOf(
  last: Rec | undefined,
  soon: boolean,
  draft: { text: string; picture: boolean } | null = null,
): Subtitle | null {
  if (soon) return { lead: 'скоро', body: '', markup: false };
  // What the member left unsent here matters more to them than the newest message.
  if (draft) {
    const lead = tr('Черновик: ');
    return draft.text.trim() !== '' ? { lead, body: draft.text, markup: true } : { lead, body: tr('Картинка'), markup: false };
  }
  if (!last) return null;
  const lead = str(last, 'name') + ': ';
  const text = str(last, 'text');
  if (text !== '') return { lead, body: text, markup: true };
  const file = fileTitle(last);
  if (file !== '') return { lead, body: file, markup: false };
  return { lead, body: last.image === '' ? '' : 'Картинка', markup: false };
}

/** The subtitle as one line of plain text, the way it reads on screen. */
export function subtitleLine(sub: Subtitle | null): string {
  if (!sub) return '';
  return sub.lead + (sub.markup ? plain(sub.body) : sub.body);
}

/**
 * Applies live messages to the rooms they belong to: the newest message, and one more unread unless it is the
 * member's own. A message no newer than the room's last one is already counted in the list's answer (the loop's
 * first pass and a reload meet there), so it changes nothing. True when any message changed a room.
 */
export function bumpUnread(rooms: readonly Rec[], fresh: readonly Rec[]): boolean {
  const all = flatRooms(rooms);
  let changed = false;
  for (const m of fresh) {
    const room = all.find((r) => str(r, 'slug') === str(m, 'room'));
    if (!room) continue;
    const last = obj(room, 'last');
    if (last && int(m, 'id') <= int(last, 'id')) continue;
    room.last = m;
    if (!isTrue(m, 'mine')) room.unread = int(room, 'unread') + 1;
    changed = true;
  }
  return changed;
}

export type OpenTarget = 'comments' | 'books' | 'threads' | 'room';

/** What opening a room shows: a few slugs stand for screens of their own. */
export function openTarget(slug: string, admin: boolean): OpenTarget {
  if (slug === 'lumeko-comments') return 'comments';
  if (slug === 'promptbooks') return 'books';
  // A member sees the own conversation as an ordinary feed; admins get the list of conversations.
  if ((slug === 'admins' || slug === 'ask') && admin) return 'threads';
  return 'room';
}

/** The opened page's title: a child room is named after its folder too. */
export function openTitle(room: Rec, rooms: readonly Rec[]): string {
  const title = roomParts(room).title;
  const parent = str(room, 'parent');
  const folder = parent === '' ? undefined : rooms.find((r) => str(r, 'slug') === parent);
  return folder ? roomParts(folder).title + ' › ' + title : title;
}

type Nav = NativeStackNavigationProp<RootStack>;

export function RoomsScreen() {
  const { api, live, me, onLogout } = useSession();
  const navigation = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The rooms asked for at sign-in while this screen's code was on its way: drawn in the first pass when the answer
  // is here already (as it stood then: an answer that comes later is taken by the first load).
  const [first] = useState(() => {
    const taken = takeRoomsPrefetch();
    return taken && { asked: taken.asked, answer: taken.answer };
  });
  const [loading, setLoading] = useState(!first?.answer);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [sheetFor, setSheetFor] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  useSignal(Prefs.changed);
  const keep = keepFor(api, int(me, 'id'));
  useSignal(keep.drafts.changed);

  const rooms = useRef<Rec[]>(first?.answer ? listed(first.answer) : []);
  const mounted = useRef(true);
  /** The service has answered the list once: what the device kept is older. */
  const answered = useRef(Boolean(first?.answer));
  /** Loads running. */
  const busy = useRef(0);
  /** The room whose page was pushed from here and is not closed yet. */
  const opened = useRef<Rec | null>(null);

  const admin = isTrue(me, 'admin');
  // What the long-lived actions below read: always the latest of the session and the navigator.
  const ctx = useRef({ api, me, navigation, keep });
  ctx.current = { api, me, navigation, keep };

  // Kept in refs so that the process-wide opener and the live listener stay one function for the screen's life.
  const actions = useRef({
    open(room: Rec) {
      if (roomParts(room).soon) return;
      const title = openTitle(room, rooms.current);
      const { me: member, navigation: nav } = ctx.current;
      const target = openTarget(str(room, 'slug'), isTrue(member, 'admin'));
      if (target === 'books') {
        nav.push('books', { rooms: flatRooms(rooms.current) });
        return;
      }
      if (target === 'comments') {
        nav.push('lumekoComments', { rooms: flatRooms(rooms.current) });
        return;
      }
      if (opened.current && opened.current !== room) opened.current.unread = 0;
      opened.current = room;
      if (target === 'threads') nav.push('threads', { room });
      else nav.push('room', { room, title, rooms: flatRooms(rooms.current), book: null, threadId: 0 });
    },
    openBySlug(slug: string) {
      const room = flatRooms(rooms.current).find((r) => str(r, 'slug') === slug);
      if (!room) {
        setPendingSlug(slug);
        return;
      }
      const nav = ctx.current.navigation;
      if (nav.canGoBack()) nav.popToTop();
      actions.open(room);
    },
    /** The list the device kept, drawn while the service is asked unless an answer came first. */
    async drawStored() {
      const kept = await loadList(ctx.current.keep.store, 'rooms');
      if (!mounted.current || !kept || answered.current) return;
      rooms.current = listed(kept);
      setLoading(false);
      rebuild();
      actions.openWaiting();
    },
    async load(asked?: Promise<Rec[]>) {
      busy.current++;
      try {
        const list = await (asked ?? ctx.current.api.rooms());
        // Whatever came after this answer reaches the list through the loop, from its first pass on.
        live.know(newestOfRooms(list));
        if (!mounted.current) return;
        answered.current = true;
        rooms.current = listed(list);
        void saveList(ctx.current.keep.store, 'rooms', list);
        setError('');
        setLoading(false);
        rebuild();
        actions.openWaiting();
      } catch (e) {
        if (!(e instanceof ChatError)) throw e;
        if (!mounted.current) return;
        setError(e.message);
        setLoading(false);
      } finally {
        busy.current--;
      }
    },
    /** «Повторить»: once until the load settles. */
    retry() {
      if (busy.current === 0) void actions.load();
    },
    /** A tapped notification's room that waited for the list. */
    openWaiting() {
      const waiting = pendingSlug();
      if (waiting !== '') {
        setPendingSlug('');
        actions.openBySlug(waiting);
      }
    },
    incoming(fresh: Rec[], pins: Rec[]) {
      if (!mounted.current) return;
      // A room opened next from the list shows the pin as it now is.
      const pinned = applyPins(flatRooms(rooms.current), pins);
      if ((fresh.length > 0 && bumpUnread(rooms.current, fresh)) || pinned) rebuild();
    },
  }).current;
  const openBySlug = useRef((slug: string) => actions.openBySlug(slug)).current;
  // Old batches too: messages the list's answer did not have yet; those it had change nothing (bumpUnread).
  const incoming = useRef((fresh: Rec[], _changed: Rec[], batch: LiveBatch) => actions.incoming(fresh, batch.pins ?? [])).current;

  useEffect(() => {
    mounted.current = true;
    live.listen(incoming);
    setRoomOpener(openBySlug);
    if (first?.answer) {
      live.know(newestOfRooms(first.answer));
      actions.openWaiting();
      void saveList(ctx.current.keep.store, 'rooms', first.answer);
    } else {
      void actions.drawStored();
      void actions.load(first?.asked);
    }
    // The line is back: counts and previews may have moved on meanwhile (the loop brings the messages as well,
    // which then change nothing).
    const stopReturn = api.conn.onReturn(() => void actions.load());
    return () => {
      mounted.current = false;
      stopReturn();
      if (roomOpener() === openBySlug) setRoomOpener(null);
      live.unlisten(incoming);
    };
  }, [api, live, incoming, openBySlug, actions, first]);

  // Once the list is drawn, the code of a room and of the lessons tab comes, so that the first tap draws either at once.
  useEffect(() => {
    if (loading) return;
    roomPage.preload().catch(() => undefined);
    lumekoTab.preload().catch(() => undefined);
  }, [loading]);

  // Back from a pushed page: the room has been read there, and the list may have moved on meanwhile.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Any page may have changed a shared record (the member's name or picture, a room's pin).
        rebuild();
        const room = opened.current;
        if (!room) return;
        opened.current = null;
        room.unread = 0;
        void actions.load();
      }),
    [navigation, actions],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await actions.load();
    if (mounted.current) setRefreshing(false);
  }, [actions]);

  const togglePresence = async () => {
    try {
      const on = await api.setInvisible(!isTrue(me, 'invisible'));
      me.invisible = on;
      if (mounted.current) rebuild();
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      if (mounted.current) setError(e.message);
    }
  };

  const toggleFold = (slug: string) => {
    // The set changes at once; storing it follows.
    void Prefs.toggleFold(slug);
    rebuild();
  };

  const chooseMute = () => {
    const slug = sheetFor;
    setSheetFor(null);
    if (slug === null) return;
    void Prefs.toggleMute(slug);
    rebuild();
  };

  const muted = css(pal.mutedText);
  const rows: React.ReactNode[] = [];
  for (const section of sectionsOf(rooms.current)) {
    rows.push(
      <Text key={'section-' + section.name} style={[styles.section, { color: muted }]}>
        {section.name}
      </Text>,
    );
    for (const room of section.rooms) {
      const slug = str(room, 'slug');
      rows.push(
        <RoomTile
          key={'room-' + slug}
          room={room}
          draft={keep.drafts.preview(slug)}
          onOpen={actions.open}
          onFold={toggleFold}
          onMenu={setSheetFor}
        />,
      );
      const children = folderList(room);
      if (children.length > 0 && !Prefs.folded.has(slug)) {
        rows.push(
          <RoomTile
            key={'common-' + slug}
            room={room}
            draft={keep.drafts.preview(slug)}
            nested
            common
            onOpen={actions.open}
            onFold={toggleFold}
            onMenu={setSheetFor}
          />,
        );
        for (const child of children) {
          rows.push(
            <RoomTile
              key={'room-' + str(child, 'slug')}
              room={child}
              draft={keep.drafts.preview(str(child, 'slug'))}
              nested
              onOpen={actions.open}
              onFold={toggleFold}
              onMenu={setSheetFor}
            />,
          );
        }
      }
    }
  }

  const invisible = isTrue(me, 'invisible');
  return (
    <View testID="rooms" style={[styles.page, { backgroundColor: css(pal.bg) }]}>
      <View
        role="banner"
        style={[
          styles.bar,
          { backgroundColor: css(pal.bar), paddingTop: insets.top, height: 56 + insets.top },
        ]}
      >
        <Pressable
          testID="me"
          accessibilityRole="button"
          {...spokenLabel(str(me, 'name'))}
          hitSlop={6}
          onPress={() => navigation.push('myProfile')}
        >
          <Spoken text={str(me, 'name')}>
            <AvatarCircle avatar={avatarMap(me)} api={api} size={36} hideOnline={isInvisible(me)} />
          </Spoken>
        </Pressable>
        <Text accessibilityRole="header" aria-level={1} numberOfLines={1} style={[styles.barTitle, { color: css(pal.text) }]}>
          Вельмора
        </Text>
        {admin ? (
          <Pressable
            testID="presence"
            accessibilityRole="button"
            onPress={() => void togglePresence()}
            style={styles.presence}
          >
            <Text
              numberOfLines={1}
              style={[styles.presenceText, { color: invisible ? muted : css(pal.accentText) }]}
            >
              {invisible ? tr('Не в сети') : tr('В сети')}
            </Text>
          </Pressable>
        ) : null}
        <Pressable
          testID="menu"
          accessibilityRole="button"
          hitSlop={6}
          onPress={() => setMenuOpen(true)}
          style={styles.menuButton}
        >
          <MaterialCommunityIcons name="dots-vertical" size={24} color={css(pal.text)} />
        </Pressable>
      </View>
      <Main>
      <ConnBar />
      {loading ? (
        <View testID="rooms-loading" style={styles.center}>
          <ActivityIndicator color={css(accent)} size="large" />
        </View>
      ) : (
        <WideCenter>
          <RefreshScroll
            testID="rooms-list"
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            error={error}
            errorTestID="rooms-error"
            errorStyle={styles.error}
            onRetry={actions.retry}
          >
            {rows}
          </RefreshScroll>
        </WideCenter>
      )}
      {sheetFor !== null ? (
        <BottomSheet
          testID="room-sheet"
          label={tr('Уведомления')}
          scrimTestID="sheet-backdrop"
          onClose={() => setSheetFor(null)}
        >
          <Pressable testID="mute" accessibilityRole="menuitem" onPress={chooseMute} style={styles.sheetItem}>
            <MaterialCommunityIcons
              name={Prefs.muted.has(sheetFor) ? 'bell-ring-outline' : 'bell-off-outline'}
              size={24}
              color={css(pal.text)}
            />
            <Text style={[styles.sheetText, { color: css(pal.text) }]}>
              {Prefs.muted.has(sheetFor) ? tr('Уведомлять') : tr('Не уведомлять')}
            </Text>
          </Pressable>
        </BottomSheet>
      ) : null}
      {menuOpen ? (
        <Modal
          transparent
          animationType="fade"
          onRequestClose={() => setMenuOpen(false)}
          {...named(tr('Меню'))}
        >
          <Pressable testID="menu-backdrop" style={styles.menuBackdrop} onPress={() => setMenuOpen(false)}>
            <View style={[styles.menu, { backgroundColor: css(pal.bar), marginTop: insets.top + 8 }]}>
              <Pressable
                testID="logout"
                accessibilityRole="menuitem"
                style={styles.menuItem}
                onPress={() => {
                  setMenuOpen(false);
                  void onLogout();
                }}
              >
                <Text style={[styles.sheetText, { color: css(pal.text) }]}>{tr('Выйти')}</Text>
              </Pressable>
            </View>
          </Pressable>
        </Modal>
      ) : null}
      </Main>
    </View>
  );
}

function RoomTile(props: {
  room: Rec;
  /** What the member left unsent in this room. */
  draft: { text: string; picture: boolean } | null;
  nested?: boolean;
  common?: boolean;
  onOpen: (room: Rec) => void;
  onFold: (slug: string) => void;
  onMenu: (slug: string) => void;
}) {
  const { room, draft, nested = false, common = false, onOpen, onFold, onMenu } = props;
  const slug = str(room, 'slug');
  const { title, soon } = roomParts(room);
  const children = nested ? [] : folderList(room);
  const folder = children.length > 0;
  const folded = folder && Prefs.folded.has(slug);
  const { last, count } = rowNews(room, children, folded);
  const subtitle = subtitleOf(last, soon, folder ? null : draft);
  const subStyle: SpanStyle = { color: pal.mutedText, fontSize: 14 };
  const when = last ? shortWhen(str(last, 'created')) : '';
  const key = (common ? 'common-' : 'room-') + slug;
  const muted = pal.mutedText;
  // At large text (a font scale of 2, a zoomed page) the round icon gives its room to the name, which may wrap.
  const { width, fontScale } = useWindowDimensions();
  const narrow = width / fontScale < 320;

  return (
    <Pressable
      testID={key}
      accessibilityRole="button"
      accessibilityState={{ disabled: soon, expanded: folder ? !folded : undefined }}
      disabled={soon}
      onPress={() => (folder ? onFold(slug) : onOpen(room))}
      onLongPress={() => onMenu(slug)}
      style={({ pressed }) => [
        styles.row,
        nested ? styles.nested : null,
        soon ? styles.dimmed : null,
        pressed ? { backgroundColor: css(withOpacity(pal.mutedText, 0.12)) } : null,
      ]}
    >
      {nested || narrow ? null : <RowIcon name={roomIcon(slug)} />}
      <View style={styles.middle}>
        <Text
          testID={key + '-name'}
          numberOfLines={narrow ? 3 : 1}
          ellipsizeMode="tail"
          style={[styles.title, { color: css(pal.text) }]}
        >
          {common ? tr('Общая') : title}
        </Text>
        {subtitle ? (
          <RichText
            testID={key + '-preview'}
            numberOfLines={1}
            ellipsizeMode="tail"
            span={leadPreview(subtitle, subStyle)}
          />
        ) : null}
      </View>
      <View style={styles.trailing}>
        <View style={styles.whenRow}>
          {when !== '' ? (
            <Text testID={key + '-when'} style={[styles.when, { color: css(muted) }]}>
              {when}
            </Text>
          ) : null}
          {folder ? (
            <MaterialCommunityIcons
              testID={key + (folded ? '-folded' : '-open')}
              name={folded ? 'chevron-down' : 'chevron-up'}
              size={18}
              color={css(muted)}
            />
          ) : null}
        </View>
        {count > 0 ? <UnreadBadge testID={key + '-unread'} count={count} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  barTitle: { flex: 1, fontSize: 20, fontWeight: '600' },
  presence: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 8 },
  presenceText: { fontSize: 15, fontWeight: '600' },
  menuButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  error: { paddingHorizontal: 16, paddingTop: 12, fontSize: 14 },
  section: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4, fontSize: 13, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  nested: { minHeight: 56, paddingLeft: 72, paddingVertical: 4 },
  dimmed: { opacity: 0.45 },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 16, fontWeight: '600' },
  trailing: { alignItems: 'flex-end', flexShrink: 0, marginLeft: 8, gap: 4 },
  whenRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  when: { fontSize: 12 },
  sheetItem: { flexDirection: 'row', alignItems: 'center', gap: 20, height: 56, paddingHorizontal: 24 },
  sheetText: { fontSize: 16 },
  menuBackdrop: { flex: 1, alignItems: 'flex-end', paddingRight: 8 },
  menu: {
    minWidth: 160,
    borderRadius: 8,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
