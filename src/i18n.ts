import { Prefs } from './prefs';

// Russian is the source language of every text; English comes only from this table. (Being completed.)
const en: Record<string, string> = {
  'Нет связи с чатом. Проверьте интернет или выключите VPN и попробуйте ещё раз.':
    'No connection to the chat. Check your internet or turn off VPN and try again.',
};

export function tr(text: string): string {
  if (Prefs.lang !== 'en') return text;
  return Object.prototype.hasOwnProperty.call(en, text) ? en[text] : text;
}
