import { registerChannel } from './channels';

// A browser cannot forbid screen capture; the channel answers and does nothing.
export function registerSecureHost(): void {
  registerChannel('velmora/secure', { set: async () => null });
}
