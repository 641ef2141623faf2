import * as Linking from 'expo-linking';
import { origin } from './config';
import { openableUrl, openableWebUrl, type UrlOpener } from './url_core';

export { recordingOpener, type UrlOpener } from './url_core';

const scheme = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A relative address (a lesson's link to a page of the service) read against the service's address, as the browser
 * build reads it against the page; an address with a scheme, or with spaces around it, is taken as it is.
 */
function absolute(url: string): string | null {
  if (url === '' || scheme.test(url) || url !== url.trim()) return openableUrl(url);
  return openableWebUrl(url, origin + '/');
}

// On a phone an address goes to the system, which picks the browser or the app for it.
const expoOpener: UrlOpener = {
  open: async (url) => {
    const target = absolute(url);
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
