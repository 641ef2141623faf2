// What the phone's and the browser's URL openers share.

/** Opens an address with the platform. Resolves false when nothing could open it or it is not one the app opens. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

// The addresses the app hands on: web pages and the mail and phone apps. Anything else (javascript:, data:, file:,
// intent: …) could run code or reach into the device, and no text of the app needs it.
const openable = /^(https?|mailto|tel):/i;

/** `url` when the system may be given it: it starts with one of the schemes above, nothing before. */
export function openableUrl(url: string): string | null {
  return openable.test(url) ? url : null;
}

/**
 * The absolute form of `url` read as a browser reads it (relative to `base`, with tabs and line breaks dropped),
 * when that is an address the app opens; else null.
 */
export function openableWebUrl(url: string, base: string | undefined): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return openableUrl(parsed.href);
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
