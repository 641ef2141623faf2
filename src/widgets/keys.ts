import { Platform } from 'react-native';

// Keyboard ways of the browser build: arrow keys in menus and lists of choices.

interface KeyEvent {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

const MOVES: Readonly<Record<string, (at: number, n: number) => number>> = {
  ArrowDown: (at, n) => (at + 1) % n,
  ArrowRight: (at, n) => (at + 1) % n,
  ArrowUp: (at, n) => (at <= 0 ? n - 1 : at - 1),
  ArrowLeft: (at, n) => (at <= 0 ? n - 1 : at - 1),
  Home: () => 0,
  End: (_at, n) => n - 1,
};

/**
 * Props for the box of a menu (or a group of choices): arrow keys, Home and End move the focus among its items of
 * `role`, and Escape calls `onEscape`. Nothing on a phone, where the screen reader moves by its own gestures.
 */
export function arrowKeys(
  role = 'menuitem',
  onEscape?: () => void,
): { onKeyDown?: (e: KeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e) => {
      if (e.key === 'Escape' && onEscape) {
        // Taken here, so that the screen behind does not close on the same key.
        e.preventDefault();
        onEscape();
        return;
      }
      const move = MOVES[e.key];
      const box = e.currentTarget as HTMLElement | null;
      if (!move || !box?.querySelectorAll) return;
      const items = Array.from(box.querySelectorAll<HTMLElement>(`[role="${role}"]`));
      if (items.length === 0) return;
      e.preventDefault();
      items[move(items.indexOf(document.activeElement as HTMLElement), items.length)].focus();
    },
  };
}

/**
 * Props that let a slider of the browser build take the focus and move by `step` with the arrow keys (to either
 * end with Home and End). The slider's own web drawing answers to the pointer only.
 */
export function sliderKeys(
  value: number,
  set: (value: number) => void,
  { min, max, step }: { min: number; max: number; step: number },
): { focusable?: boolean; onKeyDown?: (e: KeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    focusable: true,
    onKeyDown: (e) => {
      const to =
        e.key === 'ArrowRight' || e.key === 'ArrowUp'
          ? value + step
          : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
            ? value - step
            : e.key === 'Home'
              ? min
              : e.key === 'End'
                ? max
                : null;
      if (to === null) return;
      e.preventDefault();
      set(Math.min(max, Math.max(min, to)));
    },
  };
}
