import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useEffect, useRef } from 'react';
import { int, type Rec } from '../../../core/records';
import type { RoomState } from './room_base';
import { PendingSends } from './room_pending';
import { loadOlder } from './room_feed';
import { feedContent, feedItem, takeScroll, useFeedVersion, useOnScreen, viewability } from './room_rows';

// The feed drawn by FlashList, in builds that choose it (room.tsx).

/** The same feed drawn by FlashList v2 (not inverted: it starts at the bottom and pages at its start). */
export function FlashFeed({ s }: { s: RoomState }) {
  const version = useFeedVersion(s);
  const onViewable = useOnScreen(s);
  const flash = useRef<FlashListRef<Rec> | null>(null);
  useEffect(() => {
    // Offsets and indexes as the other pieces speak them: from the newest message at the bottom.
    s.list.current = {
      scrollToOffset: ({ offset, animated }) =>
        flash.current?.scrollToOffset({ offset: s.scroll.max - offset, animated }),
      scrollToIndex: ({ index, animated, viewPosition }) =>
        flash.current?.scrollToIndex({
          index: s.messages.length - 1 - index,
          animated,
          viewPosition: 1 - (viewPosition ?? 0),
        }),
    };
    return () => {
      s.list.current = null;
    };
  }, [s]);
  return (
    <FlashList<Rec>
      testID="feed"
      ref={flash}
      data={s.messages}
      keyExtractor={(m) => String(int(m, 'id'))}
      renderItem={({ index }) => feedItem(s, index)}
      extraData={version}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
      onStartReached={() => void loadOlder(s)}
      onScroll={(e) => takeScroll(s, e, false)}
      onLayout={(e) => {
        s.scroll.viewport = e.nativeEvent.layout.height;
        s.scroll.ready = true;
      }}
      onViewableItemsChanged={onViewable}
      viewabilityConfig={viewability}
      contentContainerStyle={feedContent}
      ListFooterComponent={<PendingSends s={s} />}
    />
  );
}

