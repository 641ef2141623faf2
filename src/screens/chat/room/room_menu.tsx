import React, { useEffect } from 'react';
import { ChatError } from '../../../service/api';
import { tr } from '../../../core/i18n';
import { int, isTrue, obj, str, type Rec } from '../../../core/records';
import { useSignal } from '../../../core/signal';
import { menuItem, type MenuItem } from '../../../widgets/widgets';
import { OverlayLayer, showMessageMenu, showQuestion, showReactors } from '../msg_menu';
import { admin, canWrite, slug, update, type RoomState } from './room_base';
import { copyText } from './room_bubble';
import { indexOfId } from './room_feed';
import {
  ban,
  dropFromFeed,
  menuContext,
  moveSelected,
  openProfile,
  search,
  seen,
} from './room_actions';
import { react, select } from './room_marks';
import { reply } from './room_send';

// The message menu of a room: its entries for this member and message, and the actions only it starts (copy, edit,
// pin, react, delete).

/** Whether the member may delete this message: their own, or anyone's for an admin. */
export function mayDelete(s: RoomState, m: Rec): boolean {
  return isTrue(m, 'mine') || admin(s);
}

function pinnedId(s: RoomState): number {
  return int(obj(s.props.room, 'pinned'), 'id');
}

/** The menu's entries for one message, in their order, each only where it applies. */
export function menuEntries(s: RoomState, m: Rec): MenuItem[] {
  const text = str(m, 'text');
  const id = int(m, 'id');
  const mine = isTrue(m, 'mine');
  const items: MenuItem[] = [];
  if (canWrite(s)) items.push(menuItem(tr('Ответить'), 'reply', () => reply(s, m)));
  if (text !== '') items.push(menuItem(tr('Скопировать текст'), 'content-copy', () => void copy(s, text)));
  if (mine && text !== '') items.push(menuItem(tr('Изменить'), 'edit', () => startEdit(s, m)));
  const sl = slug(s);
  if (admin(s) && sl !== 'admins' && sl !== 'ask') {
    if (id === pinnedId(s)) items.push(menuItem(tr('Открепить'), 'push-pin', () => void pin(s, 0)));
    else items.push(menuItem(tr('Закрепить'), 'push-pin', () => void pin(s, id, m)));
  }
  items.push(menuItem(tr('Выделить'), 'check-circle-outline', () => select(s, m)));
  if (admin(s)) items.push(menuItem(tr('Кто посмотрел'), 'visibility', () => void seen(s, m)));
  if (admin(s) && !mine && !isTrue(m, 'admin') && int(m, 'user_id') > 0) {
    items.push(menuItem(tr('Закрыть чат на день'), 'block', () => void ban(s, m, 1)));
    items.push(menuItem(tr('Снять запрет'), 'lock-open', () => void ban(s, m, 0)));
  }
  if (mayDelete(s, m)) items.push(menuItem(tr('Удалить'), 'delete', () => void deleteMessages(s, [m]), true));
  return items;
}

/** A plain tap on a bubble: the menu for that message. */
export function openMenu(s: RoomState, m: Rec): Promise<void> {
  const id = int(m, 'id');
  return showMessageMenu(
    menuContext(s),
    s.props.room.can_react !== false,
    menuEntries(s, m),
    m,
    (key) => void react(s, m, key),
    () => void showReactors(menuContext(s), s.props.api, id),
  );
}

function ask(s: RoomState, question: string, confirm: string): Promise<boolean> {
  return showQuestion(menuContext(s), question, confirm);
}

function copy(s: RoomState, text: string): Promise<void> {
  return copyText(s, text);
}

function startEdit(s: RoomState, m: Rec): void {
  const text = str(m, 'text');
  update(s, { editing: m, replyTo: null, input: { text, selection: { start: text.length, end: text.length } } });
  s.field.current?.focus();
}

/**
 * Deletes the messages one by one after asking once; the first failure stops the rest (those deleted before it stay
 * deleted). The selection ends either way.
 */
export async function deleteMessages(s: RoomState, list: readonly Rec[]): Promise<void> {
  if (list.length === 0) return;
  const question =
    list.length === 1
      ? 'Удалить сообщение? Вернуть его будет нельзя.'
      : 'Удалить сообщения (' + list.length + ')? Вернуть их будет нельзя.';
  if (!(await ask(s, question, 'Удалить'))) return;
  for (const m of list) {
    const id = int(m, 'id');
    try {
      await s.props.api.delete(id);
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      if (s.mounted) s.snack(e.message);
      break;
    }
    dropFromFeed(s, [id]);
  }
  update(s, { selected: new Set() });
}

/** Pins a message of this room (0 unpins); every screen sees it through the shared room record. */
async function pin(s: RoomState, id: number, m: Rec | null = null): Promise<void> {
  try {
    await s.props.api.pin(slug(s), id);
  } catch (e) {
    if (!(e instanceof ChatError)) throw e;
    if (s.mounted) s.snack(e.message);
    return;
  }
  const room = s.props.room;
  if (id === 0) delete room.pinned;
  else room.pinned = s.messages[indexOfId(s.messages, id)] ?? m ?? { id };
  update(s, {});
}

/** Gives the room screen's hook points their actions. */
export function wireMenu(s: RoomState): void {
  s.onMessageTap = (m) => void openMenu(s, m);
  s.onAvatarTap = (m) => openProfile(s, m);
  s.onSearch = (text) => void search(s, text);
  s.onMoveSelected = () => void moveSelected(s);
  s.onDeleteSelected = (list) => void deleteMessages(s, list);
}

/**
 * The room's menu, sheets and dialogs. A menu whose message has left the feed meanwhile (deleted or moved by
 * someone else) closes by itself.
 */
export function RoomOverlays({ s }: { s: RoomState }) {
  const { overlays } = menuContext(s);
  const shown = useSignal(overlays.current);
  const forId = shown?.forId ?? 0;
  const gone = forId !== 0 && indexOfId(s.messages, forId) < 0;
  useEffect(() => {
    if (gone && shown) overlays.close(shown.key);
  }, [gone, shown, overlays]);
  return <OverlayLayer overlays={overlays} />;
}
