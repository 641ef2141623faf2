import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../../core/i18n';
import { accent, css, pal, WideCenter, withOpacity } from '../../widgets/look';
import { previewText } from '../../text/markup';
import { int, obj, str, type Rec } from '../../core/records';
import { newestOfLasts } from '../../service/live';
import { RichText } from '../../widgets/rich_text';
import { Main, RefreshScroll, RowIcon, TitleBar, UnreadBadge } from '../../widgets/ui';
import { useSession, type RootStack } from '../routes';
import { useListLoad } from '../../widgets/use_list_load';
import { keepFor } from '../../keep/keep';
import { keptList } from '../../keep/shown';

// An admin's view of "admins" or "ask": one row per member who has a conversation there, those with unread
// messages first, each opening that member's conversation.

type Props = NativeStackScreenProps<RootStack, 'threads'>;

/** The threads with unread messages, in their order, then all the others in theirs. */
export function newFirst(threads: readonly Rec[]): Rec[] {
  const fresh = threads.filter((t) => int(t, 'unread') > 0);
  return [...fresh, ...threads.filter((t) => int(t, 'unread') <= 0)];
}

export function ThreadsScreen({ route, navigation }: Props) {
  const { api, live, me } = useSession();
  // Opened from its address alone, the page knows the room by its slug; its conversations find the room then.
  const params = route.params;
  const room = 'room' in params ? params.room : null;
  const slug = ('room' in params ? str(params.room, 'slug') : params.slug) || 'admins';
  const insets = useSafeAreaInsets();
  const [threads, setThreads] = useState<Rec[]>([]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const fetch = useCallback(() => api.threads(slug), [api, slug]);
  const kept = useMemo(() => keptList(keepFor(api, int(me, 'id')).store, `threads:${slug}`), [api, me, slug]);
  // Back from a conversation: it has been read there, and others may have written meanwhile.
  const { load, refresh, retry, refreshing, loaded, error, opened } = useListLoad(
    fetch,
    (list) => {
      // Opened before the loop's first pass (a start from a notification): it starts no later than this list.
      live.know(newestOfLasts(list));
      setThreads(newFirst(list));
    },
    { navigation, onReturn: rebuild, conn: api.conn, kept },
  );

  useEffect(() => {
    // A member writing meanwhile moves their conversation up and its count on: the list is asked for again.
    const incoming = (fresh: Rec[]) => {
      if (!opened.current && fresh.some((m) => str(m, 'room') === slug)) void load();
    };
    live.listen(incoming);
    return () => live.unlisten(incoming);
  }, [live, load, opened, slug]);

  const openThread = (t: Rec) => {
    opened.current = true;
    if (room) navigation.push('room', { room, title: str(t, 'name'), rooms: [], book: null, threadId: int(t, 'thread') });
    else navigation.push('room', { slug, thread: int(t, 'thread') });
  };

  return (
    <View testID="threads" style={[styles.page, { backgroundColor: css(pal.bg), paddingTop: insets.top }]}>
      <TitleBar navigation={navigation} testID="threads-title" title={tr('Переписки')} />
      <Main>
      {!loaded ? (
        <View style={styles.center}>
          <ActivityIndicator testID="threads-progress" color={css(accent)} size="large" />
        </View>
      ) : (
        <WideCenter>
          <RefreshScroll
            testID="threads-list"
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            error={error}
            errorTestID="threads-error"
            errorStyle={styles.error}
            onRetry={retry}
          >
            {threads.map((t) => (
              <ThreadRow key={'thread-' + str(t, 'thread')} thread={t} onOpen={openThread} />
            ))}
            {threads.length === 0 && error === '' ? (
              <Text testID="threads-empty" style={[styles.empty, { color: css(pal.mutedText) }]}>
                {tr('Здесь пока пусто')}
              </Text>
            ) : null}
          </RefreshScroll>
        </WideCenter>
      )}
      </Main>
    </View>
  );
}

function ThreadRow({ thread, onOpen }: { thread: Rec; onOpen: (t: Rec) => void }) {
  const key = 'thread-' + str(thread, 'thread');
  const name = str(thread, 'name');
  const unread = int(thread, 'unread');
  const text = str(obj(thread, 'last'), 'text');
  return (
    <Pressable
      testID={key}
      accessibilityRole="button"
      onPress={() => onOpen(thread)}
      style={({ pressed }) => [
        styles.row,
        pressed ? { backgroundColor: css(withOpacity(pal.mutedText, 0.12)) } : null,
      ]}
    >
      <RowIcon name="account-outline" />
      <View style={styles.middle}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: css(pal.text) }]}>
          {name}
        </Text>
        {text !== '' ? (
          <RichText
            testID={key + '-preview'}
            numberOfLines={1}
            ellipsizeMode="tail"
            span={previewText(text, { color: pal.mutedText, fontSize: 14 })}
          />
        ) : null}
      </View>
      {unread > 0 ? <UnreadBadge testID={key + '-unread'} count={unread} style={styles.badge} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { paddingHorizontal: 16, paddingTop: 12, fontSize: 14 },
  empty: { paddingHorizontal: 16, paddingTop: 32, fontSize: 15, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: 16, fontWeight: '600' },
  badge: { marginLeft: 8 },
});
