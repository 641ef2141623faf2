import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { ChatError } from '../../service/api';
import { ChatLumekoApi } from '../../service/api_lumeko';
import { videoHost, type Orientations, type VideoPlayer, type VideoValue } from '../../host/video';
import { startValue } from '../../host/video_core';
import { tr } from '../../core/i18n';
import { accent, css, pal, withOpacity } from '../../widgets/look';
import { isRec, str, text, type Rec } from '../../core/records';
import { SecureScope } from '../../core/secure';
import { Store } from '../../core/store';
import { BottomSheet, IconButton, TitleBar, useSnack } from '../../widgets/ui';
import { parseVtt, type Cue } from '../../host/vtt';
import {
  chapterSelected,
  mmss,
  passedThird,
  pickQuality,
  qualitiesOf,
  speedLabel,
  startPosition,
} from './lumeko_video_rules';
import { useSession, type RootStack } from '../routes';

export { mmss, passedThird, pickQuality } from './lumeko_video_rules';

// The video lesson player: renditions, resume, speed, subtitles, chapters, a full-screen mode and a moving
// watermark. Playback is the platform player's (host/video); this screen decides what plays and draws the controls.

const failText = 'Не получилось показать видео. Попробуйте ещё раз.';
const speeds = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
const hideAfterMs = 4000;
const markEveryMs = 15_000;

type Align = { x: number; y: number };

interface MenuRequest {
  title: string;
  testID: string;
  items: [string, string][];
  current: string;
  close: (value: string | null) => void;
}

let playerIds = 0;
const playerKey = new WeakMap<VideoPlayer, number>();
const keyOf = (p: VideoPlayer): number => {
  let k = playerKey.get(p);
  if (k === undefined) {
    k = ++playerIds;
    playerKey.set(p, k);
  }
  return k;
};

/** Normal mode turns freely on a tablet (shortest side 600 or more) and stays upright on a phone. */
function normalOrientations(dims: { width: number; height: number }): Orientations {
  return Math.min(dims.width, dims.height) >= 600 ? 'all' : 'portrait';
}

export function LumekoVideoScreen({ route, navigation }: NativeStackScreenProps<RootStack, 'video'>) {
  const { api } = useSession();
  const { video, title, chapters, at } = route.params;
  const lumeko = useMemo(() => new ChatLumekoApi(api), [api]);
  const dims = useWindowDimensions();
  const [snackElement, snack] = useSnack();

  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  /** Every player whose picture is mounted: the one playing, one still being replaced, ones still opening. */
  const [surfaces, setSurfaces] = useState<VideoPlayer[]>([]);
  const [value, setValue] = useState<VideoValue>(startValue);
  const [info, setInfo] = useState<Rec>({});
  const [qualities, setQualities] = useState<Rec[]>([]);
  const [quality, setQuality] = useState('');
  const [subs, setSubs] = useState('');
  const [error, setError] = useState('');
  const [speed, setSpeed] = useState(1.0);
  const [bars, setBars] = useState(true);
  const [wide, setWide] = useState(false);
  const [markAt, setMarkAt] = useState<Align>({ x: -1, y: -1 });
  const [menu, setMenu] = useState<MenuRequest | null>(null);

  // What the asynchronous steps read: the latest of each, whatever render they started in.
  const mounted = useRef(true);
  const playerRef = useRef<VideoPlayer | null>(null);
  const infoRef = useRef<Rec>({});
  const qualitiesRef = useRef<Rec[]>([]);
  const qualityRef = useRef('');
  const subsRef = useRef('');
  const speedRef = useRef(1.0);
  const barsRef = useRef(true);
  const wideRef = useRef(false);
  const seen = useRef(false);
  const furthest = useRef(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Parsed cues by subtitle key, and which request to apply them is the latest. */
  const cueCache = useRef(new Map<string, Cue[]>());
  const subsRequest = useRef(0);
  const menuOpen = useRef(false);

  const tick = useCallback(() => {
    const p = playerRef.current;
    if (!p || !mounted.current) return;
    const v = p.value;
    if (v.position > furthest.current) furthest.current = v.position;
    if (!seen.current && passedThird(furthest.current, v.duration)) {
      seen.current = true;
      lumeko.lumekoVideoSeen(video).catch(() => undefined);
    }
    setValue(v);
  }, [lumeko, video]);

  const autoHide = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      // An open menu keeps the controls, whatever else asked to hide them meanwhile.
      if (mounted.current && !menuOpen.current && playerRef.current?.value.playing) {
        barsRef.current = false;
        setBars(false);
      }
    }, hideAfterMs);
  }, []);

  const applySubs = useCallback(async () => {
    const key = subsRef.current;
    const textOf =
      key === '' ? '' : text(isRec(infoRef.current.subs) ? (infoRef.current.subs[key] ?? '') : '');
    const p = playerRef.current;
    if (!p) return;
    const request = ++subsRequest.current;
    if (textOf === '') {
      p.setCaptions(null);
      return;
    }
    let cues = cueCache.current.get(key);
    if (!cues) {
      cues = await parseVtt(textOf);
      cueCache.current.set(key, cues);
    }
    // A later choice, or another rendition, has taken over meanwhile.
    if (request !== subsRequest.current || playerRef.current !== p || !mounted.current) return;
    p.setCaptions(cues);
  }, []);

  const dropSurface = useCallback((p: VideoPlayer) => {
    if (mounted.current) setSurfaces((all) => all.filter((s) => s !== p));
  }, []);

  /**
   * Opens `quality` and lets it take over once it plays. `start` is a second, or 'follow' for a rendition change:
   * the new one then starts where the old one has got to by the time the new one is ready. False when it did not
   * open; `quiet` leaves saying so to the caller.
   */
  const open = useCallback(
    async (q: Rec, start: number | 'follow', quiet = false): Promise<boolean> => {
      const p = videoHost.create(api.fullUrl(str(q, 'url')));
      setSurfaces((all) => [...all, p]);
      try {
        await p.initialize();
      } catch {
        p.dispose();
        dropSurface(p);
        if (!mounted.current || quiet) return false;
        setError(tr(failText));
        // The old rendition plays on; say why the choice did not take.
        if (playerRef.current) snack(tr(failText));
        return false;
      }
      if (!mounted.current) {
        p.dispose();
        return false;
      }
      const from = start === 'follow' ? (playerRef.current?.value.position ?? 0) : start;
      const seekTo = startPosition(from, p.value.duration);
      if (seekTo > 0) p.seekTo(seekTo);
      p.setSpeed(speedRef.current);
      // The one this replaces is whichever plays now: with two changes in flight, the earlier winner goes too.
      const old = playerRef.current;
      p.addListener(tick);
      playerRef.current = p;
      qualityRef.current = str(q, 'q');
      setPlayer(p);
      setQuality(qualityRef.current);
      setError('');
      setValue(p.value);
      void applySubs();
      await p.play();
      if (mounted.current) autoHide();
      if (old && old !== p) {
        old.removeListener(tick);
        old.dispose();
        dropSurface(old);
      }
      return true;
    },
    [api, applySubs, autoHide, dropSurface, snack, tick],
  );

  /**
   * A rendition change. The addresses of the play answer carry a key that lapses (the service may also have started
   * afresh since): when the chosen one does not open, the play answer is asked for once more and the choice tried
   * with it; only when that fails too is the member told.
   */
  const change = useCallback(
    async (label: string) => {
      if (await open(pickQuality(qualitiesRef.current, label), 'follow', true)) return;
      if (!mounted.current) return;
      let fresh: Rec;
      try {
        fresh = await lumeko.lumekoVideo(video);
      } catch (e) {
        if (!(e instanceof ChatError)) throw e;
        if (mounted.current) snack(e.message);
        return;
      }
      if (!mounted.current) return;
      const list = qualitiesOf(fresh);
      if (list.length === 0) {
        snack(tr(failText));
        return;
      }
      infoRef.current = fresh;
      qualitiesRef.current = list;
      setInfo(fresh);
      setQualities(list);
      await open(pickQuality(list, label), 'follow');
    },
    [lumeko, video, open, snack],
  );

  const load = useCallback(async () => {
    setError('');
    let answer: Rec;
    try {
      answer = await lumeko.lumekoVideo(video);
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      if (mounted.current) setError(e.message);
      return;
    }
    if (!mounted.current) return;
    infoRef.current = answer;
    qualitiesRef.current = qualitiesOf(answer);
    cueCache.current.clear();
    setInfo(answer);
    setQualities(qualitiesRef.current);
    if (qualitiesRef.current.length === 0) {
      setError(tr(failText));
      return;
    }
    const start = at >= 0 ? at : await Store.videoPos(video);
    if (!mounted.current) return;
    await open(pickQuality(qualitiesRef.current, qualityRef.current), start);
  }, [lumeko, video, at, open]);

  // Start and leave. The effect runs once; what it needs later is read through the refs.
  const startRef = useRef(load);
  startRef.current = load;
  const surfacesRef = useRef<VideoPlayer[]>([]);
  surfacesRef.current = surfaces;
  const dimsRef = useRef(dims);
  dimsRef.current = dims;
  useEffect(() => {
    mounted.current = true;
    // Normal mode is locked from the first opening, not only after a visit to wide mode.
    void videoHost.allowOrientations(normalOrientations(dimsRef.current)).catch(() => undefined);
    const mark = setInterval(() => {
      if (!mounted.current) return;
      const r = () => Math.random() * 1.6 - 0.8;
      setMarkAt({ x: r(), y: r() });
    }, markEveryMs);
    void startRef.current();
    return () => {
      mounted.current = false;
      clearInterval(mark);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      const p = playerRef.current;
      playerRef.current = null;
      if (p) {
        if (p.value.initialized)
          Store.setVideoPos(video, Math.trunc(p.value.position)).catch(() => undefined);
        p.dispose();
      }
      // Renditions still opening go with the screen.
      for (const other of surfacesRef.current) if (other !== p) other.dispose();
      void videoHost.allowOrientations('all').catch(() => undefined);
      void videoHost.setSystemUi('edgeToEdge').catch(() => undefined);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleBars = useCallback(() => {
    barsRef.current = !barsRef.current;
    setBars(barsRef.current);
    if (barsRef.current) autoHide();
  }, [autoHide]);

  const playPause = useCallback(() => {
    const p = playerRef.current;
    if (!p) return;
    const v = p.value;
    if (v.playing) p.pause();
    else {
      // At the very end, play means from the start again.
      if (v.duration > 0 && v.position >= v.duration - 0.25) p.seekTo(0);
      void p.play();
    }
    autoHide();
  }, [autoHide]);

  const seek = useCallback(
    (seconds: number) => {
      const p = playerRef.current;
      if (!p) return;
      // An unknown length (0) bounds nothing above.
      const d = p.value.duration;
      p.seekTo(Math.max(0, d > 0 ? Math.min(seconds, d) : seconds));
      autoHide();
    },
    [autoHide],
  );

  const toggleWide = useCallback(() => {
    wideRef.current = !wideRef.current;
    setWide(wideRef.current);
    if (wideRef.current) {
      void videoHost.allowOrientations('landscape').catch(() => undefined);
      void videoHost.setSystemUi('immersive').catch(() => undefined);
    } else {
      void videoHost.allowOrientations(normalOrientations(dimsRef.current)).catch(() => undefined);
      void videoHost.setSystemUi('edgeToEdge').catch(() => undefined);
    }
  }, []);

  // In full-screen mode back returns to the normal mode instead of leaving: the system back, and in a browser its
  // Back, whose history step the navigator takes back when the page stays.
  usePreventRemove(wide, () => toggleWide());

  const showMenu = useCallback(
    (
      title: string,
      testID: string,
      items: [string, string][],
      current: string,
      onPick: (v: string) => void,
    ) => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      menuOpen.current = true;
      setMenu({
        title,
        testID,
        items,
        current,
        close: (picked) => {
          menuOpen.current = false;
          setMenu(null);
          if (picked !== null && mounted.current) onPick(picked);
          if (mounted.current) autoHide();
        },
      });
    },
    [autoHide],
  );

  const speedMenu = () =>
    showMenu(
      tr('Скорость'),
      'menu-speed',
      speeds.map((s) => [String(s), speedLabel(s)]),
      String(speedRef.current),
      (v) => {
        speedRef.current = Number(v);
        setSpeed(speedRef.current);
        playerRef.current?.setSpeed(speedRef.current);
      },
    );

  const subsMenu = () =>
    showMenu(
      tr('Субтитры'),
      'menu-subs',
      [
        ['', tr('Выключены')],
        ...Object.keys(isRec(info.subs) ? info.subs : {}).map((k): [string, string] => [k, k.toUpperCase()]),
      ],
      subsRef.current,
      (v) => {
        subsRef.current = v;
        setSubs(v);
        void applySubs();
      },
    );

  const qualityMenu = () =>
    showMenu(
      tr('Качество'),
      'menu-quality',
      qualities.map((q): [string, string] => [str(q, 'q'), str(q, 'q') + 'p']),
      qualityRef.current,
      (v) => {
        if (v === qualityRef.current) return;
        void change(v);
      },
    );

  const hasSubs = isRec(info.subs) && Object.keys(info.subs).length > 0;
  const seconds = player ? Math.trunc(value.position) : 0;
  const starts = chapters.map((c) => (typeof c.t === 'number' ? c.t : 0));

  const area = (
    <PictureArea
      player={player}
      surfaces={surfaces}
      value={value}
      error={error}
      bars={bars}
      wide={wide}
      markAt={markAt}
      watermark={text(info.watermark ?? '')}
      speed={speed}
      subsOn={subs !== ''}
      hasSubs={hasSubs}
      quality={quality}
      manyQualities={qualities.length >= 2}
      onRetry={() => void load()}
      onToggleBars={toggleBars}
      onPlayPause={playPause}
      onSeek={seek}
      onScrub={() => {
        if (hideTimer.current) clearTimeout(hideTimer.current);
      }}
      onSpeed={speedMenu}
      onSubs={subsMenu}
      onQuality={qualityMenu}
      onWide={toggleWide}
    />
  );

  // The normal mode's box: the full width at 16:9, narrower when that would take more than 60 % of the height.
  const boxWidth = Math.min(dims.width, (dims.height * 0.6 * 16) / 9);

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
        <View style={wide ? styles.wideBand : styles.band}>
          <View style={wide ? styles.page : { width: boxWidth, aspectRatio: 16 / 9 }}>{area}</View>
        </View>
        {wide ? null : (
          <ScrollView testID="video-chapters" accessibilityRole="radiogroup" style={styles.chapters}>
            {chapters.map((c, i) => {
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
                  <Text style={[styles.chapterTime, { color: css(on ? accent : pal.mutedText) }]}>
                    {mmss(starts[i])}
                  </Text>
                  <Text style={[styles.chapterTitle, { color: css(on ? accent : pal.text) }]}>
                    {str(c, 'title')}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        )}
      </SafeAreaView>
      {menu ? <MenuSheet menu={menu} /> : null}
      {snackElement}
    </SecureScope>
  );
}

interface AreaProps {
  player: VideoPlayer | null;
  surfaces: VideoPlayer[];
  value: VideoValue;
  error: string;
  bars: boolean;
  wide: boolean;
  markAt: Align;
  watermark: string;
  speed: number;
  subsOn: boolean;
  hasSubs: boolean;
  quality: string;
  manyQualities: boolean;
  onRetry(): void;
  onToggleBars(): void;
  onPlayPause(): void;
  onSeek(seconds: number): void;
  onScrub(): void;
  onSpeed(): void;
  onSubs(): void;
  onQuality(): void;
  onWide(): void;
}

/** The picture with everything drawn over it, or the error with its retry, or a spinner. */
function PictureArea(props: AreaProps) {
  const { player, value, bars, wide } = props;
  const [box, setBox] = useState({ w: 0, h: 0 });
  const [markSize, setMarkSize] = useState({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) =>
    setBox({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height });
  const ratio = value.aspectRatio > 0 ? value.aspectRatio : 16 / 9;
  const picW = box.w > 0 && box.h > 0 ? Math.min(box.w, box.h * ratio) : 0;
  const picH = picW / ratio;

  // The players' pictures stay mounted in one place from the moment they start opening, so the one that takes
  // over keeps what it has loaded.
  const pictures = (
    <View pointerEvents="none" style={[styles.centre, StyleSheet.absoluteFill]}>
      <View style={{ width: picW, height: picH }}>
        {props.surfaces.map((s) => (
          <View key={keyOf(s)} style={[StyleSheet.absoluteFill, { opacity: s === player ? 1 : 0 }]}>
            {videoHost.surface({ player: s, style: styles.fill })}
          </View>
        ))}
      </View>
    </View>
  );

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

  const markLeft = ((box.w - markSize.w) * (props.markAt.x + 1)) / 2;
  const markTop = ((box.h - markSize.h) * (props.markAt.y + 1)) / 2;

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
          <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.centre]}>
            <View style={styles.middle}>
              <IconButton
                color="#FFFFFF"
                testID="video-rewind"
                icon="replay-10"
                size={36}
                label={tr('Назад на 10 секунд')}
                onPress={() => props.onSeek(value.position - 10)}
              />
              <IconButton
                color="#FFFFFF"
                testID="video-play"
                icon={value.playing ? 'pause' : 'play-arrow'}
                size={56}
                label={tr(value.playing ? 'Пауза' : 'Смотреть')}
                onPress={props.onPlayPause}
              />
              <IconButton
                color="#FFFFFF"
                testID="video-forward"
                icon="forward-10"
                size={36}
                label={tr('Вперёд на 10 секунд')}
                onPress={() => props.onSeek(value.position + 10)}
              />
            </View>
          </View>
          <View style={styles.bottom}>
            <Progress value={value} onSeek={props.onSeek} onScrub={props.onScrub} />
            <View style={styles.row}>
              <Text testID="video-time" style={styles.time}>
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
  const [width, setWidth] = useState(0);
  const [scrub, setScrub] = useState<number | null>(null);
  const left = useRef(0);
  const total = value.duration;
  const at = (e: GestureResponderEvent) => {
    if (width <= 0 || total <= 0) return 0;
    const x = Math.min(Math.max(0, e.nativeEvent.pageX - left.current), width);
    return (x / width) * total;
  };
  const shown = scrub ?? value.position;
  const part = (s: number) =>
    (total > 0 ? `${(Math.min(Math.max(0, s), total) / total) * 100}%` : '0%') as `${number}%`;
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
        left.current = e.nativeEvent.pageX - e.nativeEvent.locationX;
        onScrub();
        setScrub(at(e));
      }}
      onResponderMove={(e) => setScrub(at(e))}
      onResponderRelease={(e) => {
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

function MenuSheet({ menu }: { menu: MenuRequest }) {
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
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 12, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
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
