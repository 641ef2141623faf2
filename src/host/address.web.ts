// The page address a browser shows, kept by the navigator while the member is signed in.

/** Signed out: the next member to sign in on this device starts from the rooms list, not on this one's page. */
export function leaveAddress(): void {
  if (typeof window === 'undefined' || window.location.pathname + window.location.search === '/') return;
  window.history.replaceState(null, '', '/');
}
