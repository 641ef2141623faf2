import type { ChatApi } from '../service/api';
import type { Rec } from '../core/records';

// Hand-offs between the root, notifications and the chat screens. `openRoom` belongs to the room screen,
// `roomOpener`, `pendingSlug` and the first rooms request to the rooms list; they live in this small module so that
// notifications and the root can reach them without importing the screens.

let open = '';
let opener: ((slug: string) => void) | null = null;
let pending = '';

/** The slug of the room whose screen is open, "" when none. */
export function openRoom(): string {
  return open;
}

export function setOpenRoom(slug: string): void {
  open = slug;
}

/** The rooms list's open-by-slug action, while the rooms list exists. */
export function roomOpener(): ((slug: string) => void) | null {
  return opener;
}

export function setRoomOpener(fn: ((slug: string) => void) | null): void {
  opener = fn;
}

/** A tapped notification's room waiting for the rooms list to load. */
export function pendingSlug(): string {
  return pending;
}

export function setPendingSlug(slug: string): void {
  pending = slug;
}

/** The rooms asked for at sign-in, and their answer once it is here. */
export interface RoomsPrefetch {
  asked: Promise<Rec[]>;
  answer: Rec[] | null;
}

let firstRooms: RoomsPrefetch | null = null;

/**
 * Asks for the rooms as soon as the member is known, while the rooms list's code is still on its way; the list
 * takes this request for its first load, and draws its answer in its first pass when it is here by then.
 */
export function prefetchRooms(api: ChatApi): Promise<Rec[]> {
  const prefetch: RoomsPrefetch = { asked: api.rooms(), answer: null };
  prefetch.asked.then(
    (list) => void (prefetch.answer = list),
    () => undefined, // the list reports a failure when it takes the request
  );
  firstRooms = prefetch;
  return prefetch.asked;
}

/** The prefetched rooms request, once; null when there is none. */
export function takeRoomsPrefetch(): RoomsPrefetch | null {
  const taken = firstRooms;
  firstRooms = null;
  return taken;
}
