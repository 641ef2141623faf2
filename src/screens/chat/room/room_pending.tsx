/*
 * Draws the send queue's items for this room and thread as bubbles, and turns a failed item's
 * buttons into queue calls. The queue holds the state: a bubble changes it through retry or
 * remove, the queue signals the change, and the list is read again. Changing a message moves it
 * out of the queue and into the room's composer state, from where it is sent as a new message.
 */
import { Image } from 'expo-image';
import { toUint8Array } from 'js-base64';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../../../widgets/icons';
import { fill, tr } from '../../../core/i18n';
import { accent, css, pal } from '../../../widgets/look';
import { str } from '../../../core/records';
import { useSignal } from '../../../core/signal';
import { FormattedText } from '../../../widgets/rich_text';
import type { Outgoing } from '../../../keep/send_queue';
import { roomKeep, slug, update, type RoomState } from './room_base';
import { ProgressRing } from './room_bottom';

// The member's messages not answered yet, at the bottom of the feed where they will go: a clock while they wait,
// and for one the service refused, why, with sending again, changing and deleting.

/** Drawn below the newest message, oldest first. */
export function PendingSends({ s }: { s: RoomState }) {
  const k = roomKeep(s);
  // The signal's value is not used; subscribing is what draws the list again after an item is
  // added, removed or changes state. Without it the items read below would go stale.
  useSignal(k.queue.changed);
  // Progress names one item by its key, so the bubble with that key gets the fraction and the
  // others get null, which shows them as waiting.
  const progress = useSignal(k.queue.progress);
  const items = k.queue.forRoom(slug(s), s.props.threadId);
  // Leaves only after the hooks above have run, since React needs the same hooks on every render.
  // With no items not even the empty container is drawn.
  if (items.length === 0) return null;
  return (
    <View testID="pending-sends">
      {items.map((item) => (
        <PendingBubble key={item.key} s={s} item={item} progress={progress?.key === item.key ? progress.fraction : null} />
      ))}
    </View>
  );
}

/**
 * The state row has three cases in order: a failed item shows its error, one with progress shows
 * the ring (a fraction of 0 counts, as the test is against null), and the rest show the clock.
 * Changing is not offered for a file, because the composer state filled by edit carries text,
 * answer and picture but no file.
 */
function PendingBubble({ s, item, progress }: { s: RoomState; item: Outgoing; progress: number | null }) {
  const failed = item.state === 'failed';
  const k = roomKeep(s);
  const edit = () => {
    // Taking the item out comes first, and its returned copy is what gets edited. If it has
    // already left the queue, nothing is put in the composer, so the same message cannot end up in
    // both places.
    const taken = k.queue.remove(item.key);
    if (!taken) return;
    const text = taken.text;
    // The cursor goes to the end of the text. The queue keeps the picture as base64 while the
    // composer holds bytes, hence the decoding; an empty string means no picture. Clearing editing
    // makes the next send a new message and not a change to an old one.
    update(s, {
      input: { text, selection: { start: text.length, end: text.length } },
      replyTo: taken.reply,
      picture: taken.picture !== '' ? toUint8Array(taken.picture) : null,
      editing: null,
    });
    s.field.current?.focus();
  };
  return (
    <View style={styles.row}>
      <View testID={`pending-${item.key}`} style={[styles.box, { backgroundColor: css(pal.others) }]}>
        {item.reply ? (
          <Text numberOfLines={1} style={[styles.quote, { color: css(accent) }]}>
            {str(item.reply, 'name') + ': ' + (str(item.reply, 'text') || tr('Картинка'))}
          </Text>
        ) : null}
        {item.picture !== '' ? (
          <Image
            source={{ uri: `data:image/jpeg;base64,${item.picture}` }}
            accessibilityLabel={tr('Картинка')}
            style={styles.picture}
            contentFit="cover"
          />
        ) : null}
        {item.file ? (
          <View style={styles.file}>
            <MaterialIcons name="insert-drive-file" size={22} color={css(pal.mutedText)} />
            <Text style={{ color: css(pal.text) }}>{item.file.name}</Text>
          </View>
        ) : null}
        {item.text !== '' ? <FormattedText text={item.text} color={pal.text} size={16} /> : null}
        <View style={styles.state}>
          {failed ? (
            <>
              <MaterialIcons name="error-outline" size={16} color="#b3261e" />
              <Text testID="pending-error" style={styles.error}>
                {fill(tr('Не отправлено: {}'), item.error)}
              </Text>
            </>
          ) : progress !== null ? (
            <ProgressRing fraction={progress} size={16} stroke={2} color={accent} />
          ) : (
            <View testID="pending-clock" accessible accessibilityLabel={tr('Ждёт отправки')}>
              <MaterialIcons name="schedule" size={16} color={css(pal.mutedText)} />
            </View>
          )}
        </View>
        {failed ? (
          <View style={styles.actions}>
            <Action testID="pending-retry" label={tr('Отправить ещё раз')} onPress={() => k.queue.retry(item.key)} />
            {item.file ? null : <Action testID="pending-edit" label={tr('Изменить')} onPress={edit} />}
            <Action testID="pending-delete" label={tr('Удалить')} onPress={() => k.queue.remove(item.key)} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

function Action({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.action}>
      <Text style={{ color: css(pal.text), fontWeight: '700', textDecorationLine: 'underline' }}>{label}</Text>
    </Pressable>
  );
}

/**
 * The error text may shrink, so a long reason wraps inside the box, which is limited to 78% of the
 * row. The picture has a fixed size, so the bubble does not change height when the image appears.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, marginTop: 2 },
  box: { maxWidth: '78%', borderRadius: 14, borderBottomRightRadius: 4, padding: 10, gap: 4 },
  quote: { fontSize: 13, fontWeight: '600' },
  picture: { width: 200, height: 150, borderRadius: 8 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  state: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  error: { color: '#b3261e', fontSize: 13, flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  action: { paddingHorizontal: 8, paddingVertical: 6, minHeight: 32, justifyContent: 'center' },
});
