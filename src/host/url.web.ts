import { openableWebUrl, type UrlOpener } from './url_core';

export { recordingOpener, type UrlOpener } from './url_core';

// In a browser a link opens in a new tab and the app stays where it was. The new tab gets no handle on this one
// (noopener) and no referrer: the addresses come from other members' messages.
const tabOpener: UrlOpener = {
  open: async (url) => {
    const target = openableWebUrl(url, globalThis.location?.href);
    if (target === null || typeof globalThis.open !== 'function') return false;
    try {
      // With noopener the browser hands back no window, so a blocked pop-up cannot be told from an opened one.
      globalThis.open(target, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};

let current: UrlOpener = tabOpener;

export function openUrl(url: string): Promise<boolean> {
  return current.open(url);
}

/** Tests swap in a fake; passing nothing restores the browser opener. */
export function useUrlOpener(impl?: UrlOpener): void {
  current = impl ?? tabOpener;
}
