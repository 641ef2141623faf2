/** @jest-environment ./src/tz_test_environment.cjs */
import { dayTitle, hhmm, local, lumekoDate, shortWhen } from './dates';
import { Prefs } from './prefs';

declare const setTimeZone: (tz: string) => void;

// Each zone: the expected local texts of two fixed instants.
const zones = [
  { tz: 'UTC', hhmm: '10:05', date: '05.03.24', lateEvening: 'Вчера' },
  { tz: 'Europe/Moscow', hhmm: '13:05', date: '06.03.24', lateEvening: 'Сегодня' },
  { tz: 'America/Los_Angeles', hhmm: '02:05', date: '05.03.24', lateEvening: 'Сегодня' },
];

// The whole set runs once per zone, so a result that leans on the machine's own zone fails in at
// least one of them.
describe.each(zones)('in $tz', (zone) => {
  beforeAll(() => setTimeZone(zone.tz));
  afterEach(() => {
    Prefs.lang = 'ru';
  });

  it('converts service times to the local clock', () => {
    expect(hhmm('2024-03-05T10:05:00Z')).toBe(zone.hhmm);
    expect(hhmm('2024-03-05T13:05:00+03:00')).toBe(zone.hhmm);
    expect(hhmm('2024-03-05T10:05:00.123456Z')).toBe(zone.hhmm);
    // 22:30 UTC is already 01:30 on the 6th in Moscow, but still the 5th in Los Angeles.
    expect(lumekoDate('2024-03-05T22:30:00Z')).toBe(zone.date);
    // A time without a zone is already local.
    expect(hhmm('2024-03-05 09:05:00')).toBe('09:05');
    expect(hhmm('2024-03-05T23:40')).toBe('23:40');
    // A bare date means local midnight; read as UTC midnight, it would show 04.03.24 in Los
    // Angeles.
    expect(lumekoDate('2024-03-05')).toBe('05.03.24');
  });

  it.each([[undefined], [null], [''], ['yesterday'], ['2024-03-05T10:00:00Q'], ['05.03.2024']])(
    'gives empty texts for %p',
    (text) => {
      expect(local(text)).toBeNull();
      expect([hhmm(text), lumekoDate(text), dayTitle(text), shortWhen(text)]).toEqual(['', '', '', '']);
    },
  );

  it('titles days by the local calendar', () => {
    const now = new Date(2024, 2, 15, 0, 1); // 00:01 local
    expect(dayTitle('2024-03-15T00:00:30', now)).toBe('Сегодня');
    // Only two minutes earlier, yet yesterday, because midnight lies between.
    expect(dayTitle('2024-03-14T23:59:00', now)).toBe('Вчера');
    expect(dayTitle('2024-03-13T12:00:00', now)).toBe('13 марта');
    // A future day gives a negative difference, -5 here, and falls through to the plain date.
    expect(dayTitle('2024-03-20T10:00:00', now)).toBe('20 марта');
    expect(dayTitle('2023-12-31T23:00:00', now)).toBe('31 декабря 2023');
    Prefs.lang = 'en';
    expect(dayTitle('2024-03-14T08:00:00', now)).toBe('Yesterday');
    expect(dayTitle('2024-03-13T08:00:00', now)).toBe('13 марта');
  });

  it('counts a day with a clock change as one day', () => {
    // The night of 10 March 2024 is 23 hours long in Los Angeles.
    const now = new Date(2024, 2, 11, 0, 30);
    // These are 23 hours apart, so whole days counted from hours would give 0, "today". The next
    // case is 24 hours back but two calendar days, hence a date.
    expect(dayTitle('2024-03-10T00:30:00', now)).toBe('Вчера');
    expect(dayTitle('2024-03-09T23:30:00', now)).toBe('9 марта');
  });

  it('decides "today" in the local zone', () => {
    // The instants fall on the 14th and 15th in UTC, both on the 15th in Moscow (00:30 and 09:00),
    // and both on the 14th in Los Angeles (14:30 and 23:00).
    expect(dayTitle('2024-03-14T21:30:00Z', new Date('2024-03-15T06:00:00Z'))).toBe(zone.lateEvening);
  });

  it('writes the rooms list time: hours today, a short month otherwise', () => {
    const now = new Date(2024, 5, 30, 18, 0);
    expect(shortWhen('2024-06-30T09:05:00', now)).toBe('09:05');
    expect(shortWhen('2024-05-03T09:05:00', now)).toBe('3 мая');
    // Month names are cut to four letters, so `мая` and `июня` stay whole.
    expect(shortWhen('2024-01-12T09:05:00', now)).toBe('12 янва');
    // The same day a year earlier is not today, and the year is left out.
    expect(shortWhen('2023-06-30T09:05:00', now)).toBe('30 июня');
  });
});
