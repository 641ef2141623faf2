import { useMemo, useRef } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Prefs } from '../../../core/prefs';
import { useSignal } from '../../../core/signal';
import type { RoomState } from './room_base';
import { onScroll, scrolledLately, updateFloatDay } from './room_feed';

// What the feed's lists share: the rows, the scroll report, the redraw key and the visibility rule.

/** What makes the visible bubbles draw again: the feed itself, the selection and the jump highlight. */
export function useFeedVersion(s: RoomState) {
  const look = useSignal(Prefs.changed);
  return useMemo(() => ({}), [s.messages, s.selected, s.flashId, s.flashOn, look]); // eslint-disable-line react-hooks/exhaustive-deps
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
export function Row({ s, id, children }: { s: RoomState; id: number; children: React.ReactNode }) {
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

export const viewability = { itemVisiblePercentThreshold: 1 };


// The list is inverted: its content's bottom padding is the room above the oldest message, where the floating day
// label stands (8 from the top, a 20-point pill), so that scrolled to the start it covers no bubble.
export const feedContent = StyleSheet.create({ content: { paddingTop: 8, paddingBottom: 40 } }).content;
