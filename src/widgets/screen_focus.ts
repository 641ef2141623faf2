import type React from 'react';
import type { View } from 'react-native';

// On a phone the screen reader moves to a new screen by itself; only the browser build needs to move the focus.
export function useScreenFocus(_main: React.RefObject<View | null>): void {}
