// Pan and pinch of one picture with the gesture handler and React Native's own Animated: the gestures run on the
// JavaScript thread, which a single picture can afford, and the app carries no animation runtime of its own.
import { useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** Where the picture stands: its scale, and its centre's shift from the view's centre. */
export type ZoomState = { scale: number; x: number; y: number };
export type ZoomSize = { width: number; height: number };

export const unzoomed: ZoomState = { scale: 1, x: 0, y: 0 };

/** The shift kept within what the scaled picture covers, so no edge comes inside the view. */
export function clampShift(s: ZoomState, size: ZoomSize): ZoomState {
  const mx = ((s.scale - 1) * size.width) / 2;
  const my = ((s.scale - 1) * size.height) / 2;
  const x = Math.min(mx, Math.max(-mx, s.x));
  const y = Math.min(my, Math.max(-my, s.y));
  return { scale: s.scale, x: x === 0 ? 0 : x, y: y === 0 ? 0 : y };
}

/**
 * The picture after a pinch by `factor` that began at `start` with its focal point at `from` and has it now at
 * `to` (both from the view's top left): the point of the picture that was under the fingers stays under them.
 */
export function pinched(
  start: ZoomState,
  factor: number,
  from: { x: number; y: number },
  to: { x: number; y: number },
  size: ZoomSize,
  limits: { min: number; max: number },
): ZoomState {
  const scale = Math.min(limits.max, Math.max(limits.min, start.scale * factor));
  const fx = from.x - size.width / 2;
  const fy = from.y - size.height / 2;
  // The picture's own point under the fingers when the pinch began.
  const px = (fx - start.x) / start.scale;
  const py = (fy - start.y) / start.scale;
  return clampShift(
    { scale, x: to.x - size.width / 2 - scale * px, y: to.y - size.height / 2 - scale * py },
    size,
  );
}

/** A double tap: back to the whole picture when zoomed, else `scale` about the tapped point. */
export function doubleTapped(
  now: ZoomState,
  at: { x: number; y: number },
  scale: number,
  size: ZoomSize,
): ZoomState {
  if (now.scale > 1.01) return unzoomed;
  return pinched(now, scale / now.scale, at, at, size, { min: 1, max: scale });
}

export interface ZoomableProps {
  testID?: string;
  minScale?: number;
  maxScale?: number;
  /** The scale a double tap goes to; without it a double tap does nothing. */
  doubleTapScale?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

const useNative = Platform.OS !== 'web';

export function Zoomable({
  testID,
  minScale = 1,
  maxScale = 5,
  doubleTapScale,
  style,
  children,
}: ZoomableProps) {
  const size = useRef<ZoomSize>({ width: 0, height: 0 });
  const now = useRef<ZoomState>(unzoomed);
  const begin = useRef({ state: unzoomed, focal: { x: 0, y: 0 } });
  const anim = useRef({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }).current;

  const gesture = useMemo(() => {
    const put = (s: ZoomState) => {
      now.current = s;
      anim.scale.setValue(s.scale);
      anim.x.setValue(s.x);
      anim.y.setValue(s.y);
    };
    const glide = (s: ZoomState) => {
      now.current = s;
      Animated.parallel(
        (
          [
            [anim.scale, s.scale],
            [anim.x, s.x],
            [anim.y, s.y],
          ] as const
        ).map(([value, toValue]) => Animated.timing(value, { toValue, duration: 200, useNativeDriver: useNative })),
      ).start();
    };
    const limits = { min: minScale, max: maxScale };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId(`${testID ?? 'zoom'}-pinch`)
      .onStart((e) => {
        begin.current = { state: now.current, focal: { x: e.focalX, y: e.focalY } };
      })
      .onUpdate((e) => {
        put(
          pinched(
            begin.current.state,
            e.scale,
            begin.current.focal,
            { x: e.focalX, y: e.focalY },
            size.current,
            limits,
          ),
        );
      });
    // A one-finger drag moves a zoomed picture; the pinch's own focal point moves it while two fingers are down.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId(`${testID ?? 'zoom'}-pan`)
      .maxPointers(1)
      .onStart(() => {
        begin.current = { state: now.current, focal: { x: 0, y: 0 } };
      })
      .onUpdate((e) => {
        const b = begin.current.state;
        put(
          clampShift(
            { scale: now.current.scale, x: b.x + e.translationX, y: b.y + e.translationY },
            size.current,
          ),
        );
      });
    const both = Gesture.Simultaneous(pinch, pan);
    if (doubleTapScale === undefined) return both;
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId(`${testID ?? 'zoom'}-double-tap`)
      .numberOfTaps(2)
      .onEnd((e, done) => {
        if (done) glide(doubleTapped(now.current, { x: e.x, y: e.y }, doubleTapScale, size.current));
      });
    return Gesture.Race(tap, both);
  }, [anim, minScale, maxScale, doubleTapScale, testID]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    size.current = { width, height };
  };

  return (
    <GestureDetector gesture={gesture}>
      <View testID={testID} style={[styles.fill, style]} onLayout={onLayout} collapsable={false}>
        <Animated.View
          style={[
            styles.fill,
            styles.center,
            { transform: [{ translateX: anim.x }, { translateY: anim.y }, { scale: anim.scale }] },
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
