import * as ExpoHaptics from 'expo-haptics';

// Haptic feedback. A tap that the device cannot give is simply not given.
export interface Haptics {
  /** A light tap (answering a message, a double-tap heart). */
  light(): void;
}

const expoHaptics: Haptics = {
  light: () => {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  },
};

let current: Haptics = expoHaptics;

export const haptics: Haptics = {
  light: () => {
    try {
      current.light();
    } catch {
      // no vibrator, or a browser without the API
    }
  },
};

/** Tests swap in a fake; passing nothing restores the device's haptics. */
export function useHaptics(impl?: Haptics): void {
  current = impl ?? expoHaptics;
}

/** A fake that counts the taps it was asked for. */
export function countingHaptics(): Haptics & { taps: number } {
  const fake = {
    taps: 0,
    light: () => {
      fake.taps++;
    },
  };
  return fake;
}
