// The browser's own back button. On a phone the system back goes through the navigator, so there is nothing to do.

/** While mounted, the browser's back calls `onBack` instead of leaving the page. */
export function useBrowserBack(_onBack: () => void): void {}
