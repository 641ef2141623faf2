/*
 * Checks the player's pure rules with plain values, so no player, timer or screen takes part. Most
 * tests hold a table with the expected result in the last column and map the rule over it, so one
 * comparison covers the whole table. pickQuality is compared row by row instead, because it
 * returns a record.
 */
import { chapterSelected, mmss, passedThird, pickQuality, speedLabel, startPosition } from './lumeko_video_rules';

test('mmss writes minutes and seconds, hours in front once there are any', () => {
  const cases: [number, string][] = [
    [-5, '00:00'],
    [0, '00:00'],
    [59, '00:59'],
    [754, '12:34'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [10 * 3600 + 20 * 60 + 30, '10:20:30'],
    [61.9, '01:01'],
  ];
  // 61.9 is cut to 61 before it is split, giving 01:01.
  expect(cases.map(([s]) => mmss(s))).toEqual(cases.map(([, t]) => t));
});

test('pickQuality: the wanted label, else 480, else the first; nothing from nothing', () => {
  const qs = (...labels: (string | number)[]) => labels.map((q) => ({ q, url: `/v/${q}.mp4` }));
  const cases: [ReturnType<typeof qs>, string, string | undefined][] = [
    [qs(720, 480, 360), '', '480'],
    [qs(1080, 720), '', '1080'],
    [qs('720', '480'), '720', '720'],
    [qs(720, 480), '1080', '480'],
    [qs(720, 360), '1080', '720'],
    [[], '480', undefined],
  ];
  for (const [list, want, got] of cases) {
    const q = pickQuality(list, want);
    // An empty list yields {}; its missing label stays undefined, since String would make it a
    // text.
    expect([want, q.q === undefined ? undefined : String(q.q)]).toEqual([want, got]);
  }
});

test('passedThird: a third reached, never for an unknown length', () => {
  const cases: [number, number, boolean][] = [
    [400, 1200, true],
    [399.9, 1200, false],
    [480, 1200, true],
    [0, 0, false],
    [10, 0, false],
    [10, -1, false],
  ];
  // 399.9 * 3 is 1199.7, short of 1200. Without the length check, 0 of 0 would pass.
  expect(cases.map(([r, t]) => passedThird(r, t))).toEqual(cases.map(([, , w]) => w));
});

test('startPosition resumes unless the saved second is at the start or within the last ten seconds', () => {
  const cases: [number, number, number][] = [
    [300, 1200, 300],
    [1195, 1200, 0],
    [1190, 1200, 0],
    [1189, 1200, 1189],
    [0, 1200, 0],
    [-1, 1200, 0],
    [30, 0, 0],
  ];
  // For 1200 seconds the limit is 1190 and is itself excluded, so 1189 resumes and 1190 does not.
  expect(cases.map(([s, d]) => startPosition(s, d))).toEqual(cases.map(([, , w]) => w));
});

test('speed labels keep ".0" on whole numbers; the chapter playing is the last one reached', () => {
  expect([0.5, 0.75, 1, 1.25, 2].map(speedLabel)).toEqual(['0.5×', '0.75×', '1.0×', '1.25×', '2.0×']);
  const starts = [0, 30, 70];
  const at = (s: number) => starts.map((_, i) => chapterSelected(starts, i, s));
  expect(at(0)).toEqual([true, false, false]);
  expect(at(29)).toEqual([true, false, false]);
  expect(at(30)).toEqual([false, true, false]);
  expect(at(500)).toEqual([false, false, true]);
  // Second 2 precedes the first start, 5.
  expect([5, 10].map((_, i) => chapterSelected([5, 10], i, 2))).toEqual([false, false]);
});
