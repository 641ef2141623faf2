// The page address a browser shows. On a phone there is none: the navigator's deep links need no clearing.

/** Signed out: the next member to sign in on this device starts from the rooms list, not on this one's page. */
export function leaveAddress(): void {}
