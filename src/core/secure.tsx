import React, { useEffect } from 'react';
import { invoke } from '../host/channels';

// Screen privacy: while any lesson screen is shown, the host is asked to forbid screen capture. Admins are never
// protected. A pause (a lesson's comment room) lifts the protection for as long as it runs.

let depth = 0;
let pausedDepth = 0;
let lastSent: boolean | undefined;
let admin = false;

function apply(): void {
  const wanted = depth > 0 && pausedDepth === 0 && !admin;
  if (wanted === lastSent) return;
  lastSent = wanted;
  invoke('velmora/secure', 'set', wanted).catch(() => {
    // Not applied: forget it, so that the next change (the next private screen shown) sends it again, rather
    // than leaving a lesson unprotected until it is opened anew.
    if (lastSent === wanted) lastSent = undefined;
  });
}

export const Secure = {
  enter(): void {
    depth += 1;
    apply();
  },
  leave(): void {
    if (depth > 0) depth -= 1;
    apply();
  },
  async paused<T>(action: () => Promise<T>): Promise<T> {
    pausedDepth += 1;
    apply();
    try {
      return await action();
    } finally {
      pausedDepth -= 1;
      apply();
    }
  },
  /** Set by the home screen from the member record. */
  setAdmin(value: boolean): void {
    admin = value;
  },
  get isAdmin(): boolean {
    return admin;
  },
  get depth(): number {
    return depth;
  },
  /** For tests: back to the start state. */
  reset(): void {
    depth = 0;
    pausedDepth = 0;
    lastSent = undefined;
    admin = false;
  },
};

/** Wraps a private screen: protection on while it is mounted. */
export function SecureScope({ children }: { children: React.ReactNode }): React.JSX.Element {
  useEffect(() => {
    Secure.enter();
    return () => Secure.leave();
  }, []);
  return <>{children}</>;
}
