import * as Linking from 'expo-linking';

// Opens an address with the platform (browser, another app). Resolves false when nothing could open it.
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

const expoOpener: UrlOpener = {
  open: async (url) => {
    try {
      await Linking.openURL(url);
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

/** A fake opener that records every address it was asked to open. */
export function recordingOpener(): UrlOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open: async (url) => {
      opened.push(url);
      return true;
    },
  };
}
