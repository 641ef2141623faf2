import { useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Prefs } from '../../../core/prefs';
import { useSignal } from '../../../core/signal';
import { tr } from '../../../core/i18n';
import { int } from '../../../core/records';
import { accent, css, pal } from '../../../widgets/look';
import type { Gap, RoomState } from './room_base';
import { bubble } from './room_bubble';
import { fillGap, gapAbove, onScroll, scrolledLately, updateFloatDay } from './room_feed';

// What the feed's lists share: the rows, the scroll report, the redraw key and the visibility rule.

/** What makes the visible bubbles draw again: the feed itself, the selection and the jump highlight. */
export function useFeedVersion(s: RoomState) {
  const look = useSignal(Prefs.changed);
  return useMemo(() => ({}), [s.messages, s.gaps, s.selected, s.flashId, s.flashOn, look]); // eslint-disable-line react-hooks/exhaustive-deps
}

export function takeScroll(s: RoomState, e: NativeSyntheticEvent<NativeScrollEvent>, fromBottom: boolean) {
  const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
  s.scroll.viewport = layoutMeasurement.height;
  s.scroll.max = Math.max(0, contentSize.height - layoutMeasurement.height);
  onScroll(s, fromBottom ? contentOffset.y : s.scroll.max - contentOffset.y);
}

/** The list reports what it shows a little after a scroll: the day label looks again then. */
export function useOnScreen(s: RoomState) {
  return useRef(() => {
    if (s.floatDayShown || scrolledLately(s)) updateFloatDay(s);
  }).current;
}

/** One list item: the message's element in a box the feed can measure (day label, jumps). */
function Row({ s, id, children }: { s: RoomState; id: number; children: React.ReactNode }) {
  return (
    <View
      testID={`row-${id}`}
      ref={(v) => {
        if (v) s.rows.set(id, v);
        else s.rows.delete(id);
      }}
    >
      {children}
    </View>
  );
}

/** The feed item of the message at `index`: its bubble, under the gap that lies before it, if any. */
export function feedItem(s: RoomState, index: number) {
  const id = int(s.messages[index], 'id');
  const gap = gapAbove(s, index);
  return (
    <Row s={s} id={id}>
      {gap ? <GapMark s={s} gap={gap} /> : null}
      {bubble(s, index)}
    </Row>
  );
}

/** Where messages not loaded yet lie: while the list has it drawn, it asks for them. */
function GapMark({ s, gap }: { s: RoomState; gap: Gap }) {
  const mark = useRef<View | null>(null);
  useEffect(() => {
    s.gapsDrawn.set(gap, mark);
    void fillGap(s, gap);
    return () => {
      if (s.gapsDrawn.get(gap) === mark) s.gapsDrawn.delete(gap);
    };
  }, [s, gap]);
  const label = tr('Загружаю сообщения…');
  return (
    <View ref={mark} testID={`gap-${gap.from}`} style={styles.gap}>
      <ActivityIndicator color={css(accent)} accessibilityLabel={label} />
      <Text style={[styles.gapText, { color: css(pal.mutedText) }]}>{label}</Text>
    </View>
  );
}

export const viewability = { itemVisiblePercentThreshold: 1 };


// The list is inverted: its content's bottom padding is the room above the oldest message, where the floating day
// label stands (8 from the top, a 20-point pill), so that scrolled to the start it covers no bubble.
const styles = StyleSheet.create({
  content: { paddingTop: 8, paddingBottom: 40 },
  gap: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 120 },
  gapText: { fontSize: 13 },
});

export const feedContent = styles.content;
