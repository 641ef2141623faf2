// In a browser a service worker keeps the app's own files (the build writes it as /sw.js), so that a reload while
// the service cannot be reached opens the app instead of the browser's error page. Registered once the page has
// loaded, so that its fetching never competes with the first screen's.
export function keepAppFiles(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof window === 'undefined') return;
  const register = () => {
    // A development server has no worker: nothing is kept there.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
