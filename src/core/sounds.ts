import { invoke } from '../host/channels';

// The notification sounds a member can choose from, in the order the settings screen shows them. Every name but
// "system" (the phone's default) is a sound resource the host app carries under that name.
export interface Sound {
  readonly name: string;
  readonly ru: string;
  readonly en: string;
}

export const soundList: readonly Sound[] = Object.freeze(
  [
    { name: 'system', ru: 'Обычный звук телефона', en: 'Phone default' },
    { name: 'chat_new', ru: 'Новое сообщение', en: 'New message' },
    { name: 'chat_knock', ru: 'Тук-тук', en: 'Knock-knock' },
    { name: 'chat_drop', ru: 'Капля', en: 'Drop' },
    { name: 'chat_tada', ru: 'Та-да!', en: 'Ta-da!' },
    { name: 'ping', ru: 'Пинг', en: 'Ping' },
    { name: 'hello', ru: 'Привет', en: 'Hello' },
    { name: 'happy', ru: 'Радость', en: 'Joy' },
    { name: 'excited', ru: 'Восторг', en: 'Excited' },
    { name: 'curious', ru: 'Любопытство', en: 'Curious' },
  ].map((s) => Object.freeze(s)),
);

const defaultSound = 'chat_new';

export const Sounds = {
  list: soundList,

  known(name: string): boolean {
    return soundList.some((s) => s.name === name);
  },

  /** The sound's title in the language given (the settings' `lang`); an unknown name is titled as the default sound. */
  title(name: string, lang: string): string {
    const s = soundList.find((x) => x.name === name) ?? soundList.find((x) => x.name === defaultSound)!;
    return lang === 'en' ? s.en : s.ru;
  },

  /** Plays a sound as a preview; the phone's default has nothing to preview, and failures are ignored. */
  async play(name: string): Promise<void> {
    if (name === 'system') return;
    try {
      await invoke('velmora/sound', 'play', name);
    } catch {
      // No host handler or a host error: a preview is not worth a message.
    }
  },
};
