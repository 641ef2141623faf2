import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../../widgets/icons';
import { tr } from '../../core/i18n';
import { css, pal, WideCenter, withOpacity } from '../../widgets/look';
import { previewText } from '../../text/markup';
import { Prefs } from '../../core/prefs';
import { int, isTrue, obj, str, type Rec } from '../../core/records';
import { RichText } from '../../widgets/rich_text';
import { useSignal } from '../../core/signal';
import { RefreshScroll, RowIcon, TitleBar, UnreadBadge } from '../../widgets/ui';
import { useSession, type RootStack } from '../routes';
import { useListLoad } from '../../widgets/use_list_load';

// The lesson comment rooms open to the member, each with its last message and unread count; a row opens the
// room, its book button the lesson the room belongs to.

type Props = NativeStackScreenProps<RootStack, 'lumekoComments'>;

/**
 * The room record a comment room is opened with. Without a `from_tale` key the room's lesson button opens the
 * lesson instead of going back to it.
 */
export function commentRoom(entry: Rec): Rec {
  const canWrite = isTrue(entry, 'can_write');
  return {
    slug: str(entry, 'room'),
    title: str(entry, 'title'),
    can_write: canWrite,
    admins_only: !canWrite,
    pinned: entry.pinned,
    tale_id: entry.tale_id,
  };
}

export function LumekoCommentsScreen({ route, navigation }: Props) {
  const { api } = useSession();
  const rooms = route.params?.rooms ?? [];
  const insets = useSafeAreaInsets();
  useSignal(Prefs.changed);

  const [items, setItems] = useState<Rec[]>([]);

  const fetch = useCallback(() => api.lumekoComments(), [api]);
  // Back from a comment room: it was read there and others may have written. Back from a lesson: nothing to do.
  // The message of a failed load stays until the screen is left, also after a good retry; a want of connection
  // loads again by itself once the line is back, and its message goes with the answer.
  const { refresh, retry, refreshing, error, opened } = useListLoad(fetch, setItems, {
    navigation,
    keepError: true,
    conn: api.conn,
  });

  const openRoom = (entry: Rec) => {
    opened.current = true;
    navigation.push('room', {
      room: commentRoom(entry),
      title: str(entry, 'title'),
      rooms,
      book: null,
      threadId: 0,
    });
  };

  const openTale = (entry: Rec) => {
    // The lesson page shows the title it is handed until the lesson has loaded.
    const id = int(entry, 'tale_id');
    navigation.push('tale', { id, tale: { id, title: str(entry, 'title') } });
  };

  return (
    <View
      testID="lumeko-comments"
      style={[styles.page, { backgroundColor: css(pal.bg), paddingTop: insets.top }]}
    >
      <TitleBar
        navigation={navigation}
        testID="lumeko-comments-title"
        header
        title={tr('Комментарии в Лумеко')}
      />
      <WideCenter>
        <RefreshScroll
          testID="lumeko-comments-list"
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          error={error}
          errorTestID="lumeko-comments-error"
          errorStyle={styles.error}
          onRetry={retry}
        >
          {items.map((entry) => (
            <CommentRow
              key={'lumeko-' + str(entry, 'room')}
              entry={entry}
              onOpen={openRoom}
              onTale={openTale}
            />
          ))}
        </RefreshScroll>
      </WideCenter>
    </View>
  );
}

function CommentRow({
  entry,
  onOpen,
  onTale,
}: {
  entry: Rec;
  onOpen: (e: Rec) => void;
  onTale: (e: Rec) => void;
}) {
  const key = 'lumeko-' + str(entry, 'room');
  const title = str(entry, 'title');
  const unread = int(entry, 'unread');
  const taleId = int(entry, 'tale_id');
  const last = str(obj(entry, 'last'), 'text');
  return (
    <View style={styles.rowWrap}>
      <Pressable
        testID={key}
        accessibilityRole="button"
        onPress={() => onOpen(entry)}
        style={({ pressed }) => [
          styles.row,
          pressed ? { backgroundColor: css(withOpacity(pal.mutedText, 0.12)) } : null,
        ]}
      >
        <RowIcon name="forum-outline" />
        <View style={styles.middle}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: css(pal.text) }]}>
            {title}
          </Text>
          <RichText
            testID={key + '-last'}
            numberOfLines={1}
            ellipsizeMode="tail"
            span={previewText(last, { color: pal.mutedText, fontSize: 14 })}
          />
        </View>
        {unread > 0 ? <UnreadBadge testID={key + '-unread'} count={unread} style={styles.badge} /> : null}
      </Pressable>
      {taleId > 0 ? (
        // Beside the row, not inside it: one button inside another is no button to assistive technology.
        <View style={styles.taleButton}>
          <Pressable
            testID={'open-tale-' + taleId}
            accessibilityRole="button"
            accessibilityLabel={`${tr('Открыть урок')}: ${title}`}
            hitSlop={6}
            onPress={() => onTale(entry)}
            style={({ pressed }) => [styles.taleInner, pressed ? { opacity: 0.6 } : null]}
          >
            <MaterialCommunityIcons
              name="book-open-page-variant-outline"
              size={24}
              color={css(pal.mutedText)}
            />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  error: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, fontSize: 14 },
  rowWrap: { flexDirection: 'row', alignItems: 'center' },
  row: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 16, fontWeight: '600' },
  badge: { marginLeft: 8 },
  taleButton: { paddingRight: 8 },
  taleInner: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
