import * as ExpoClipboard from 'expo-clipboard';
import { swappable } from './swap';

// The system clipboard (texts only).
export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

const expoClipboard: Clipboard = {
  setText: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
  getText: () => ExpoClipboard.getStringAsync(),
};

const slot = swappable(expoClipboard);

export const clipboard: Clipboard = slot.service;

/** Tests swap in a fake; passing nothing restores the real clipboard. */
export const useClipboard = slot.use;

/** An in-memory clipboard that remembers every text put into it. */
export function memoryClipboard(): Clipboard & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    setText: async (text) => {
      texts.push(text);
    },
    getText: async () => texts[texts.length - 1] ?? '',
  };
}
