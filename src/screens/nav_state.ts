// Room-opening hand-offs between notifications and the chat screens. `openRoom` belongs to the room screen,
// `roomOpener` and `pendingSlug` to the rooms list; they live in this small module so that notifications can
// read them without importing the screens.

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
