import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { accent, css, pal } from '../../widgets/look';
import { TitleBar } from '../../widgets/ui';
import { ChatError, type ChatApi } from '../../service/api';
import { ChatLumekoApi, discussRoom } from '../../service/api_lumeko';
import { roomFolders } from '../../service/chat_records';
import { tr } from '../../core/i18n';
import { str, type Rec } from '../../core/records';
import type { RoomAddress, RoomParams } from '../routes';

// A page opened from its address alone (a reload, a link opened in a new tab) has only the few values its address
// holds; these find the records a page is otherwise opened with.

/**
 * The room an address names: a lesson's comment room through its lesson (the service makes the comment room),
 * any other room from the rooms list, folders included. Null when the member has no such room.
 */
export async function roomFromAddress(
  api: ChatApi,
  address: RoomAddress,
  kept: () => Promise<Rec[] | null> = async () => null,
): Promise<RoomParams | null> {
  const lesson = Math.trunc(Number(address.lesson ?? 0));
  if (lesson > 0) {
    const answer = await new ChatLumekoApi(api).lumekoDiscuss(lesson);
    // No lesson screen under it: its lesson button opens the lesson.
    const room = { ...discussRoom(answer), from_tale: false };
    return { room, title: str(answer, 'title'), rooms: [], book: null, threadId: 0 };
  }
  const find = (list: Rec[]) => {
    const rooms = list.flatMap((r) => [r, ...roomFolders(r)]);
    return { rooms, room: rooms.find((r) => str(r, 'slug') === address.slug) };
  };
  // The rooms list the device keeps first: a reload draws the room at once, also while the service is unreachable.
  let { rooms, room } = find((await kept()) ?? []);
  if (!room) ({ rooms, room } = find(await api.rooms()));
  if (!room) return null;
  const threadId = Math.trunc(Number(address.thread ?? 0));
  return { room, title: str(room, 'title'), rooms, book: null, threadId: threadId > 0 ? threadId : 0 };
}

/** What a page waiting for its records shows: nothing yet, the records, or why they cannot be had. */
export type Found<T> = { state: 'wait' } | { state: 'found'; value: T } | { state: 'failed'; message: string };

/** Runs `find` once for the page's life; its answer counts only while the page is shown. */
export function useFound<T>(find: () => Promise<T | null>): Found<T> {
  const [found, setFound] = useState<Found<T>>({ state: 'wait' });
  const findRef = useRef(find);
  useEffect(() => {
    let shown = true;
    findRef.current().then(
      (value) => {
        if (!shown) return;
        setFound(
          value === null ? { state: 'failed', message: tr('Такой комнаты нет или она вам закрыта.') } : { state: 'found', value },
        );
      },
      (e: unknown) => {
        if (!(e instanceof ChatError)) throw e;
        if (shown) setFound({ state: 'failed', message: e.message });
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return found;
}

/** The page of an address whose records are still being found, or cannot be. */
export function AddressPage<T>({
  navigation,
  found,
}: {
  navigation: { canGoBack: () => boolean; goBack: () => void };
  found: Found<T>;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="address-page" style={[styles.page, { backgroundColor: css(pal.bg), paddingTop: insets.top }]}>
      <TitleBar navigation={navigation} title="" />
      <View style={styles.center}>
        {found.state === 'failed' ? (
          <Text testID="address-error" style={[styles.error, { color: css(pal.text) }]}>
            {found.message}
          </Text>
        ) : (
          <ActivityIndicator testID="address-progress" color={css(accent)} size="large" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 15, textAlign: 'center' },
});
