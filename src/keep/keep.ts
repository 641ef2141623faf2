import type { ChatApi } from '../service/api';
import { ChatFilesApi } from '../service/api_files';
import { Drafts } from './drafts';
import { MemberStore } from './member_store';
import { dropOldest } from './shown';
import { SendQueue, type QueueClient } from './send_queue';

// The signed-in member's store, send queue and drafts, for the whole run; another member gets their own.

export interface Keep {
  member: number;
  store: MemberStore;
  queue: SendQueue;
  drafts: Drafts;
}

let current: Keep | null = null;

export function queueClient(api: ChatApi): QueueClient {
  const files = new ChatFilesApi(api);
  return {
    send: (room, text, image, replyTo, thread, key) => api.send(room, text, image, replyTo, thread, key),
    sendFile: (room, name, bytes, thread, key, onProgress) => files.sendFile(room, name, bytes, thread, onProgress, key),
  };
}

/** The keep of `member`, opened (and its waiting sends started) on first use. */
export function keepFor(
  api: ChatApi,
  member: number,
  client: QueueClient = queueClient(api),
  sleep?: (ms: number, wake: Promise<void>) => Promise<void>,
): Keep {
  if (current && current.member === member) return current;
  current?.queue.stop();
  current?.drafts.stop();
  const store = new MemberStore(member);
  // A full device gives up what was shown, oldest first, before it loses a message or a draft.
  store.makeRoom = (name) => dropOldest(store, name);
  const k: Keep = { member, store, queue: new SendQueue(client, store, sleep), drafts: new Drafts(store) };
  current = k;
  void k.store.open();
  void k.drafts.load();
  void k.queue.load();
  return k;
}

/** The keep opened last, if any. */
export function currentKeep(): Keep | null {
  return current;
}

/** Sign-out or a deleted account: the member's store is emptied and nothing of theirs stays in memory. */
export async function dropKeep(member: number): Promise<void> {
  const k = current && current.member === member ? current : null;
  if (k) {
    k.queue.stop();
    k.drafts.stop();
    current = null;
  }
  await (k?.store ?? new MemberStore(member)).clear();
}

/** Tests start each case with no keep. */
export function forgetKeep(): void {
  current?.queue.stop();
  current?.drafts.stop();
  current = null;
}
