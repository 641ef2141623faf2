/*
 * Shows one lesson: it draws the copy kept on the device while asking the service, then replaces
 * it with the answer and saves that. Layout and scroll events feed a shared box of measurements,
 * from which the screen decides once whether to report the lesson as read. Discuss asks for a
 * room, pushes it with screen protection paused, and reloads the lesson when the room has left the
 * stack. Refs rather than state guard these flows, because async callbacks must see the current
 * value and not the one from the render that created them.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../../widgets/icons';
import { ChatError, isOffline } from '../../service/api';
import { keepFor } from '../../keep/keep';
import { loadRecord, saveRecord } from '../../keep/shown';
import { ChatLumekoApi, discussRoom, lockText, taleComments } from '../../service/api_lumeko';

export { discussRoom } from '../../service/api_lumeko';
import { fill, tr } from '../../core/i18n';
import { accent, accentFill, css, dayTitle, pal, WideCenter } from '../../widgets/look';
import { resolveVars } from '../../text/lumeko_text';
import { Prefs } from '../../core/prefs';
import { int, isRec, isTrue, str, values, type Rec } from '../../core/records';
import { Secure, SecureScope } from '../../core/secure';
import { useSignal } from '../../core/signal';
import { Main, Spoken, spokenLabel, TextButton, TitleBar, useSnack } from '../../widgets/ui';
import { bodyStyle, StudioOnly, TaleBlocks, type TaleBlocksHost } from './lumeko_blocks';
import { LumekoImage } from './lumeko_image';
import { useSession, type RootStack } from '../routes';

// The lesson screen and what the lessons screens share with it: lesson pictures (lumeko_image.tsx).

type TaleProps = NativeStackScreenProps<RootStack, 'tale'>;

/** The discuss button's label: the comment count follows once there are comments. */
export function discussLabel(count: number): string {
  // With 5 comments the result is "Обсудить · 5"; with 0 the bare word.
  return count > 0 ? `${tr('Обсудить')} · ${count}` : tr('Обсудить');
}

/**
 * Whether the lesson counts as read now: it fits on the screen, or the reader has moved it. `extent` is how far
 * the list can scroll; null while the list has not been laid out.
 */
export function seenEnough(extent: number | null, offset: number): boolean {
  // Without a layout nothing can be said about fitting, so the answer is no until both sizes are
  // known.
  if (extent === null) return false;
  // With 500 to scroll, offset 0 is unread and offset 1 is read. An extent of 0 or -10 means the
  // lesson fits, so it is read at any offset.
  return !(extent > 0 && offset <= 0);
}

type TaleNavigation = TaleProps['navigation'];

/**
 * Runs `push` and settles once the page it pushed is gone from the stack, whatever is shown meanwhile (a page
 * opened before the push stays under it, and its focus says nothing about the pushed page). `closed` holds the
 * way to settle early, for when this screen goes away first and takes its listeners with it.
 */
function untilRemoved(
  navigation: TaleNavigation,
  closed: React.MutableRefObject<(() => void) | null>,
  push: () => void,
): Promise<void> {
  // Route keys are unique per pushed page, so comparing them finds the new page even if the same
  // route name is already in the stack.
  const before = new Set(navigation.getState().routes.map((r) => r.key));
  // Key of the page that `push` added; null until a state event shows it.
  let pushed: string | null = null;
  return new Promise<void>((resolve) => {
    // Both ways of ending go through here: the page leaving the stack, or this screen unmounting.
    // It removes the listener first, so later state events cannot run it again.
    const done = () => {
      off();
      // Clears the slot only if it still holds this wait, so a later wait's callback is not wiped.
      if (closed.current === done) closed.current = null;
      resolve();
    };
    const off = navigation.addListener('state', (e) => {
      const routes = e.data.state.routes;
      // `??=` fixes the first unknown key and keeps it. Pages pushed later are also new, but they
      // must not replace the one being waited for.
      pushed ??= routes.find((r) => !before.has(r.key))?.key ?? null;
      // With the room found as key R, a page opened above it leaves R in the routes and the wait
      // goes on; once R is gone, the wait ends.
      if (pushed !== null && !routes.some((r) => r.key === pushed)) done();
    });
    closed.current = done;
    // Comes last: the listener and the early exit must be in place before the push changes the
    // stack.
    push();
  });
}

/** One lesson: cover, title, author and date, its blocks (or its teaser and why it is closed), its test, discuss. */
export function LumekoTaleScreen({ route, navigation }: TaleProps) {
  const { api, me } = useSession();
  // Kept lessons are stored per signed-in user id, so accounts on one device do not share copies.
  const store = keepFor(api, int(me, 'id')).store;
  useSignal(Prefs.changed);
  const { id } = route.params;
  // The opener may pass only an id; the null record then gives "" and the bar is blank until the
  // lesson is drawn.
  const givenTitle = str(route.params.tale ?? null, 'title');
  const lumeko = useMemo(() => new ChatLumekoApi(api), [api]);
  const insets = useSafeAreaInsets();
  const [snackElement, snack] = useSnack();
  const [tale, setTale] = useState<Rec | null>(null);
  const [blocks, setBlocks] = useState<Rec[]>([]);
  const [error, setError] = useState('');

  // Guards work that resumes after an await, since the screen may have been closed meanwhile.
  const mounted = useRef(true);
  // Set once this screen has reported the lesson as read; it is not reset, so one mounted screen
  // reports at most once.
  const read = useRef(false);
  // The lesson on screen, mirrored outside state so that `load` and `maybeRead` see it at once and
  // need not be rebuilt when it changes.
  const taleRef = useRef<Rec | null>(null);
  /** How far the list can scroll (content minus viewport), once both are known. */
  const box = useRef({ layout: -1, content: -1, offset: 0 });
  /** A load has landed and its first laid-out frame has not been checked yet. */
  const firstFrame = useRef(false);
  /** Resolves the wait for the comment room to close (also when this screen goes away first). */
  const roomClosed = useRef<(() => void) | null>(null);
  // True from the tap on discuss until its room has closed and the reload after it has ended, or
  // until it fails.
  const discussing = useRef(false);

  const maybeRead = useCallback(() => {
    // Scroll events call this many times, so the cheap exits come first.
    if (read.current || taleRef.current === null) return;
    const b = box.current;
    // Content 1200 in a viewport of 700 gives 500 to scroll. The -1 start values mean "not
    // measured" and turn into null, not into a false extent of 0.
    const extent = b.layout < 0 || b.content < 0 ? null : b.content - b.layout;
    if (!seenEnough(extent, b.offset)) return;
    // Set before the request goes out, so scroll events during it send no second one. A failed
    // report is dropped silently and does not disturb the reader.
    read.current = true;
    lumeko.lumekoRead(id).catch(() => undefined);
  }, [lumeko, id]);

  // Draws a kept copy. The ref is set along with the state because `load` checks the ref before
  // React has rendered again.
  const show = useCallback((t: Rec) => {
    taleRef.current = t;
    firstFrame.current = true;
    setTale(t);
    setBlocks(resolveVars(values(t, 'blocks')));
  }, []);

  /** A load is under way; the last one failed for want of a connection. */
  const loading = useRef(false);
  // Says why the last load failed; only a missing connection leads to an automatic retry.
  const offline = useRef(false);

  const load = useCallback(async () => {
    // Retry, the returning connection and the end of a discussion may all ask for a load; calls
    // made while one is running are ignored.
    if (loading.current) return;
    loading.current = true;
    // The lesson as the device kept it, drawn while the service is asked.
    const drawn =
      taleRef.current !== null
        ? Promise.resolve()
        : loadRecord(store, `tale:${id}`).then((kept) => {
            if (kept && mounted.current && taleRef.current === null) show(kept);
          });
    // The request starts without waiting for the device copy, so reading storage does not delay
    // it.
    try {
      const t = await lumeko.lumekoTale(id);
      // Waits for the kept copy to be dealt with first, so the older copy cannot be drawn over the
      // fresh lesson.
      await drawn;
      if (!mounted.current) return;
      void saveRecord(store, `tale:${id}`, t);
      offline.current = false;
      // Repeats the steps of `show` for the fresh lesson. `firstFrame` is armed again because the
      // new content may have a different height.
      taleRef.current = t;
      firstFrame.current = true;
      setTale(t);
      setBlocks(resolveVars(values(t, 'blocks')));
      setError('');
    } catch (e) {
      // Only service errors become a message on screen; anything else is passed on, and the
      // `finally` still frees the loader.
      if (!(e instanceof ChatError)) throw e;
      // The kept copy may still be on its way. The check below needs to know whether it was drawn,
      // or an error would be set for a lesson that is readable.
      await drawn;
      // Recorded even when a kept copy is on screen, so that copy is refreshed when the connection
      // returns.
      offline.current = isOffline(e);
      // A lesson kept on the device stays readable without a connection.
      if (mounted.current && taleRef.current === null) setError(e.message);
    } finally {
      loading.current = false;
    }
  }, [lumeko, id, show, store]);

  // A lesson that could not load for want of a connection loads when the line is back.
  useEffect(
    () =>
      api.conn.onReturn(() => {
        // Other failures, such as a refusal by the service, are left to the retry button.
        if (offline.current) void load();
      }),
    [api, load],
  );

  // Sets `mounted` again at the start because the cleanup clears it, and the effect reruns when
  // `load` changes.
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      // Ends the wait for the room, so the protection pause does not outlive this screen. Does
      // nothing when no room is open.
      roomClosed.current?.();
    };
  }, [load]);

  // After a load the list is measured; its first measured frame decides whether a short lesson is read already.
  const measured = () => {
    const b = box.current;
    // Viewport and content sizes are reported separately and in either order, so the first report
    // usually stops here and the second one goes on.
    if (!firstFrame.current || b.layout < 0 || b.content < 0) return;
    firstFrame.current = false;
    // Puts the check off to the next frame, by which time the screen may be gone; hence the test
    // inside.
    requestAnimationFrame(() => {
      if (mounted.current) maybeRead();
    });
  };

  const discuss = async () => {
    // One discuss at a time: a second tap while the first is asked for, or its room is shown, does nothing.
    if (discussing.current) return;
    // Set before the first await, so a second tap in the same moment already finds it true.
    discussing.current = true;
    try {
      const answer = await lumeko.lumekoDiscuss(id);
      // If the lesson was closed while the answer was on its way, no room is pushed over whatever
      // is shown now.
      if (!mounted.current) return;
      const title = str(answer, 'title');
      // The pause lasts as long as the promise it is given, so protection returns when the pushed
      // room has left the stack. The title is passed separately for the room screen's own use.
      await Secure.paused(() =>
        untilRemoved(navigation, roomClosed, () =>
          navigation.push('room', { room: discussRoom(answer), title, rooms: [], book: null, threadId: 0 }),
        ),
      );
      // Comment counts may have changed in the room. The lesson on screen stays while this runs,
      // because `tale` is not cleared.
      if (mounted.current) await load();
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      // A refusal shows as a snack over the lesson and leaves `error` alone, as that belongs to
      // loading.
      if (mounted.current) snack(e.message);
    } finally {
      discussing.current = false;
    }
  };

  // What the blocks may ask of this screen: they get callbacks in place of the navigation object.
  const host: TaleBlocksHost = {
    api,
    snack,
    zoom: (url) => navigation.push('taleImage', { url }),
    video: (params) => navigation.push('video', params),
  };

  // A lesson that has a `title` key uses it even when empty; the opener's title serves only until
  // then, or if the key is missing.
  const barTitle = tale && 'title' in tale ? str(tale, 'title') : givenTitle;
  const scale = Prefs.fontScale;
  const comments = tale ? taleComments(tale) : { count: 0, unread: 0 };
  // The spoken name adds what the badge shows by eye: 5 comments with 2 unread read as "Обсудить ·
  // 5, Непрочитанных: 2".
  const discussName =
    comments.unread >= 1
      ? `${discussLabel(comments.count)}, ${fill(tr('Непрочитанных: {}'), String(comments.unread))}`
      : discussLabel(comments.count);
  const body = bodyStyle();

  // A spinner or an error with retry appears only while there is no lesson at all. A closed lesson
  // adds its teaser and lock notice, whatever blocks it carries are drawn either way, and the test
  // notice needs an open lesson.
  return (
    <SecureScope>
      <View testID="tale" style={[styles.page, { backgroundColor: css(pal.bg), paddingTop: insets.top }]}>
        <TitleBar navigation={navigation} testID="tale-bar-title" header={false} title={barTitle} />
        <Main>
        {tale === null ? (
          <View style={styles.center}>
            {error !== '' ? (
              <>
                <Text testID="tale-error" style={[styles.error, { color: css(pal.text) }]}>
                  {error}
                </Text>
                <TextButton testID="tale-retry" label={tr('Повторить')} onPress={() => void load()} />
              </>
            ) : (
              <ActivityIndicator testID="tale-progress" color={css(accent)} size="large" />
            )}
          </View>
        ) : (
          <>
            <WideCenter>
              <ScrollView
                testID="tale-list"
                style={styles.page}
                contentContainerStyle={styles.content}
                scrollEventThrottle={32}
                onLayout={(e) => {
                  // Viewport height, one half of the extent; the content height below is the
                  // other.
                  box.current.layout = e.nativeEvent.layout.height;
                  measured();
                }}
                onContentSizeChange={(_w, h) => {
                  box.current.content = h;
                  measured();
                }}
                onScroll={(e) => {
                  // A scroll event carries all three numbers, so offset and extent in the box come
                  // from the same moment when `maybeRead` runs.
                  const n = e.nativeEvent;
                  box.current.offset = n.contentOffset.y;
                  box.current.layout = n.layoutMeasurement.height;
                  box.current.content = n.contentSize.height;
                  maybeRead();
                }}
              >
                {str(tale, 'cover') !== '' ? (
                  <LumekoImage
                    testID="tale-cover"
                    api={api}
                    url={str(tale, 'cover')}
                    label=""
                    style={styles.cover}
                  />
                ) : null}
                <Text
                  testID="tale-title"
                  accessibilityRole="header"
                  aria-level={1}
                  style={[
                    styles.title,
                    { color: css(pal.text), fontSize: 24 * scale, lineHeight: 24 * scale * 1.2 },
                  ]}
                >
                  {str(tale, 'title')}
                </Text>
                <Text testID="tale-meta" style={[styles.meta, { color: css(pal.mutedText) }]}>
                  {[str(tale, 'author'), dayTitle(str(tale, 'published_at'))]
                    .filter((s) => s !== '')
                    .join(' · ')}
                </Text>
                {!isTrue(tale, 'open') ? (
                  <>
                    {str(tale, 'teaser') !== '' ? (
                      <Text
                        testID="tale-teaser"
                        style={[
                          styles.teaser,
                          {
                            color: css(pal.text),
                            fontSize: body.fontSize,
                            lineHeight: (body.fontSize ?? 16) * 1.45,
                          },
                        ]}
                      >
                        {str(tale, 'teaser')}
                      </Text>
                    ) : null}
                    <StudioOnly
                      testID="tale-lock"
                      icon="lock"
                      title={lockText(tale)}
                      subtitle={
                        isRec(tale.test_lock)
                          ? tr('Тест проходится в Студии на компьютере')
                          : tr('Урок откроется, когда появится доступ')
                      }
                    />
                  </>
                ) : null}
                <TaleBlocks host={host} blocks={blocks} />
                {isTrue(tale, 'open') && isRec(tale.test) ? (
                  <StudioOnly
                    testID="tale-test"
                    icon={isTrue(tale.test, 'passed') ? 'check-circle' : 'quiz'}
                    title={isTrue(tale.test, 'passed') ? tr('Тест пройден') : tr('Проверьте себя')}
                    subtitle={tr('Тест проходится в Студии на компьютере')}
                  />
                ) : null}
              </ScrollView>
            </WideCenter>
            <View
              style={[styles.bottom, { backgroundColor: css(pal.bar), paddingBottom: 8 + insets.bottom }]}
            >
              <WideCenter>
                <Pressable
                  testID="discuss"
                  accessibilityRole="button"
                  {...spokenLabel(discussName)}
                  onPress={() => void discuss()}
                  style={({ pressed }) => [
                    styles.discuss,
                    { backgroundColor: css(accentFill), opacity: pressed ? 0.85 : 1 },
                  ]}
                >
                  <Spoken text={discussName} style={styles.discussInside}>
                    <View>
                      <MaterialIcons name="forum" size={22} color="#FFFFFF" />
                      {comments.unread >= 1 ? (
                        <View testID="discuss-badge" style={[styles.badge, { borderColor: css(accent) }]}>
                          <Text style={[styles.badgeText, { color: css(accentFill) }]}>
                            {String(comments.unread)}
                          </Text>
                        </View>
                      ) : null}
                    </View>
                    <Text testID="discuss-label" style={styles.discussText}>
                      {discussLabel(comments.count)}
                    </Text>
                  </Spoken>
                </Pressable>
              </WideCenter>
            </View>
          </>
        )}
        {snackElement}
        </Main>
      </View>
    </SecureScope>
  );
}

/**
 * The badge hangs over the icon's corner through its negative offsets. Its minimum width equals
 * its height of 18 with radius 9, so one digit sits in a circle and longer counts stretch it into
 * a pill.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 16, textAlign: 'center' },
  content: { padding: 16, paddingBottom: 24 },
  cover: { width: '100%', aspectRatio: 16 / 9, borderRadius: 12, overflow: 'hidden', marginBottom: 14 },
  title: { fontWeight: '800' },
  meta: { fontSize: 13, marginTop: 6, marginBottom: 14 },
  teaser: { marginBottom: 14 },
  bottom: { paddingHorizontal: 16, paddingTop: 8 },
  discuss: {
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  discussInside: { flexDirection: 'row', alignItems: 'center' },
  discussText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', marginLeft: 16 },
  badge: {
    position: 'absolute',
    top: -8,
    right: -12,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
