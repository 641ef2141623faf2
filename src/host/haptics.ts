import * as ExpoHaptics from 'expo-haptics';

// Haptic feedback. A tap that the device cannot give is simply not given.
export interface Haptics {
  /** A light tap (answering a message, a double-tap heart). */
  light(): void;
  /** A firmer tap (the message menu opening). */
  medium?(): void;
  /** The tick of picking one of several (a reaction, a selection). */
  selection?(): void;
}

const expoHaptics: Haptics = {
  light: () => {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  },
  medium: () => {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  },
  selection: () => {
    ExpoHaptics.selectionAsync().catch(() => undefined);
  },
};

let current: Haptics = expoHaptics;

/** Runs one kind of tap; a device without it (no vibrator, a browser without the API) gives none. */
function give(tap: () => void): void {
  try {
    tap();
  } catch {
    // nothing to feel
  }
}

export const haptics: Required<Haptics> = {
  light: () => give(() => current.light()),
  medium: () => give(() => current.medium?.()),
  selection: () => give(() => current.selection?.()),
};

/** Tests swap in a fake; passing nothing restores the device's haptics. */
export function useHaptics(impl?: Haptics): void {
  current = impl ?? expoHaptics;
}

/** A fake that counts the taps it was asked for (`taps` the light ones) and lists every kind in order. */
export function countingHaptics(): Required<Haptics> & { taps: number; kinds: string[] } {
  const fake = {
    taps: 0,
    kinds: [] as string[],
    light: () => {
      fake.taps++;
      fake.kinds.push('light');
    },
    medium: () => void fake.kinds.push('medium'),
    selection: () => void fake.kinds.push('selection'),
  };
  return fake;
}
