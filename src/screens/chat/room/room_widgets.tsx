import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Dimensions, PanResponder, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '../../../widgets/icons';
import { accent, css, mineTint, pal, type Argb } from '../../../widgets/look';

// The two small widgets of a message row: drag to the left to answer, and the own bubble's colour that follows
// its height on the screen.

/** How far the row follows the finger, and from where letting go answers. */
const SWIPE_MAX = 83.2;
const SWIPE_REPLY = 64;

/** The row's shift for a drag of `dx` (leftward only). */
function swipeShift(dx: number): number {
  return Math.min(0, Math.max(-SWIPE_MAX, dx));
}

/** `onDrag`: the row has taken a drag (a click that ends it is no tap). */
export function SwipeToReply({
  children,
  onReply,
  onDrag,
}: {
  children: ReactNode;
  onReply: () => void;
  onDrag?: () => void;
}) {
  const [dx, setDx] = useState(0);
  const current = useRef(0);
  // How far the finger had already gone when the drag became ours: the responder counts its dx from there.
  const lead = useRef(0);
  const dragging = useRef(false);
  const reply = useRef(onReply);
  reply.current = onReply;
  const drag = useRef(onDrag);
  drag.current = onDrag;
  const responder = useMemo(() => {
    const settle = () => {
      current.current = 0;
      lead.current = 0;
      dragging.current = false;
      setDx(0);
    };
    // Only a clearly horizontal leftward drag is ours; vertical ones stay with the feed's scrolling.
    const ours = (dxg: number, dyg: number) => {
      const yes = dxg < -6 && Math.abs(dxg) > Math.abs(dyg) * 1.5;
      if (yes && !dragging.current) lead.current = dxg;
      return yes;
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => ours(g.dx, g.dy),
      onMoveShouldSetPanResponderCapture: (_, g) => ours(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        dragging.current = true;
        drag.current?.();
        current.current = swipeShift(lead.current);
        setDx(current.current);
      },
      onPanResponderMove: (_, g) => {
        const v = swipeShift(lead.current + g.dx);
        if (v !== current.current) {
          current.current = v;
          setDx(v);
        }
      },
      onPanResponderRelease: () => {
        const answer = current.current <= -SWIPE_REPLY;
        settle();
        if (answer) reply.current();
      },
      onPanResponderTerminate: settle,
    });
  }, []);
  return (
    <View {...responder.panHandlers}>
      {dx < -8 ? (
        <View testID="swipe-reply-icon" pointerEvents="none" style={styles.replyIcon}>
          <MaterialIcons name="reply" size={22} color={css(dx <= -SWIPE_REPLY ? accent : pal.mutedText)} />
        </View>
      ) : null}
      <View style={dx === 0 ? undefined : { transform: [{ translateX: dx }] }}>{children}</View>
    </View>
  );
}

/** Where the middle of a box of height `h` at screen y `top` sits on a screen `screenH` high: 0 top, 1 bottom. */
function screenPosition(top: number, h: number, screenH: number): number {
  const H = screenH <= 0 ? 1 : screenH;
  return Math.min(1, Math.max(0, (top + h / 2) / H));
}

/**
 * The own bubble's box, painted with the tint of its place on the screen. It re-measures when the feed scrolls
 * (through `watchers`) and redraws only when it moved by more than a hundredth of the screen.
 */
export function ScreenTint({ watchers, paint }: { watchers: Set<() => void>; paint: (color: Argb) => ReactNode }) {
  const [position, setPosition] = useState(0.6);
  const last = useRef(0.6);
  const box = useRef<View>(null);
  const measure = useRef(() => {
    box.current?.measureInWindow?.((_x, y, _w, h) => {
      const p = screenPosition(y, h, Dimensions.get('window').height);
      if (Math.abs(p - last.current) > 0.01) {
        last.current = p;
        setPosition(p);
      }
    });
  }).current;
  useEffect(() => {
    watchers.add(measure);
    return () => {
      watchers.delete(measure);
    };
  }, [watchers, measure]);
  return (
    <View ref={box} collapsable={false} onLayout={measure}>
      {paint(mineTint(pal, position))}
    </View>
  );
}

const styles = StyleSheet.create({
  replyIcon: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
});
