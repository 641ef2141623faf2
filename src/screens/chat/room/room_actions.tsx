import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ChatError } from '../../../service/api';
import { fill, tr } from '../../../core/i18n';
import { css, hhmm, pal } from '../../../widgets/look';
import { int, isTrue, recs, str, type Rec } from '../../../core/records';
import { Overlays, showSheet, type MenuContext } from '../msg_menu';
import { slug, update, type RoomState } from './room_base';
import { jumpTo } from './room_feed';


// What a member does with messages already in the feed, besides the menu itself: selecting, restricting a member,
// who viewed, moving to another room, the sender's profile and the room's search.

/** The overlays (menu, sheets, dialogs) of one room screen and what they may do on it. */
export function menuContext(s: RoomState): MenuContext {
  let c = s.menu;
  if (!c) {
    c = {
      overlays: new Overlays(),
      snack: (text, ms) => {
        if (s.mounted) s.snack(text, ms);
      },
      mounted: () => s.mounted,
    };
    s.menu = c;
  }
  return c;
}

function failed(s: RoomState, e: unknown): void {
  if (!(e instanceof ChatError)) throw e;
  if (s.mounted) s.snack(e.message);
}

/** Removes messages from the feed for good: a page already on its way does not bring them back. */
export function dropFromFeed(s: RoomState, ids: Iterable<number>): void {
  const out = new Set(ids);
  for (const id of out) s.gone.add(id);
  const messages = s.messages.filter((m) => !out.has(int(m, 'id')));
  if (messages.length !== s.messages.length) update(s, { messages });
}

// ---- selection ----

// ---- admin actions ----

/** Closes the chat to the message's sender for `days` (0 lifts it). */
export async function ban(s: RoomState, m: Rec, days: number): Promise<void> {
  try {
    await s.props.api.ban(int(m, 'user_id'), days);
    if (s.mounted) s.snack(tr('Готово.'));
  } catch (e) {
    failed(s, e);
  }
}

/** Who has had the message on screen, with the time each first saw it. */
export async function seen(s: RoomState, m: Rec): Promise<void> {
  let answer: Rec;
  try {
    answer = await s.props.api.seen(int(m, 'id'));
  } catch (e) {
    failed(s, e);
    return;
  }
  if (!s.mounted) return;
  const viewers = recs(answer.viewed);
  await showSheet<void>(menuContext(s), 'viewers-sheet', () => (
    <>
      <Text style={[styles.head, { color: css(pal.text) }]}>{fill(tr('Посмотрели: {}'), String(viewers.length))}</Text>
      {viewers.map((v, i) => (
        <View key={i} testID="viewer" style={styles.row}>
          <Text numberOfLines={1} style={[styles.rowText, { color: css(pal.text) }]}>
            {str(v, 'name')}
          </Text>
          <Text style={[styles.trailing, { color: css(pal.mutedText) }]}>{hhmm(str(v, 'when'))}</Text>
        </View>
      ))}
    </>
  ), tr('Кто посмотрел'));
}

// Conversations, and the entries that open a list instead of a feed: the service refuses to move anything there.
const NOT_TARGETS = new Set(['admins', 'ask', 'promptbooks', 'lumeko-comments']);

/** Rooms the selected messages may go to, in the rooms list's order. */
export function moveTargets(s: RoomState): Rec[] {
  const here = slug(s);
  return s.props.rooms.filter((r) => {
    const sl = str(r, 'slug');
    return sl !== here && !NOT_TARGETS.has(sl) && !isTrue(r, 'soon');
  });
}

/** Asks for a room and moves the selected messages there, oldest first. */
export async function moveSelected(s: RoomState): Promise<void> {
  const targets = moveTargets(s);
  const target = await showSheet<string>(menuContext(s), 'move-sheet', (close) => (
    <>
      <Text style={[styles.head, { color: css(pal.text) }]}>{tr('Перенести в…')}</Text>
      {targets.map((r) => {
        const sl = str(r, 'slug');
        const title = str(r, 'title') || sl;
        return (
          <Pressable
            key={sl}
            testID={`move-to-${sl}`}
            accessibilityRole="button"
            onPress={() => close(sl)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text numberOfLines={1} style={[styles.rowText, { color: css(pal.text) }]}>
              {title}
            </Text>
          </Pressable>
        );
      })}
    </>
  ), tr('Перенести в…'));
  if (!target || !s.mounted) return;
  const ids = [...s.selected].sort((a, b) => a - b);
  if (ids.length === 0) return;
  try {
    const moved = await s.props.api.move(ids, target);
    if (!s.mounted) return;
    dropFromFeed(s, ids);
    // Only what was sent goes out of the selection: anything chosen meanwhile stays chosen.
    const selected = new Set([...s.selected].filter((id) => !ids.includes(id)));
    update(s, { selected });
    s.snack(fill(tr('Перенесено: {}'), String(moved)));
  } catch (e) {
    failed(s, e);
  }
}

// ---- the sender, search ----

/** The sender's profile, asked for by this message; inside "admins" it knows the conversation it came from. */
export function openProfile(s: RoomState, m: Rec): void {
  const { room, rooms, threadId } = s.props;
  const inAdmins = slug(s) === 'admins';
  const adminsRoom = inAdmins ? room : (rooms.find((r) => str(r, 'slug') === 'admins') ?? null);
  s.navigation?.navigate('profile', {
    messageId: int(m, 'id'),
    name: str(m, 'name'),
    adminsRoom,
    threadId: inAdmins ? threadId : 0,
  });
}

/** Finds messages of this room (or conversation); only the newest search shows, and only while search is open. */
export async function search(s: RoomState, text: string): Promise<void> {
  const q = text.trim();
  if (q === '') return;
  const round = ++s.searchRound;
  try {
    const found = await s.props.api.messages(slug(s), s.props.threadId, { q });
    if (!s.mounted || s.searchRound !== round || !s.searching) return;
    update(s, { found });
  } catch (e) {
    if (s.searchRound === round) failed(s, e);
    else if (!(e instanceof ChatError)) throw e;
  }
}

function frame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** A search result was tapped: the feed comes back and goes to that message, paging back as far as needed. */
export async function openFound(s: RoomState, id: number): Promise<void> {
  // The feed list is drawn anew, at its newest message.
  s.scroll.offset = 0;
  update(s, { searching: false, found: null, showDown: false });
  for (let i = 0; i < 60 && s.mounted && !(s.list.current && s.rows.size > 0); i++) await frame();
  if (!s.mounted) return;
  await jumpTo(s, id);
}

const styles = StyleSheet.create({
  head: { fontSize: 16, fontWeight: '700', paddingHorizontal: 20, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 20, gap: 12 },
  rowText: { flex: 1, fontSize: 15 },
  trailing: { fontSize: 13 },
  pressed: { opacity: 0.6 },
});
