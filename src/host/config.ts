// Build settings. On the web build the app is served by the service itself, so an empty origin means "this page's".
function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return typeof loc?.origin === 'string' && loc.origin.startsWith('http') ? loc.origin : '';
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export const origin: string = trimSlash(process.env.EXPO_PUBLIC_ORIGIN || pageOrigin() || 'https://chat.velmora.example');
export const site: string = trimSlash(process.env.EXPO_PUBLIC_SITE || 'https://velmora.example');
// The Android version code and version name; app.config.ts gives the build the same two (a test holds them equal).
export const buildNumber = 29;
export const appVersion = '1.0.0';
