import { tr } from './i18n';

// Date and time texts of lists and feeds, from the service's ISO 8601 times, in the device's time zone.
// Month names stay Russian in English mode too.

const monthsGenitive: readonly string[] = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

// Lenient ISO 8601: "T" or a space between date and time, optional seconds and fraction ("." or ","), optional
// zone ("Z", "+03:00", "+0300", "+03"); compact forms without separators too. Without a zone the time is local.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The time as a local date-time, or null when the text is absent, empty or not a time. */
export function local(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Math.trunc(Number('0.' + m[7]) * 1000) : 0;
  let at: Date;
  if (m[8] === undefined) {
    at = new Date(2000, 0, 1, 0, 0, 0, 0);
    at.setFullYear(year, month, day);
    at.setHours(hour, minute, second, ms);
  } else {
    at = new Date(0);
    at.setUTCFullYear(year, month, day);
    at.setUTCHours(hour, minute, second, ms);
    if (m[9]) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60000;
      at = new Date(at.getTime() - (m[9] === '-' ? -offset : offset));
    }
  }
  return Number.isNaN(at.getTime()) ? null : at;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "09:05": local hours and minutes on a 24-hour clock; "" for no time. */
export function hhmm(text: string | null | undefined): string {
  const t = local(text);
  return t ? `${two(t.getHours())}:${two(t.getMinutes())}` : '';
}

/** "05.03.24": local day, month and two-digit year; "" for no time. */
export function lumekoDate(text: string | null | undefined): string {
  const t = local(text);
  return t
    ? `${two(t.getDate())}.${two(t.getMonth() + 1)}.${two(((t.getFullYear() % 100) + 100) % 100)}`
    : '';
}

function calendarDay(t: Date): number {
  // Counted on the calendar, not in hours, so that a day of 23 or 25 hours (clock change) is still one day.
  return Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / 86400000;
}

/** The date separator of a feed: "Сегодня", "Вчера", "5 марта", or "5 марта 2023" for another year. */
export function dayTitle(text: string | null | undefined, now: Date = new Date()): string {
  const t = local(text);
  if (!t) return '';
  const d = calendarDay(now) - calendarDay(t);
  if (d === 0) return tr('Сегодня');
  if (d === 1) return tr('Вчера');
  const title = `${t.getDate()} ${monthsGenitive[t.getMonth()]}`;
  return t.getFullYear() === now.getFullYear() ? title : `${title} ${t.getFullYear()}`;
}

/** The time of a room's last message: "14:05" today, else "12 янва", "3 мая". */
export function shortWhen(text: string | null | undefined, now: Date = new Date()): string {
  const t = local(text);
  if (!t) return '';
  if (calendarDay(t) === calendarDay(now)) return hhmm(text);
  return `${t.getDate()} ${monthsGenitive[t.getMonth()].slice(0, 4)}`;
}
