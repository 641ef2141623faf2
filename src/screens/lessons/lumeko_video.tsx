/*
 * Shows one lesson video with its controls, chapter list and menus, and leaves the decisions about
 * playback to a `VideoController`. The controller is created once per mounted screen with the
 * functions it needs for requests, saved positions and messages. Its state comes back through a
 * store subscription and flows down as props to the picture and the progress bar; presses travel
 * the other way as calls on the controller. The screen itself keeps only what concerns drawing:
 * the watermark's place, the open menu and measured sizes. An effect starts the controller after
 * mounting and closes it on unmounting, so it must not run again while the screen is up.
 */
import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialIcons } from '../../widgets/icons';
import { ChatLumekoApi } from '../../service/api_lumeko';
import { videoHost, type Orientations, type VideoPlayer, type VideoValue } from '../../host/video';
import { tr } from '../../core/i18n';
import { accent, css, over, pal, readable, withOpacity } from '../../widgets/look';
import { isRec, str, text } from '../../core/records';
import { SecureScope } from '../../core/secure';
import { Store } from '../../core/store';
import { BottomSheet, IconButton, Main, TitleBar, useSnack } from '../../widgets/ui';
import { chapterSelected, mmss, speedLabel } from './lumeko_video_rules';
import { VideoController, type Surface } from './video_control';
import { useSession, type RootStack } from '../routes';


// The video lesson player: renditions, resume, speed, subtitles, chapters, a full-screen mode and a moving
// watermark. Playback is the platform player's (host/video); this screen decides what plays and draws the controls.

const speeds = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
/**
 * The watermark stays at one place for 15 seconds, then jumps to another.
 */
const markEveryMs = 15_000;

/**
 * A place within the free space around an element: -1 is the left or top edge, 0 the middle, 1 the
 * right or bottom edge. It needs no pixel sizes, so it stays valid when the picture changes size.
 */
type Align = { x: number; y: number };

/**
 * One open menu. Each item is a pair of value and label, and `current` is compared with the
 * values, so it must be written in the same form as they are. `close` takes the picked value, or
 * null when the menu was dismissed; the empty string is a proper value and not a dismissal.
 */
interface MenuRequest {
  title: string;
  testID: string;
  items: [string, string][];
  current: string;
  close: (value: string | null) => void;
}

/** Normal mode turns freely on a tablet (shortest side 600 or more) and stays upright on a phone. */
function normalOrientations(dims: { width: number; height: number }): Orientations {
  // Taking the smaller side makes the answer the same however the device is held: 844 by 390 gives
  // 390 and portrait, 600 by 960 gives 600 and free turning.
  return Math.min(dims.width, dims.height) >= 600 ? 'all' : 'portrait';
}

export function LumekoVideoScreen({ route, navigation }: NativeStackScreenProps<RootStack, 'video'>) {
  const { api } = useSession();
  const { video, title, chapters, at } = route.params;
  // The font scale matters here as much as the width: a window 390 wide at a scale of 1.3 counts
  // as 300, which is under 360 and brings up the compact layout in normal mode.
  const dims = useWindowDimensions();
  const [snackElement, snack] = useSnack();
  // The controller outlives the render that created it. Reading the message function through a ref
  // gives it the latest one, where a plain closure would keep the one from the first render.
  const snackRef = useRef(snack);
  snackRef.current = snack;

  // One controller for the screen's life; the route's video does not change under it.
  const [ctl] = useState(() => {
    // Created inside the state initialiser, which React does not run again on later renders, so
    // the player and its progress survive every redraw.
    const lumeko = new ChatLumekoApi(api);
    return new VideoController(
      {
        host: videoHost,
        // Rendition addresses may arrive relative to the service; this turns them into full ones
        // before a player gets them.
        url: (path) => api.fullUrl(path),
        fetchInfo: () => lumeko.lumekoVideo(video),
        tellSeen: () => lumeko.lumekoVideoSeen(video),
        savedPosition: () => Store.videoPos(video),
        savePosition: (seconds) => Store.setVideoPos(video, seconds),
        notice: (message) => snackRef.current(message),
      },
      at,
    );
  });
  // React compares the snapshots by identity, so the controller has to replace its state object on
  // a change and return the same object in between. `subscribe` is passed without its owner, as
  // `seek` and other handlers are below, so these must work without being called on `ctl`.
  const state = useSyncExternalStore(ctl.subscribe, () => ctl.state);
  const { player, surfaces, value, info, qualities, quality, subs, error, speed, bars, wide } = state;
  // The watermark begins in the top left corner and first moves when the timer fires.
  const [markAt, setMarkAt] = useState<Align>({ x: -1, y: -1 });
  const [menu, setMenu] = useState<MenuRequest | null>(null);

  // Lets the effect and `toggleWide` read the current window size without depending on it. As an
  // effect dependency, a turn of the device would close the controller in the middle of playback.
  const dimsRef = useRef(dims);
  dimsRef.current = dims;
  useEffect(() => {
    let on = true;
    const mark = setInterval(() => {
      if (!on) return;
      // The range is -0.8 to 0.8, so on each axis between 10 % and 90 % of the free space lies
      // before the watermark: a random 0 gives -0.8, and 0.5 gives 0, the middle.
      const r = () => Math.random() * 1.6 - 0.8;
      setMarkAt({ x: r(), y: r() });
    }, markEveryMs);
    // The orientation for normal mode is passed right at the start, so it is locked before
    // full-screen mode has ever been used.
    ctl.start(normalOrientations(dimsRef.current));
    return () => {
      on = false;
      clearInterval(mark);
      // Tied to the unmount, so every way of leaving the page ends playback through this one call.
      ctl.close();
    };
  }, [ctl]);

  // The size is worked out at the moment of the switch and not when the screen opened, so the
  // orientation to return to fits the window as it is now.
  const toggleWide = useCallback(() => ctl.toggleWide(normalOrientations(dimsRef.current)), [ctl]);
  const seek = ctl.seek;

  // In full-screen mode back returns to the normal mode instead of leaving: the system back, and in a browser its
  // Back, whose history step the navigator takes back when the page stays.
  usePreventRemove(wide, () => toggleWide());

  const showMenu = (
    title: string,
    testID: string,
    items: [string, string][],
    current: string,
    onPick: (v: string) => void,
  ) => {
    // Every menu announces its opening here and its end in `close`. The two calls belong together:
    // the controls do not hide while a menu is open, and a missing `menuClosed` would leave them
    // up.
    ctl.menuOpened();
    setMenu({
      title,
      testID,
      items,
      current,
      // The pick is applied before the controller hears that the menu is closed, so the change is
      // made while the controls are still held. The test against null is deliberate: a check for
      // truth would drop the empty string, which is the choice that turns subtitles off.
      close: (picked) => {
        setMenu(null);
        if (picked !== null) onPick(picked);
        ctl.menuClosed();
      },
    });
  };

  // The speeds make a round trip through strings: 1.0 becomes `1` as value and as current choice,
  // and `Number` turns it back. Using the label as the value would break both, as it carries a
  // decimal and a sign.
  const speedMenu = () =>
    showMenu(
      tr('Скорость'),
      'menu-speed',
      speeds.map((s) => [String(s), speedLabel(s)]),
      String(ctl.state.speed),
      (v) => ctl.setSpeed(Number(v)),
    );

  // The off entry has the empty string as its value, the same that `subs` holds when no track is
  // chosen, so it is marked as current by the ordinary comparison. Its place at the top does not
  // depend on which tracks the video has.
  const subsMenu = () =>
    showMenu(
      tr('Субтитры'),
      'menu-subs',
      [
        ['', tr('Выключены')],
        ...Object.keys(isRec(info.subs) ? info.subs : {}).map((k): [string, string] => [k, k.toUpperCase()]),
      ],
      ctl.state.subs,
      (v) => ctl.setSubs(v),
    );

  // The bare number is the value and the `p` belongs to the label only: 480 gives the value `480`
  // and the label `480p`. `setQuality` therefore receives the form in which `quality` is kept.
  const qualityMenu = () =>
    showMenu(
      tr('Качество'),
      'menu-quality',
      qualities.map((q): [string, string] => [str(q, 'q'), str(q, 'q') + 'p']),
      ctl.state.quality,
      (v) => ctl.setQuality(v),
    );

  // A missing map, a value of another kind and an empty map all hide the subtitles button, since
  // the menu would then offer nothing but the off entry.
  const hasSubs = isRec(info.subs) && Object.keys(info.subs).length > 0;
  // Whole seconds are enough to find the current chapter. Until a player has taken over, the list
  // behaves as if playback stood at 0.
  const seconds = player ? Math.trunc(value.position) : 0;
  // A chapter without a numeric start counts as 0 instead of being left out. That keeps the
  // indexes of `starts` and `chapters` equal, which the rows below depend on for the time shown,
  // the selection and the seek.
  const starts = chapters.map((c) => (typeof c.t === 'number' ? c.t : 0));

  // Large text or a zoomed page (a narrow window for the text's size): the controls get a taller box to sit in.
  const compact = !wide && dims.width / dims.fontScale < 360;
  // Built once and placed in the same spot of the tree for both modes; only the styles around it
  // change.
  const area = (
    <PictureArea
      player={player}
      surfaces={surfaces}
      value={value}
      error={error}
      bars={bars}
      wide={wide}
      compact={compact}
      markAt={markAt}
      watermark={text(info.watermark ?? '')}
      speed={speed}
      subsOn={subs !== ''}
      hasSubs={hasSubs}
      quality={quality}
      manyQualities={qualities.length >= 2}
      onRetry={() => void ctl.load()}
      onToggleBars={ctl.toggleBars}
      onPlayPause={ctl.playPause}
      onSeek={seek}
      onScrub={ctl.holdBars}
      onSpeed={speedMenu}
      onSubs={subsMenu}
      onQuality={qualityMenu}
      onWide={toggleWide}
    />
  );

  // The normal mode's box: the full width at 16:9, narrower when that would take more than 60 % of the height;
  // compact, at least tall enough for the controls (the picture keeps its shape inside it).
  const boxWidth = Math.min(dims.width, (dims.height * 0.6 * 16) / 9);
  // On a 390 by 844 phone 60 % of the height would allow a width of about 900, so the full 390 is
  // used. Turned to 844 by 390 the limit is 234 high, which gives a width of 416. In the compact
  // case a width of 320 would give only 180 in height, so the least height of 240 applies.
  const box = compact
    ? { width: dims.width, height: Math.max((dims.width * 9) / 16, compactHeight) }
    : { width: boxWidth, aspectRatio: 16 / 9 };

  // One tree for both modes, so the picture (and in a browser its <video> element) is never built anew by a switch.
  return (
    <SecureScope>
      <SafeAreaView
        edges={wide ? [] : ['top', 'bottom']}
        testID="video-screen"
        style={[styles.page, { backgroundColor: wide ? '#000000' : css(pal.bg) }]}
      >
        {wide ? null : (
          <TitleBar
            navigation={navigation}
            title={title !== '' ? title : tr('Видео')}
            header
            testID="video-title"
          />
        )}
        <Main>
        <View style={wide ? styles.wideBand : styles.band}>
          <View style={wide ? styles.page : box}>{area}</View>
        </View>
        {wide ? null : (
          <ScrollView testID="video-chapters" accessibilityRole="radiogroup" style={styles.chapters}>
            {chapters.map((c, i) => {
              // Worked out again for each row from the playback position, so the mark moves on as
              // the video plays and not only after a tap.
              const on = chapterSelected(starts, i, seconds);
              return (
                <Pressable
                  key={i}
                  testID={`chapter-${i}`}
                  accessibilityRole="radio"
                  aria-checked={on}
                  onPress={() => seek(starts[i])}
                  style={({ pressed }) => [
                    styles.chapter,
                    pressed && { backgroundColor: css(withOpacity(pal.mutedText, 0.12)) },
                    on && { backgroundColor: css(withOpacity(accent, 0.12)) },
                  ]}
                >
                  <Text style={[styles.chapterTime, { color: css(on ? readable(pal.accentText, over(pal.bg, accent, 0.12)) : pal.mutedText) }]}>
                    {mmss(starts[i])}
                  </Text>
                  <Text style={[styles.chapterTitle, { color: css(on ? readable(pal.accentText, over(pal.bg, accent, 0.12)) : pal.text) }]}>
                    {str(c, 'title')}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        )}
        </Main>
      </SafeAreaView>
      {menu ? <MenuSheet menu={menu} /> : null}
      {snackElement}
    </SecureScope>
  );
}

/**
 * The contract between the screen and the picture. The values are those of the current state, and
 * nothing is changed here directly: the picture reports through the callbacks and waits for new
 * props.
 */
interface AreaProps {
  /**
   * Null until a first rendition has taken over. During a change of rendition it remains the old
   * player, so the controls go on showing that one.
   */
  player: VideoPlayer | null;
  /**
   * Includes the players that are still opening, so there can be more entries than the one that is
   * visible.
   */
  surfaces: readonly Surface[];
  value: VideoValue;
  /**
   * Drawn only while there is no player; the empty string means that loading is still under way
   * and a spinner is shown.
   */
  error: string;
  bars: boolean;
  wide: boolean;
  /** Small for the text's size: the controls wrap and stay clear of each other. */
  compact: boolean;
  /**
   * Relative to the free space and not in pixels; the picture converts it with the sizes it has
   * measured.
   */
  markAt: Align;
  watermark: string;
  speed: number;
  subsOn: boolean;
  hasSubs: boolean;
  quality: string;
  /**
   * True from two renditions on; with one there is nothing to choose and the button is left out.
   */
  manyQualities: boolean;
  onRetry(): void;
  onToggleBars(): void;
  onPlayPause(): void;
  /**
   * Takes a target counted from the start of the video and not a step, so the 10 second buttons
   * add to or subtract from the current position themselves. That may give a value below 0 or past
   * the end.
   */
  onSeek(seconds: number): void;
  /**
   * Reports the start of a drag along the progress bar, not its movement.
   */
  onScrub(): void;
  onSpeed(): void;
  onSubs(): void;
  onQuality(): void;
  /**
   * Serves the full-screen button and the corner arrow alike, so it has to switch in both
   * directions.
   */
  onWide(): void;
}

/** The picture with everything drawn over it, or the error with its retry, or a spinner. */
function PictureArea(props: AreaProps) {
  const { player, value, bars, wide, compact } = props;
  // Sizes are known only after the first layout pass, so the first render works with zeros and a
  // second one follows with the measured values.
  const [box, setBox] = useState({ w: 0, h: 0 });
  // The height of the lower controls. In the compact layout the middle buttons are centred in the
  // space above it, so the two groups stay clear of each other even when the lower row wraps.
  const [bottomH, setBottomH] = useState(0);
  const [markSize, setMarkSize] = useState({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) =>
    setBox({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height });
  // Before the player knows its picture's shape the ratio may be 0, and the division for the
  // height below would then fail; 16:9 stands in until then.
  const ratio = value.aspectRatio > 0 ? value.aspectRatio : 16 / 9;
  // Fits the picture inside the box without distorting it. In a box of 320 by 240 at 16:9 the
  // height would allow about 427, so the width of 320 decides and the picture is 180 high, with
  // bands above and below.
  const picW = box.w > 0 && box.h > 0 ? Math.min(box.w, box.h * ratio) : 0;
  const picH = picW / ratio;

  // The players' pictures stay mounted in one place from the moment they start opening, so the one that takes
  // over keeps what it has loaded.
  const pictures = (
    <View pointerEvents="none" style={[styles.centre, StyleSheet.absoluteFill]}>
      <View style={{ width: picW, height: picH }}>
        {props.surfaces.map((s) => (
          <View key={s.key} style={[StyleSheet.absoluteFill, { opacity: s.player === player ? 1 : 0 }]}>
            {videoHost.surface({ player: s.player, style: styles.fill })}
          </View>
        ))}
      </View>
    </View>
  );

  // `pictures` is the first child of the outer view both here and in the return further down.
  // React therefore keeps the mounted surfaces when the first player takes over; another position
  // or another wrapper in one branch would build them anew.
  if (!player) {
    return (
      <View testID="video-area" onLayout={onLayout} style={[styles.area, styles.centre]}>
        {pictures}
        {props.error !== '' ? (
          <View testID="video-error" style={styles.errorBox}>
            <Text style={styles.errorText}>{props.error}</Text>
            <Pressable
              testID="video-retry"
              accessibilityRole="button"
              onPress={props.onRetry}
              style={styles.retry}
            >
              <Text style={styles.retryText}>{tr('Повторить')}</Text>
            </Pressable>
          </View>
        ) : (
          <ActivityIndicator testID="video-spinner" color="#FFFFFF" size="large" />
        )}
      </View>
    );
  }

  // Turns the range -1 to 1 into a distance from the edge. With a box 390 wide, a mark 150 wide
  // and a value of 0.8, it is 240 × 1.8 / 2 = 216. A mark wider than the box gives a negative
  // result, which the `Math.max` at its style lifts to 0.
  const markLeft = ((box.w - markSize.w) * (props.markAt.x + 1)) / 2;
  const markTop = ((box.h - markSize.h) * (props.markAt.y + 1)) / 2;

  // The order of the children is also their stacking. The tap layer lies directly over the
  // picture, and what is drawn above it lets touches through where there is no button, so a tap in
  // a gap between the controls still hides them. The watermark stands outside the `bars` condition
  // and stays when the controls go. The caption moves from 16 up to 76 while the controls are
  // shown, to keep clear of the lower row.
  return (
    <View testID="video-area" onLayout={onLayout} style={styles.area}>
      {pictures}
      <Pressable
        testID="video-tap"
        accessibilityRole="button"
        accessibilityLabel={tr(bars ? 'Скрыть управление' : 'Показать управление')}
        onPress={props.onToggleBars}
        style={StyleSheet.absoluteFill}
      />
      {props.watermark !== '' ? (
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <Text
            testID="video-watermark"
            onLayout={(e) => setMarkSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
            style={[styles.watermark, { left: Math.max(0, markLeft), top: Math.max(0, markTop) }]}
          >
            {props.watermark}
          </Text>
        </View>
      ) : null}
      {value.caption !== '' ? (
        <View pointerEvents="none" style={[styles.captionWrap, { bottom: bars ? 76 : 16 }]}>
          <Text testID="video-caption" style={styles.caption}>
            {value.caption}
          </Text>
        </View>
      ) : null}
      {value.buffering ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
          <ActivityIndicator testID="video-buffering" color="#FFFFFF" size="large" />
        </View>
      ) : null}
      {bars ? (
        <View testID="video-bars" pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.veil]} />
          <View
            pointerEvents="box-none"
            style={[StyleSheet.absoluteFill, styles.centre, compact && { bottom: bottomH }]}
          >
            <View style={[styles.middle, compact && styles.middleCompact]}>
              <IconButton
                color="#FFFFFF"
                testID="video-rewind"
                icon="replay-10"
                size={compact ? 28 : 36}
                label={tr('Назад на 10 секунд')}
                onPress={() => props.onSeek(value.position - 10)}
              />
              <IconButton
                color="#FFFFFF"
                testID="video-play"
                icon={value.playing ? 'pause' : 'play-arrow'}
                size={compact ? 44 : 56}
                label={tr(value.playing ? 'Пауза' : 'Смотреть')}
                onPress={props.onPlayPause}
              />
              <IconButton
                color="#FFFFFF"
                testID="video-forward"
                icon="forward-10"
                size={compact ? 28 : 36}
                label={tr('Вперёд на 10 секунд')}
                onPress={() => props.onSeek(value.position + 10)}
              />
            </View>
          </View>
          <View style={styles.bottom} onLayout={(e) => setBottomH(e.nativeEvent.layout.height)}>
            <Progress value={value} onSeek={props.onSeek} onScrub={props.onScrub} />
            <View style={[styles.row, compact && styles.rowCompact]}>
              <Text testID="video-time" numberOfLines={1} style={[styles.time, compact && styles.timeCompact]}>
                {`${mmss(value.position)} / ${mmss(value.duration)}`}
              </Text>
              <View style={styles.flex} />
              <Pressable
                testID="video-speed"
                accessibilityRole="button"
                accessibilityLabel={`${tr('Скорость')} ${speedLabel(props.speed)}`}
                onPress={props.onSpeed}
                style={styles.textButton}
              >
                <Text style={styles.buttonText}>{speedLabel(props.speed)}</Text>
              </Pressable>
              {props.hasSubs ? (
                <IconButton
                  color="#FFFFFF"
                  testID="video-subs"
                  icon={props.subsOn ? 'subtitles' : 'subtitles-off'}
                  size={22}
                  label={tr('Субтитры')}
                  onPress={props.onSubs}
                />
              ) : null}
              {props.manyQualities ? (
                <Pressable
                  testID="video-quality"
                  accessibilityRole="button"
                  accessibilityLabel={`${tr('Качество')} ${props.quality}p`}
                  onPress={props.onQuality}
                  style={styles.textButton}
                >
                  <Text style={styles.buttonText}>{props.quality + 'p'}</Text>
                </Pressable>
              ) : null}
              <IconButton
                color="#FFFFFF"
                testID="video-wide"
                icon={wide ? 'fullscreen-exit' : 'fullscreen'}
                size={24}
                label={tr(wide ? 'Обычный режим' : 'Во весь экран')}
                onPress={props.onWide}
              />
            </View>
          </View>
          {wide ? (
            <View style={styles.topLeft}>
              <IconButton
                color="#FFFFFF"
                testID="video-wide-back"
                icon="arrow-back"
                size={24}
                label={tr('Назад')}
                onPress={props.onWide}
              />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The progress bar: played, loaded and the rest; a press or a drag along it scrubs, the seek goes on release. */
function Progress({
  value,
  onSeek,
  onScrub,
}: {
  value: VideoValue;
  onSeek(s: number): void;
  onScrub(): void;
}) {
  // Remains 0 until the layout has been measured, so a touch before that has no scale to work
  // with.
  const [width, setWidth] = useState(0);
  // The second under the finger during a drag, otherwise null. 0 is a real position, which is why
  // it is combined with `??` below and not with `||`.
  const [scrub, setScrub] = useState<number | null>(null);
  // The bar's left edge on the page, noted when a touch begins. Only the touch handlers read it,
  // so a ref is enough and no redraw is needed.
  const left = useRef(0);
  const total = value.duration;
  // Converts a touch into seconds. On a bar 300 wide for a video of 1200 seconds, a finger 75 from
  // the left edge gives 300. A finger beyond either end is held at that end, so a drag may leave
  // the bar without leaving the video. A bar without a width gives 0 instead of a division by
  // zero.
  const at = (e: GestureResponderEvent) => {
    if (width <= 0 || total <= 0) return 0;
    const x = Math.min(Math.max(0, e.nativeEvent.pageX - left.current), width);
    return (x / width) * total;
  };
  // During a drag the knob and the spoken value follow the finger, while the video plays on at its
  // own position.
  const shown = scrub ?? value.position;
  // Gives the share of the length as a percentage, kept within 0 and 100: 300 of 1200 is 25 %.
  // With an unknown length every part is drawn empty. The cast is there because TypeScript infers
  // a plain string, where the width style wants a percentage.
  const part = (s: number) =>
    (total > 0 ? `${(Math.min(Math.max(0, s), total) / total) * 100}%` : '0%') as `${number}%`;
  // The bar refuses to hand a running touch to another element, so a drag is not lost to
  // scrolling. If the system takes the touch away all the same, the preview is dropped without a
  // seek. Screen readers get steps of 10 seconds, counted from the playback position.
  return (
    <View
      testID="video-progress"
      accessibilityRole="adjustable"
      accessibilityLabel={tr('Позиция в видео')}
      aria-valuemin={0}
      aria-valuemax={Math.trunc(total)}
      aria-valuenow={Math.trunc(shown)}
      aria-valuetext={`${mmss(shown)} / ${mmss(total)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) =>
        onSeek(value.position + (e.nativeEvent.actionName === 'increment' ? 10 : -10))
      }
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        // The inner views take no touches, so `locationX` is measured from the bar itself: a page
        // position of 87 with 75 inside the bar puts the edge at 12. It must be set before `at` is
        // called, which subtracts it.
        left.current = e.nativeEvent.pageX - e.nativeEvent.locationX;
        // The bar exists only while the controls are shown. If they hid in the middle of a drag it
        // would be unmounted and the drag lost, so they are held first.
        onScrub();
        setScrub(at(e));
      }}
      onResponderMove={(e) => setScrub(at(e))}
      onResponderRelease={(e) => {
        // Only the release seeks. Moves change nothing but the preview, so the player is not sent
        // a stream of seeks during a drag.
        const s = at(e);
        setScrub(null);
        onSeek(s);
      }}
      onResponderTerminate={() => setScrub(null)}
      style={styles.progress}
    >
      <View pointerEvents="none" style={styles.track}>
        <View
          style={[
            styles.trackPart,
            { width: part(value.buffered), backgroundColor: 'rgba(255,255,255,0.38)' },
          ]}
        />
        <View style={[styles.trackPart, { width: part(shown), backgroundColor: css(accent) }]} />
      </View>
      <View pointerEvents="none" style={[styles.knob, { left: part(shown), backgroundColor: css(accent) }]} />
    </View>
  );
}

/**
 * Draws whichever menu was requested as a list of exclusive choices. It holds no state of its own:
 * each way out goes through `menu.close`, which removes the sheet and tells the controller.
 */
function MenuSheet({ menu }: { menu: MenuRequest }) {
  // Dismissing the sheet passes null, so nothing is picked, while tapping a row passes its value
  // even when that row is already current. The empty value appears as `off` in the row's test id,
  // where it would otherwise leave a bare hyphen at the end.
  return (
    <BottomSheet testID={menu.testID} title={menu.title} onClose={() => menu.close(null)}>
      <View accessibilityRole="radiogroup" accessibilityLabel={menu.title}>
        {menu.items.map(([v, label]) => {
          const on = v === menu.current;
          return (
            <Pressable
              key={v}
              testID={`${menu.testID}-${v === '' ? 'off' : v}`}
              accessibilityRole="radio"
              aria-checked={on}
              onPress={() => menu.close(v)}
              style={({ pressed }) => [
                styles.sheetRow,
                pressed && { backgroundColor: css(withOpacity(pal.mutedText, 0.15)) },
              ]}
            >
              <Text style={[styles.sheetLabel, { color: css(pal.text) }]}>{label}</Text>
              {on ? <MaterialIcons name="check" size={22} color={css(accent)} /> : null}
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

// The compact box's least height: the play row over the progress bar, the time and a row of buttons.
const compactHeight = 240;

/**
 * Some numbers depend on each other. The knob is 12 wide with a left margin of -6, so its centre
 * sits on the played position, and its top of 6 centres it in the 24 high bar. The track is only 4
 * high, while the bar around it is the taller area that takes the touch. The texts over the
 * picture are white in both colour schemes, because what lies behind them is the video and not the
 * page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  band: { backgroundColor: '#000000', alignItems: 'center' },
  wideBand: { flex: 1, backgroundColor: '#000000' },
  area: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  errorBox: { alignItems: 'center', paddingHorizontal: 24, gap: 14 },
  errorText: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  retry: {
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
    borderRadius: 20,
    paddingHorizontal: 20,
    minHeight: 40,
    justifyContent: 'center',
  },
  retryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  watermark: {
    position: 'absolute',
    color: 'rgba(255,255,255,0.45)',
    fontSize: 18,
    fontWeight: '600',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 0 },
  },
  captionWrap: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  caption: {
    color: '#FFFFFF',
    fontSize: 15,
    textAlign: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  veil: { backgroundColor: 'rgba(0,0,0,0.35)' },
  middle: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  middleCompact: { gap: 4 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 12, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  // The time on a line of its own, the buttons under it from the right.
  rowCompact: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  timeCompact: { width: '100%' },
  // White on a picture of any brightness: a soft shadow keeps the texts readable.
  time: { color: '#FFFFFF', fontSize: 12, textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 3 },
  textButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    color: '#FFFFFF',
    fontSize: 14,
    fontWeight: '600',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 3,
  },
  topLeft: { position: 'absolute', left: 8, top: 8 },
  progress: { height: 24, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.24)', overflow: 'hidden' },
  trackPart: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  knob: { position: 'absolute', width: 12, height: 12, borderRadius: 6, marginLeft: -6, top: 6 },
  chapters: { flex: 1 },
  chapter: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, gap: 16 },
  chapterTime: { fontSize: 14, fontVariant: ['tabular-nums'], minWidth: 48 },
  chapterTitle: { fontSize: 15, flex: 1 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 20, gap: 12 },
  sheetLabel: { fontSize: 15, flex: 1 },
});
