import { NavigationContext } from '@react-navigation/native';
import type React from 'react';
import { useContext, useEffect, useState } from 'react';
import type { View } from 'react-native';

const CONTROLS = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && el.closest('[aria-hidden="true"]') === null;
}

/**
 * When the screen holding `main` comes to the front, the focus goes to its first-level heading (or its first
 * control) unless something on the screen took it already (the room's composer); otherwise a keyboard or screen
 * reader would be left on the page's body, or on the screen that went away.
 */
export function useScreenFocus(main: React.RefObject<View | null>): void {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const on = navigation.addListener('focus', () => setFocused(true));
    const off = navigation.addListener('blur', () => setFocused(false));
    return () => {
      on();
      off();
    };
  }, [navigation]);
  useEffect(() => {
    if (!focused) return undefined;
    // After the frame that draws the screen: a hidden screen's element cannot take the focus.
    const frame = requestAnimationFrame(() => {
      const box = main.current as unknown as HTMLElement | null;
      if (!box || !shown(box)) return;
      const screen = box.parentElement ?? box;
      const active = document.activeElement;
      if (active && active !== document.body && screen.contains(active) && shown(active)) return;
      const heading = Array.from(screen.querySelectorAll<HTMLElement>('h1')).find(shown);
      const target = heading ?? Array.from(box.querySelectorAll<HTMLElement>(CONTROLS)).find(shown);
      if (!target) return;
      if (target === heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      target.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [focused, main]);
}
