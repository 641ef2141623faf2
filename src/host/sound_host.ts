/* eslint-disable @typescript-eslint/no-require-imports -- bundled assets are required by path */
import type { AudioPlayer } from 'expo-audio';
import { registerChannel } from './channels';

// "velmora/sound" "play": plays one of the bundled notification sounds by its resource name.
const sources: Record<string, number> = {
  chat_new: require('../../assets/sounds/chat_new.wav'),
  chat_knock: require('../../assets/sounds/chat_knock.wav'),
  chat_drop: require('../../assets/sounds/chat_drop.wav'),
  chat_tada: require('../../assets/sounds/chat_tada.wav'),
  ping: require('../../assets/sounds/ping.wav'),
  hello: require('../../assets/sounds/hello.wav'),
  happy: require('../../assets/sounds/happy.wav'),
  excited: require('../../assets/sounds/excited.wav'),
  curious: require('../../assets/sounds/curious.wav'),
};

let player: AudioPlayer | null = null;

export function registerSoundHost(): void {
  registerChannel('velmora/sound', {
    play: async (name) => {
      const source = typeof name === 'string' ? sources[name] : undefined;
      if (source === undefined) throw new Error(`No sound resource named ${String(name)}`);
      // The audio module comes with the first sound, not with the start.
      const { createAudioPlayer } = await import('expo-audio');
      // One preview at a time: a new choice cuts the previous one short.
      player?.remove();
      player = createAudioPlayer(source);
      player.play();
      return null;
    },
  });
}
