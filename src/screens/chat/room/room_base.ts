import { useReducer, useRef, type ReactNode } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { TextInput } from 'react-native';
import type { ChatApi } from '../../../service/api';
import type { Live, LiveListener } from '../../../service/live';
import type { EditValue } from '../../../text/markup_input';
import { int, isTrue, str, type Rec } from '../../../core/records';
import { keepFor, type Keep } from '../../../keep/keep';
import { Signal } from '../../../core/signal';
import type { MenuContext } from '../msg_menu';
import type { RootStack } from '../../routes';

// The room screen's one state object. Every piece of the screen (feed, bubble, composer, menu, files) is a set of
// functions over this object; none keeps state of its own. Fields change in place and `rebuild()` re-renders.

export interface RoomProps {
  api: ChatApi;
  live: Live;
  /** The room record, shared by reference with the opener. */
  room: Rec;
  title: string;
  /** The signed-in member, shared by reference with every screen. */
  me: Rec;
  /** Every room of the rooms list, folders flattened; empty when opened from elsewhere. */
  rooms: Rec[];
  book: Rec | null;
  threadId: number;
}

/** A drawn element whose place in the window can be measured. */
export interface Measurable {
  measureInWindow(cb: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * A stretch of the room's history between two loaded parts of the feed, left by a jump: messages with ids strictly
 * between `from` and `to` may exist and are not loaded. No loaded message lies inside a gap.
 */
export interface Gap {
  from: number;
  to: number;
}

/** What the pieces may ask of the feed list, whichever list component draws it. */
export interface FeedList {
  /** Offset 0 is the newest message at the bottom. */
  scrollToOffset(p: { offset: number; animated?: boolean }): void;
  /** Index 0 is the newest message; `viewPosition` 0 is the bottom edge of the viewport, 1 the top. */
  scrollToIndex(p: { index: number; animated?: boolean; viewPosition?: number }): void;
}

export interface RoomState {
  props: RoomProps;
  /** The loaded feed, oldest first. */
  messages: Rec[];
  /** The composer's text and selection. */
  input: EditValue;
  selected: Set<number>;
  replyTo: Rec | null;
  editing: Rec | null;
  emojiOpen: boolean;
  picture: Uint8Array | null;
  loading: boolean;
  sending: boolean;
  /** How much of a file upload has gone (0 to 1); null while the platform has not reported any. */
  sendProgress: number | null;
  hasOlder: boolean;
  showDown: boolean;
  error: string;
  found: Rec[] | null;
  searching: boolean;
  prevOpenRoom: string;
  floatDay: string;
  floatDayShown: boolean;
  floatTimer: ReturnType<typeof setTimeout> | null;
  downloading: Set<number>;
  flashId: number;
  flashOn: boolean;
  /** Ids of messages drawn from the device store: the service's answer replaces them, and drops those it no longer has. */
  fromStore: Set<number>;
  /** Ids of the bubbles the lazy list has built right now. */
  built: Set<number>;
  /** The drawn row of each built message, for measuring where it is on screen. */
  rows: Map<number, Measurable>;
  /** The feed's box and the floating day label, measured the same way. */
  feedBox: { current: Measurable | null };
  dayLabel: { current: Measurable | null };
  /** The older-page request under way, if any: everyone who asks for older messages meanwhile shares it. */
  olderLoad: Promise<number> | null;
  /** The history request under way (an older page, a gap's page or a jump's page): one at a time. */
  historyLoad: Promise<unknown> | null;
  /** Jumps waiting for their turn at the history: scrolling asks for nothing meanwhile. */
  historyWaiting: number;
  /** The gaps, in id order, and the marks of those the list has drawn (these fill as the member scrolls). */
  gaps: Gap[];
  gapsDrawn: Map<Gap, { current: Measurable | null }>;
  /** A jump is walking the list to its message (the list draws larger batches meanwhile). */
  jumping: boolean;
  /** Page requests under way (first or older); live changes of unknown messages are kept for them meanwhile. */
  pagesBusy: number;
  /** Smallest id any page brought, deleted ones included: older pages are asked for before it. 0 = none yet. */
  oldestSeen: number;
  /** Messages the live loop removed (deleted or moved away): a page answered before that never brings them back. */
  gone: Set<number>;
  /** Live changes of messages not in the feed that arrived while a page was on its way. */
  lateChanges: Map<number, Rec>;
  /** Own bubbles re-measure their place on screen through these after the feed scrolled. */
  scrollWatchers: Set<() => void>;
  /** A frame is booked to run the scroll watchers (0 = none). */
  watchFrame: number;
  /** The text of the pinned message shown in its sheet; null while the sheet is closed. */
  pinnedSheet: string | null;
  /** The live listener of this screen, made once so that it can be removed again. */
  liveListener: LiveListener | null;
  /** When the member last scrolled the feed (ms), 0 before the first scroll. */
  lastScrollAt: number;
  /** A frame is booked to measure the day label. */
  dayBooked: boolean;
  /** Counts the day label's measurements and the searches: only the latest one's answer is shown. */
  dayRound: number;
  searchRound: number;
  /** File cards live inside memoised bubbles: they hear about downloads through this rather than through the feed. */
  cardSignal: Signal<number>;
  /** The overlays (menu, sheets, dialogs) of this screen, made on first use. */
  menu: MenuContext | null;
  /** Ends what the screen hears besides the loop's batches (the line coming back, a fresh change version). */
  stopHearing: (() => void) | null;
  /** The first load is under way (a retry waits for it). */
  firstLoadBusy: boolean;
  /** A reload of the newest page is under way; another was asked for meanwhile. */
  refreshing: boolean;
  refreshAgain: boolean;
  /** Ids the live loop brought or changed while a reload was on its way: the loop's word is newer. */
  touched: Set<number> | null;
  /** Hook points the message menu and the profiles fill in: a plain tap on a bubble and on a sender's avatar. */
  onMessageTap: ((message: Rec) => void) | null;
  onAvatarTap: ((message: Rec) => void) | null;
  /** The search field's submit, the selection bar's move and delete, the pinned bar's trailing control. */
  onSearch: ((text: string) => void) | null;
  onMoveSelected: (() => void) | null;
  onDeleteSelected: ((messages: Rec[]) => void) | null;
  pinnedTrailing: (() => ReactNode) | null;
  /** Pushes the picture view and the other pages; null outside a navigator (tests). */
  navigation: NativeStackNavigationProp<RootStack> | null;
  /** The feed list and the composer field, once mounted. */
  list: { current: FeedList | null };
  field: { current: TextInput | null };
  /** The feed's scroll position (offset 0 = newest at the bottom), its largest offset and viewport height;
   *  `ready` once the list has been laid out (it has a scroll position). */
  scroll: { offset: number; max: number; viewport: number; ready: boolean };
  mounted: boolean;
  rebuild(): void;
  /** A short message at the bottom of the screen. */
  snack(text: string, ms?: number): void;
}

export function newRoomState(props: RoomProps, rebuild: () => void, snack: RoomState['snack']): RoomState {
  return {
    props,
    messages: [],
    input: { text: '', selection: { start: 0, end: 0 } },
    selected: new Set(),
    replyTo: null,
    editing: null,
    emojiOpen: false,
    picture: null,
    loading: true,
    sending: false,
    sendProgress: null,
    hasOlder: true,
    showDown: false,
    error: '',
    found: null,
    searching: false,
    prevOpenRoom: '',
    floatDay: '',
    floatDayShown: false,
    floatTimer: null,
    downloading: new Set(),
    fromStore: new Set(),
    flashId: 0,
    flashOn: false,
    built: new Set(),
    rows: new Map(),
    feedBox: { current: null },
    dayLabel: { current: null },
    olderLoad: null,
    historyLoad: null,
    historyWaiting: 0,
    gaps: [],
    gapsDrawn: new Map(),
    jumping: false,
    pagesBusy: 0,
    oldestSeen: 0,
    gone: new Set(),
    lateChanges: new Map(),
    scrollWatchers: new Set(),
    watchFrame: 0,
    pinnedSheet: null,
    liveListener: null,
    lastScrollAt: 0,
    dayBooked: false,
    dayRound: 0,
    searchRound: 0,
    cardSignal: new Signal(0),
    menu: null,
    stopHearing: null,
    firstLoadBusy: false,
    refreshing: false,
    refreshAgain: false,
    touched: null,
    navigation: null,
    onMessageTap: null,
    onAvatarTap: null,
    onSearch: null,
    onMoveSelected: null,
    onDeleteSelected: null,
    pinnedTrailing: null,
    list: { current: null },
    field: { current: null },
    scroll: { offset: 0, max: 0, viewport: 0, ready: false },
    mounted: true,
    rebuild,
    snack,
  };
}

/** Applies changes to the state and re-renders once, unless the screen has gone. */
export function update(s: RoomState, changes: Partial<RoomState>): void {
  if (!s.mounted) return;
  Object.assign(s, changes);
  s.rebuild();
}

/** The one state object of a room screen, made on first render and kept for the screen's life. */
export function useRoomState(props: RoomProps, snack: RoomState['snack']): RoomState {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<RoomState | null>(null);
  if (!ref.current) ref.current = newRoomState(props, () => force(), snack);
  ref.current.props = props;
  ref.current.snack = snack;
  return ref.current;
}

export function slug(s: RoomState): string {
  return str(s.props.room, 'slug');
}

/** The member's store, send queue and drafts. */
export function roomKeep(s: RoomState): Keep {
  return keepFor(s.props.api, int(s.props.me, 'id'));
}

export function admin(s: RoomState): boolean {
  return isTrue(s.props.me, 'admin');
}

export function invisible(s: RoomState): boolean {
  return admin(s) && isTrue(s.props.me, 'invisible');
}

export function canWrite(s: RoomState): boolean {
  const room = s.props.room;
  if (invisible(s)) return false;
  if (room.can_write === false) return false;
  if (isTrue(room, 'krita_only') && !admin(s)) return false;
  const sl = slug(s);
  if ((sl === 'admins' || sl === 'ask') && admin(s)) return s.props.threadId !== 0;
  return true;
}

export function genRoom(s: RoomState): boolean {
  const sl = slug(s);
  return sl === 'works' || sl.startsWith('pb-');
}
