import { useEffect, useRef } from 'react';
import { ChatError } from '../../../service/api';
import { haptics } from '../../../host/haptics';
import { wrapSelection, type EditValue } from '../../../text/markup_input';
import { int, isTrue, str, type Rec } from '../../../core/records';
import { fill, tr } from '../../../core/i18n';
import { canWrite, roomKeep, slug, update, type RoomState } from './room_base';

// Sending, editing and answering, and the composer's text commands (markup, colour, link, emoji).

const emptyInput: EditValue = Object.freeze({ text: '', selection: Object.freeze({ start: 0, end: 0 }) });

/**
 * What stays in the field after `sent` went out, when the member kept typing while it was on its way: the text
 * added after it, or the whole field when it was changed elsewhere. Nothing typed during a send is lost.
 */
function afterSent(s: RoomState, sentFrom: EditValue): EditValue {
  const now = s.input;
  if (now === sentFrom || now.text === sentFrom.text) return emptyInput;
  if (now.text.startsWith(sentFrom.text)) {
    // Exactly as typed, a leading space included; the cursor stays where it was in what remains.
    const cut = sentFrom.text.length;
    const rest = now.text.slice(cut);
    const at = (n: number) => Math.max(0, Math.min(rest.length, n - cut));
    return { text: rest, selection: { start: at(now.selection.start), end: at(now.selection.end) } };
  }
  return now;
}

/** The longest message text the service takes, in UTF-16 units as it counts them. */
const textLimit = 4000;
/** The composer shows what is left of the limit from this close to it. */
export const leftShownFrom = 200;

/** How much more the message may hold: what is sent is the text trimmed. Below 0 when it is over. */
export function charsLeft(text: string): number {
  return textLimit - text.trim().length;
}

/** The answered message as a waiting bubble quotes it. */
function quoteOf(m: Rec): Rec {
  return { id: int(m, 'id'), name: str(m, 'name'), text: str(m, 'text'), image: str(m, 'image') !== '' || isTrue(m, 'image') };
}

/**
 * Sends the new message, or saves the edit. A new message goes to the send queue at once (it waits there while the
 * service cannot be reached) and the composer is free for the next one; presses while an edit is on its way are
 * ignored.
 */
export async function send(s: RoomState): Promise<void> {
  const from = s.input;
  const text = from.text.trim();
  const picture = s.picture;
  if (s.sending || (text === '' && !picture)) return;
  if (charsLeft(text) < 0) {
    // Not sent, and nothing is lost: the member shortens it.
    s.snack(fill(tr('Сообщение длиннее {} символов: сократите его.'), String(textLimit)));
    return;
  }
  const editing = s.editing;
  if (!editing) {
    const replyTo = s.replyTo;
    roomKeep(s).queue.add({ room: slug(s), thread: s.props.threadId, text, reply: replyTo ? quoteOf(replyTo) : null, picture });
    update(s, { input: emptyInput, picture: null, replyTo: null });
    if (s.mounted) s.list.current?.scrollToOffset({ offset: 0, animated: true });
    return;
  }
  update(s, { sending: true });
  const { api } = s.props;
  try {
    const changed = await api.edit(int(editing, 'id'), text);
    const id = int(changed, 'id');
    const at = Object.keys(changed).length > 0 ? s.messages.findIndex((m) => int(m, 'id') === id) : -1;
    const messages = at >= 0 ? s.messages.map((m, k) => (k === at ? changed : m)) : s.messages;
    update(s, { messages, editing: s.editing === editing ? null : s.editing, input: afterSent(s, from) });
  } catch (e) {
    if (!(e instanceof ChatError)) throw e;
    if (s.mounted) s.snack(e.message);
  } finally {
    update(s, { sending: false });
  }
}

/**
 * The composer's draft: what the member left in this room (text with its markup, the answer, the picture) comes
 * back when the room opens again, and every change is kept; an edit of a sent message is no draft.
 */
export function useDraft(s: RoomState): void {
  const k = roomKeep(s);
  const ready = useRef(false);
  const room = slug(s);
  const thread = s.props.threadId;
  useEffect(() => {
    const restore = () => {
      if (ready.current) return;
      ready.current = true;
      const d = k.drafts.get(room, thread);
      // Whatever the member began before the store answered wins.
      if (!d || s.input.text !== '' || s.picture || s.replyTo || s.editing) return;
      update(s, { input: { text: d.text, selection: d.selection }, replyTo: d.reply, picture: d.picture });
    };
    void k.drafts.load().then(restore);
    return () => {
      void k.drafts.flush();
    };
  }, [s, k, room, thread]);
  useEffect(() => {
    if (!ready.current || s.editing) return;
    k.drafts.set(room, thread, { text: s.input.text, selection: s.input.selection, reply: s.replyTo, picture: s.picture });
  }, [s, k, room, thread, s.input, s.replyTo, s.picture, s.editing]);
}

/** Starts an answer to `message` (swipe on a bubble, the message menu). */
export function reply(s: RoomState, message: Rec): void {
  if (!canWrite(s)) return;
  haptics.light();
  update(s, { replyTo: message });
}

/** The field's text and selection changed by the member. */
export function setInput(s: RoomState, value: EditValue): void {
  update(s, { input: value });
}

function focusField(s: RoomState): void {
  if (s.mounted) s.field.current?.focus();
}

/** Bold, italic, underline (or a colour) around the selection, or taken away again; the field keeps the focus. */
export function markup(s: RoomState, tag: string): void {
  update(s, { input: wrapSelection(s.input, tag) });
  // A press on the toolbar may have taken the focus (it does in a browser): the next keystroke belongs in the text.
  focusField(s);
}

/** Asks for a colour (null when the sheet was closed without one) and colours the selection taken before. */
export async function pickColor(s: RoomState, ask: () => Promise<string | null>): Promise<void> {
  const value = s.input;
  const key = await ask();
  if (key === null || !s.mounted) return;
  update(s, { input: wrapSelection(value, key) });
  focusField(s);
}

/** Shows the link dialog over the current text and puts its result into the field. */
export async function addLink(s: RoomState, ask: (value: EditValue) => Promise<EditValue | null>): Promise<void> {
  const value = s.input;
  const result = await ask(value);
  if (result === null || !s.mounted) return;
  update(s, { input: result });
  focusField(s);
}

/** `text` in place of the selection, or at the end without a valid one; the cursor goes right after it. */
export function insertText(value: EditValue, text: string): EditValue {
  const n = value.text.length;
  const { start, end } = value.selection;
  const valid = start >= 0 && end >= 0 && start <= n && end <= n;
  const a = valid ? Math.min(start, end) : n;
  const b = valid ? Math.max(start, end) : n;
  const cursor = a + text.length;
  return { text: value.text.slice(0, a) + text + value.text.slice(b), selection: { start: cursor, end: cursor } };
}

/** An emoji or sticker picked in the panel. */
export function pickEmoji(s: RoomState, text: string): void {
  update(s, { input: insertText(s.input, text) });
}

export function toggleEmoji(s: RoomState): void {
  const open = !s.emojiOpen;
  update(s, { emojiOpen: open });
  if (open) s.field.current?.blur();
  else focusField(s);
}

export function cancelEdit(s: RoomState): void {
  update(s, { editing: null, input: emptyInput });
}

export function cancelReply(s: RoomState): void {
  update(s, { replyTo: null });
}

export function dropPicture(s: RoomState): void {
  update(s, { picture: null });
}
