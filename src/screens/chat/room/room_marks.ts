import { ChatError } from '../../../service/api';
import { haptics } from '../../../host/haptics';
import { int, type Rec } from '../../../core/records';
import { update, type RoomState } from './room_base';
import { indexOfId } from './room_feed';

// Reactions and the selection, the same from a bubble, its chips and the message menu: each gives the tick of
// picking one of several.

/** Sets or takes back a reaction; the service decides which and answers the message as it now is. */
export async function react(s: RoomState, m: Rec, key: string): Promise<void> {
  haptics.selection();
  try {
    replace(s, await s.props.api.react(int(m, 'id'), key));
  } catch (e) {
    if (!(e instanceof ChatError)) throw e;
    if (s.mounted) s.snack(e.message);
  }
}

/** Puts a fresh record in place of the loaded message with its id; nothing when there is none. */
function replace(s: RoomState, record: Rec): void {
  if (Object.keys(record).length === 0) return;
  const at = indexOfId(s.messages, int(record, 'id'));
  if (at < 0) return;
  const messages = [...s.messages];
  messages[at] = record;
  update(s, { messages });
}

/** Adds the message to the selection, or takes it out. */
export function toggleSelect(s: RoomState, m: Rec): void {
  haptics.selection();
  const id = int(m, 'id');
  const selected = new Set(s.selected);
  if (selected.has(id)) selected.delete(id);
  else selected.add(id);
  update(s, { selected });
}

export function select(s: RoomState, m: Rec): void {
  const selected = new Set(s.selected);
  selected.add(int(m, 'id'));
  update(s, { selected });
}
