import * as ScreenCapture from 'expo-screen-capture';
import { registerChannel } from './channels';

// "velmora/secure" "set": true forbids screen capture of the window (FLAG_SECURE on Android), false lifts it.
export function registerSecureHost(): void {
  registerChannel('velmora/secure', {
    set: async (on) => {
      if (on === true) await ScreenCapture.preventScreenCaptureAsync('velmora');
      else await ScreenCapture.allowScreenCaptureAsync('velmora');
      return null;
    },
  });
}
