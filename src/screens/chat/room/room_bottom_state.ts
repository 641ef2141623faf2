import { tr } from '../../../core/i18n';
import type { EditValue } from '../../../text/markup_input';
import { markupBlue, markupGreen, markupRed, type Argb } from '../../../widgets/look';
import { admin, invisible, slug, type RoomState } from './room_base';

// The room bottom's rules without React: why a member cannot write, how the field's reports become the composer's
// value, and which sheet or dialog is up. The view (room_bottom.tsx) draws them.

export const colorChoices: readonly { key: string; name: string; color: Argb }[] = [
  { key: 'red', name: 'Красный', color: markupRed },
  { key: 'blue', name: 'Синий', color: markupBlue },
  { key: 'green', name: 'Зелёный', color: markupGreen },
];

/** Why the member cannot write in this room (only meaningful when `canWrite` is false). */
export function cannotWriteText(s: RoomState): string {
  if (invisible(s)) {
    return tr('Вы не в сети: подписчики вас не видят. Читать и скачивать можно, писать — когда вы в сети.');
  }
  const sl = slug(s);
  // Shown as it stands in both languages.
  if ((sl === 'admins' || sl === 'ask') && admin(s)) return 'Переписки с подписчиками пока — в Студии.';
  if (s.props.room.krita_only === true) return tr('Сюда картинки отправляют из Krita.');
  return tr('Здесь пишут только админы.');
}

function hasSelection(v: EditValue): boolean {
  const { start, end } = v.selection;
  return start >= 0 && end >= 0 && start !== end;
}

/**
 * Keeps the value the field itself last reported: any other value in the state was put there by the app, and only
 * then is the selection pushed into the field (pushing it on every keystroke makes the cursor jump).
 */
export class FieldSync {
  private reported: EditValue | null = null;

  /** The field's new text: the cursor moves by what was added or taken, from the old selection's end. */
  typed(old: EditValue, text: string): EditValue {
    const end = Math.max(old.selection.start, old.selection.end, 0);
    const cursor = Math.min(text.length, Math.max(0, end + text.length - old.text.length));
    const value = { text, selection: { start: cursor, end: cursor } };
    this.reported = value;
    return value;
  }

  /** The field's new selection; null when it is the one the composer holds already. */
  selected(old: EditValue, sel: EditValue['selection']): EditValue | null {
    if (sel.start === old.selection.start && sel.end === old.selection.end) {
      this.reported = old;
      return null;
    }
    const value = { text: old.text, selection: { start: sel.start, end: sel.end } };
    this.reported = value;
    return value;
  }

  /** The selection to put into the field: only for a value the app set. */
  toPush(input: EditValue): EditValue['selection'] | undefined {
    return input !== this.reported ? input.selection : undefined;
  }
}

/** What stands over the composer: a colour sheet, the link dialog or the attach sheet, each with its answer. */
export type Asking =
  | { kind: 'color'; done: (key: string | null) => void }
  | { kind: 'link'; value: EditValue; done: (v: EditValue | null) => void }
  | { kind: 'attach' };

export interface BottomView {
  asking: Asking | null;
  /** The markup strip was used (or dismissed) for this selection; a new selection brings it back. */
  toolbarHidden: boolean;
}

export type BottomAction =
  | { type: 'ask'; asking: Asking }
  /** The sheet or dialog closed (its answer goes through `answerAsking`). */
  | { type: 'close' }
  | { type: 'tool' }
  | { type: 'selected' };

export const bottomStart: BottomView = { asking: null, toolbarHidden: false };

export function bottomReducer(view: BottomView, action: BottomAction): BottomView {
  switch (action.type) {
    case 'ask':
      return { ...view, asking: action.asking };
    case 'close':
      return view.asking === null ? view : { ...view, asking: null };
    case 'tool':
      return view.toolbarHidden ? view : { ...view, toolbarHidden: true };
    case 'selected':
      return view.toolbarHidden ? { ...view, toolbarHidden: false } : view;
  }
}

/** Hands the answer to whoever asked; the reducer only closes the sheet (a reducer calls nothing). */
export function answerAsking(asking: Asking | null, answer: string | EditValue | null): void {
  if (asking?.kind === 'color') asking.done(typeof answer === 'string' ? answer : null);
  else if (asking?.kind === 'link')
    asking.done(answer !== null && typeof answer === 'object' ? answer : null);
}

/** The markup strip shows over a real selection until a command used it. */
export function toolbarShown(input: EditValue, view: BottomView): boolean {
  return hasSelection(input) && !view.toolbarHidden;
}
