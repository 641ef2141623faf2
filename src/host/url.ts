import * as Linking from 'expo-linking';
import { openableUrl, type UrlOpener } from './url_core';

export { recordingOpener, type UrlOpener } from './url_core';

// On a phone an address goes to the system, which picks the browser or the app for it.
const expoOpener: UrlOpener = {
  open: async (url) => {
    const target = openableUrl(url);
    if (target === null) return false;
    try {
      await Linking.openURL(target);
      return true;
    } catch {
      return false;
    }
  },
};

let current: UrlOpener = expoOpener;

export function openUrl(url: string): Promise<boolean> {
  return current.open(url);
}

/** Tests swap in a fake; passing nothing restores the platform opener. */
export function useUrlOpener(impl?: UrlOpener): void {
  current = impl ?? expoOpener;
}
