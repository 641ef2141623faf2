// Settings, kept in memory for synchronous reading. (Being completed: load, setters, the change signal.)
export type Lang = 'ru' | 'en';

export const Prefs = {
  lang: 'ru' as Lang,
};
