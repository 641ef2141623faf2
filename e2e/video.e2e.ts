import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { openRooms, screenshot, tokenFor, untilDrawn } from './helpers';

// The video lesson player in a browser, where it drives a real <video> element: renditions, resume, the seen
// report, speed, subtitles, full-screen mode and what the member sees when the service or a file lets it down.
// The seed video (server/seed.ts) lasts 2:30, with chapters at 0, 30, 70 and 110 s and ru/en cues end to end.

const VERA = 'vera@example.org';
const VIDEO = 'v-threading';
const LENGTH = 150;
const CHAPTERS = [0, 30, 70, 110];
/** The cues showing from the second chapter's start (30–35 s). */
const CUE_AT_30 = { ru: 'Ставим катушку на стержень.', en: 'Put the spool on its pin.' };
const FAIL = 'Не получилось показать видео. Попробуйте ещё раз.';

async function openLesson(page: Page): Promise<void> {
  await page.getByTestId('tab-lumeko').click();
  if ((await page.getByTestId('search').count()) === 0) await page.getByTestId('search-toggle').click();
  await page.getByTestId('search').fill('Видеоурок');
  await page.getByTestId('tale-2').click();
  await expect(page.getByTestId('tale-title').last()).toBeVisible();
}

const card = (page: Page) => page.getByTestId('tale').last().getByTestId('block-1');

/** Opens the lesson's video from its card, or from the card's chapter row that starts at `chapter` seconds. */
async function openVideo(page: Page, chapter?: number): Promise<void> {
  if (chapter === undefined) await card(page).getByTestId('block-1-play').click();
  else
    await card(page)
      .getByRole('button', { name: new RegExp(`^${mmss(chapter)}\\s`) })
      .click();
  await expect(page.getByTestId('video-screen')).toBeVisible();
}

const mmss = (s: number) =>
  `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;

interface Shown {
  /** currentTime */
  t: number;
  rate: number;
  src: string;
  height: number;
  paused: boolean;
  seeking: boolean;
  ready: number;
  /** Where playback of this element began (the start of its first played range), null before it has played. */
  began: number | null;
}

/**
 * The <video> the member sees. While a rendition opens or is being replaced two elements are mounted; the one
 * on screen is the one not faded out.
 */
async function shown(page: Page): Promise<Shown | null> {
  return page.locator('video').evaluateAll((all) => {
    const faded = (e: Element | null): boolean => {
      for (let n = e; n; n = n.parentElement) if (getComputedStyle(n).opacity === '0') return true;
      return false;
    };
    const v = (all as HTMLVideoElement[]).find((x) => !faded(x) && x.getAttribute('src'));
    if (!v) return null;
    return {
      t: v.currentTime,
      rate: v.playbackRate,
      src: v.getAttribute('src') ?? '',
      height: v.videoHeight,
      paused: v.paused,
      seeking: v.seeking,
      ready: v.readyState,
      began: v.played.length > 0 ? v.played.start(0) : null,
    };
  });
}

async function now(page: Page): Promise<Shown> {
  const s = await shown(page);
  if (!s) throw new Error('no video is shown');
  return s;
}

/** Waits until the shown video plays past `after` seconds; returns where it is. */
async function playsPast(page: Page, after: number): Promise<Shown> {
  await expect.poll(async () => (await shown(page))?.t ?? -1).toBeGreaterThan(after);
  return now(page);
}

/** Where the shown video started playing, once it has. */
async function startedAt(page: Page): Promise<number> {
  await expect.poll(async () => (await shown(page))?.began ?? null).not.toBeNull();
  return (await now(page)).began!;
}

const bars = (page: Page) => page.getByTestId('video-bars');

/** A tap on the picture away from the middle buttons and the bottom row: it shows or hides the controls. */
async function tapPicture(page: Page): Promise<void> {
  const box = (await page.getByTestId('video-tap').boundingBox())!;
  await page.getByTestId('video-tap').click({ position: { x: box.width - 24, y: box.height * 0.3 } });
}

/**
 * Presses one of the controls, first bringing them back with a tap on the picture when they have hidden
 * meanwhile (while playing they go 4 s after the last tap).
 */
async function press(page: Page, testID: string): Promise<void> {
  await expect(async () => {
    if (!(await bars(page).isVisible())) await tapPicture(page);
    await page.getByTestId(testID).click({ timeout: 3000 });
  }).toPass();
}

/** Pauses the shown video through its button and waits until it has stopped; paused, the controls stay. */
async function pause(page: Page): Promise<Shown> {
  await press(page, 'video-play');
  await expect.poll(async () => (await now(page)).paused).toBe(true);
  await expect(bars(page)).toBeVisible();
  return now(page);
}

/** Taps the progress bar at `part` of its width (the controls must be showing, e.g. while paused). */
async function tapProgress(page: Page, part: number): Promise<void> {
  const box = (await page.getByTestId('video-progress').boundingBox())!;
  await page.mouse.click(box.x + box.width * part, box.y + box.height / 2);
}

/** Picks a row of one of the player's menus. */
async function pick(page: Page, button: string, menu: string, row: string): Promise<void> {
  await press(page, button);
  await expect(page.getByTestId(menu)).toBeVisible();
  await page.getByTestId(`${menu}-${row}`).click();
  await expect(page.getByTestId(menu)).toHaveCount(0);
}

async function leave(page: Page): Promise<void> {
  await page.getByTestId('video-screen').getByTestId('back').click();
  await expect(page.getByTestId('video-screen')).toHaveCount(0);
  await expect(card(page)).toBeVisible();
}

/** The second saved for the video when the player was left, or null when nothing is saved. */
const saved = (page: Page) =>
  page.evaluate((key) => {
    const v = localStorage.getItem(key);
    return v === null ? null : (JSON.parse(v) as number);
  }, `lumeko_pos_${VIDEO}`);

/** Counts the seen reports the page sends. */
function seenReports(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/lumeko/video/${VIDEO}/seen`)
      seen.count++;
  });
  return seen;
}

/** Fails the test on any uncaught error in the page. */
function noPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return errors;
}

const isFile = (q: string) => (url: URL) => url.pathname === `/api/lumeko/video/${VIDEO}/${q}.mp4`;
const isPlay = (url: URL) => url.pathname === `/api/lumeko/video/${VIDEO}/play`;

test('starts with 480 and plays; the controls hide 4 s after the last tap while playing and stay while paused', async ({
  page,
}) => {
  // A clock the test moves on by hand, so "4 s after the last tap" is checked without waiting for it.
  await page.clock.install();
  await openRooms(page, await tokenFor(VERA));
  await openLesson(page);
  await openVideo(page);
  const first = await playsPast(page, 0.3);
  expect(first.src).toMatch(/\/480\.mp4\?key=/);
  expect(first.height).toBe(480);
  await playsPast(page, first.t + 1);
  await expect(page.getByTestId('video-time')).toContainText(/ \/ 02:30$/);

  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  // Whatever is left of the hide started when playback began.
  await page.clock.runFor(4100);
  await expect(bars(page)).toBeHidden();
  await tapPicture(page);
  await expect(bars(page)).toBeVisible();
  await page.clock.runFor(2500);
  await page.getByTestId('video-forward').click();
  await page.clock.runFor(2500);
  // 5 s after the tap that showed them, but only 2.5 s after the last one.
  await expect(bars(page)).toBeVisible();
  await page.clock.runFor(1600);
  await expect(bars(page)).toBeHidden();

  await tapPicture(page);
  await page.getByTestId('video-play').click();
  await expect.poll(async () => (await now(page)).paused).toBe(true);
  await expect(page.getByTestId('video-play')).toHaveAttribute('aria-label', 'Смотреть');
  await page.clock.runFor(30_000);
  await expect(bars(page)).toBeVisible();

  // Played again on the real clock: the controls go by themselves.
  await page.clock.resume();
  await page.getByTestId('video-play').click();
  await expect(page.getByTestId('video-play')).toHaveAttribute('aria-label', 'Пауза');
  await expect(bars(page)).toBeHidden({ timeout: 20_000 });
  const later = await now(page);
  expect(later.paused).toBe(false);
  expect(later.t).toBeGreaterThan(first.t + 10); // the forward jump
});

test('a seek to 40 % reports the video seen once; leaving saves the second, which the next opening resumes, unless it is in the last 10 s or a chapter is tapped', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const seen = seenReports(page);
  await openRooms(page, await tokenFor(VERA));
  await openLesson(page);

  // Watched from the start and jumped to 40 %: past a third, one report.
  await openVideo(page);
  expect(await startedAt(page)).toBeLessThan(0.5);
  await pause(page);
  expect(seen.count).toBe(0);
  await tapProgress(page, 0.4);
  await expect.poll(async () => (await now(page)).t).toBeGreaterThan(0.4 * LENGTH - 2);
  expect((await now(page)).t).toBeLessThan(0.4 * LENGTH + 2);
  await expect.poll(() => seen.count).toBe(1);
  await press(page, 'video-play');
  const watched = await playsPast(page, 0.4 * LENGTH + 2);
  await leave(page);
  expect(seen.count).toBe(1);
  const at40 = (await saved(page))!;
  expect(at40).toBeGreaterThanOrEqual(Math.trunc(watched.t));
  expect(at40).toBeLessThan(watched.t + 5);

  // A chapter row starts at its own second, also at 0:00, whatever was saved.
  await openVideo(page, 0);
  expect(await startedAt(page)).toBeLessThan(0.5);
  await leave(page);
  await openVideo(page, CHAPTERS[2]);
  expect(Math.abs((await startedAt(page)) - CHAPTERS[2])).toBeLessThan(1);
  await playsPast(page, CHAPTERS[2] + 1);
  // That opening started past a third: its own report.
  await expect.poll(() => seen.count).toBe(2);
  await leave(page);
  const atChapter = (await saved(page))!;
  expect(atChapter).toBeGreaterThan(CHAPTERS[2]);

  // The card itself resumes at the saved second.
  await openVideo(page);
  expect(Math.abs((await startedAt(page)) - atChapter)).toBeLessThan(2);
  await expect.poll(() => seen.count).toBe(3);
  // Left within the last 10 s: the next opening starts over.
  await pause(page);
  await tapProgress(page, 0.96);
  await expect.poll(async () => (await now(page)).t).toBeGreaterThan(LENGTH - 10);
  await leave(page);
  expect(await saved(page)).toBeGreaterThan(LENGTH - 10);
  await openVideo(page);
  expect(await startedAt(page)).toBeLessThan(0.5);
  expect(seen.count).toBe(3);
});

test('speed 1.5× plays faster than the clock; 720 takes over at the same second; Russian subtitles show their cue and "Выключены" clears it', async ({
  page,
}) => {
  const errors = noPageErrors(page);
  await openRooms(page, await tokenFor(VERA));
  await openLesson(page);
  await openVideo(page);
  await playsPast(page, 0.3);

  await pick(page, 'video-speed', 'menu-speed', '1.5');
  await expect(page.getByTestId('video-speed')).toHaveText('1.5×');
  expect((await now(page)).rate).toBe(1.5);
  // Media seconds over wall seconds, best of a few windows: a busy machine may stall one, never speed it up.
  await expect(async () => {
    const a = await page
      .locator('video')
      .first()
      .evaluate((v: HTMLVideoElement) => [v.currentTime, performance.now()]);
    await page.waitForFunction((from) => document.querySelector('video')!.currentTime >= from + 3, a[0]);
    const b = await page
      .locator('video')
      .first()
      .evaluate((v: HTMLVideoElement) => [v.currentTime, performance.now()]);
    const ratio = (b[0] - a[0]) / ((b[1] - a[1]) / 1000);
    expect(ratio).toBeGreaterThan(1.2);
    expect(ratio).toBeLessThan(1.8);
  }).toPass();

  // A rendition change keeps the second (and the speed).
  const before = await pause(page);
  await pick(page, 'video-quality', 'menu-quality', '720');
  await expect.poll(async () => (await now(page)).src).toMatch(/\/720\.mp4\?key=/);
  await expect(page.locator('video')).toHaveCount(1);
  expect(Math.abs((await startedAt(page)) - before.t)).toBeLessThan(1);
  const hd = await now(page);
  expect(hd.height).toBe(720);
  expect(hd.rate).toBe(1.5);
  await expect(page.getByTestId('video-quality')).toHaveText('720p');

  // Subtitles: a cue at its time, then off.
  await pause(page);
  await page.getByTestId('chapter-1').click();
  await pick(page, 'video-subs', 'menu-subs', 'ru');
  await expect(page.getByTestId('video-caption')).toHaveText(CUE_AT_30.ru);
  await pick(page, 'video-subs', 'menu-subs', 'off');
  await expect(page.getByTestId('video-caption')).toHaveCount(0);
  // The chapter being played is the one marked.
  await expect(page.getByTestId('chapter-1')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('chapter-0')).not.toHaveAttribute('aria-checked', 'true');
  expect(errors).toEqual([]);
});

test("full-screen hides the app bar; the browser's back returns to the normal mode first, then leaves", async ({
  page,
}) => {
  await openRooms(page, await tokenFor(VERA));
  await openLesson(page);
  await openVideo(page);
  await playsPast(page, 0.3);
  await expect(page.getByTestId('video-title')).toHaveText('Заправка нити');
  await press(page, 'video-wide');
  await expect(page.getByTestId('video-title')).toHaveCount(0);
  await expect(page.getByTestId('video-screen').getByTestId('back')).toHaveCount(0);
  await expect(page.getByTestId('video-chapters')).toHaveCount(0);
  // The picture fills the window.
  const area = (await page.getByTestId('video-area').boundingBox())!;
  const win = page.viewportSize()!;
  expect(area.width).toBeCloseTo(win.width, 0);
  expect(area.height).toBeCloseTo(win.height, 0);

  await page.goBack();
  await expect(page.getByTestId('video-title')).toBeVisible();
  await expect(page.getByTestId('video-screen')).toBeVisible();
  await expect.poll(async () => (await now(page)).paused).toBe(false);

  // Full-screen once more, left by its own back arrow this time.
  await press(page, 'video-wide');
  await press(page, 'video-wide-back');
  await expect(page.getByTestId('video-title')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('video-screen')).toHaveCount(0);
  await expect(page.getByTestId('tale-title').last()).toHaveText('Видеоурок: заправка нити');
  await expect(page.locator('video')).toHaveCount(0);
});

const brokenStarts: {
  name: string;
  text: string | RegExp;
  route: [(url: URL) => boolean, (r: Route) => Promise<void>];
}[] = [
  {
    name: 'a play answer without renditions',
    text: FAIL,
    route: [isPlay, (r) => r.fulfill({ json: { video: { subs: {}, watermark: 'w' } } })],
  },
  {
    name: 'a play answer with an empty list of renditions',
    text: FAIL,
    route: [isPlay, (r) => r.fulfill({ json: { video: { qualities: [], subs: {}, watermark: 'w' } } })],
  },
  {
    name: 'a rendition that answers 404',
    text: FAIL,
    route: [isFile('480'), (r) => r.fulfill({ status: 404, body: 'not found' })],
  },
  {
    name: 'a service error',
    text: 'Сервис на обслуживании, загляните позже.',
    route: [
      isPlay,
      (r) => r.fulfill({ status: 500, json: { error: 'Сервис на обслуживании, загляните позже.' } }),
    ],
  },
];

for (const c of brokenStarts) {
  test(`${c.name} shows why with "Повторить", which plays once the fault is gone`, async ({ page }) => {
    await openRooms(page, await tokenFor(VERA));
    await openLesson(page);
    await page.route(...c.route);
    await openVideo(page);
    await expect(page.getByTestId('video-error')).toContainText(c.text);
    await expect(page.getByTestId('video-retry')).toHaveText('Повторить');
    await expect(page.getByTestId('video-spinner')).toHaveCount(0);
    await page.unroute(c.route[0]);
    await page.getByTestId('video-retry').click();
    const s = await playsPast(page, 0.5);
    expect(s.src).toMatch(/\/480\.mp4\?key=/);
    await expect(page.getByTestId('video-error')).toHaveCount(0);
  });
}

test('subtitles that are not WebVTT show nothing and the video plays on; valid ones still show', async ({
  page,
}) => {
  const errors = noPageErrors(page);
  await openRooms(page, await tokenFor(VERA));
  await openLesson(page);
  // The Russian text loses its signature line: by the standard that is no WebVTT file, whatever follows.
  await page.route(isPlay, async (r) => {
    const answer = (await (await r.fetch()).json()) as { video: { subs: Record<string, string> } };
    answer.video.subs.ru = answer.video.subs.ru.replace(/^WEBVTT/, '').trimStart();
    // Signed, but every cue is broken: a timing line that is none, and one that ends before it starts.
    answer.video.subs.de =
      'WEBVTT\n\n00:00 bis 02:30\nkein Zeitstempel\n\n00:02:00.000 --> 00:00:10.000\nrückwärts\n';
    await r.fulfill({ json: answer });
  });
  await openVideo(page, CHAPTERS[1]);
  const start = await playsPast(page, CHAPTERS[1]);
  for (const key of ['ru', 'de']) {
    await pick(page, 'video-subs', 'menu-subs', key);
    const t = (await now(page)).t;
    await playsPast(page, t + 1.5);
    await expect(page.getByTestId('video-caption')).toHaveCount(0);
  }
  await pick(page, 'video-subs', 'menu-subs', 'en');
  await expect(page.getByTestId('video-caption')).not.toHaveCount(0);
  expect((await now(page)).t).toBeGreaterThan(start.t);
  expect(errors).toEqual([]);
});

test('a rendition change that fails keeps the old one playing and says so', async ({ page }) => {
  await openRooms(page, await tokenFor(VERA));
  await openLesson(page);
  await page.route(isFile('720'), (r) => r.fulfill({ status: 404, body: 'not found' }));
  await openVideo(page);
  await playsPast(page, 0.3);
  await pick(page, 'video-quality', 'menu-quality', '720');
  await expect(page.getByTestId('snack')).toContainText(FAIL);
  const after = await now(page);
  expect(after.src).toMatch(/\/480\.mp4\?key=/);
  await playsPast(page, after.t + 1);
  await expect(page.getByTestId('video-error')).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(1);
  await press(page, 'video-quality');
  await expect(page.getByTestId('menu-quality-480')).toHaveAttribute('aria-checked', 'true');
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/video.e2e.ts
test('screenshots of the player, a cue, its menus, full-screen and the chapters, day and night, phone and tablet', async ({
  browser,
}) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  test.setTimeout(600_000);
  const sizes = { phone: { width: 400, height: 860 }, tablet: { width: 1000, height: 760 } } as const;
  const vera = await tokenFor(VERA);
  const shot = (
    b: Browser,
    size: keyof typeof sizes,
    night: boolean,
    name: string,
    before: (p: Page) => Promise<void>,
  ) =>
    screenshot(
      b,
      sizes[size],
      vera,
      night ? { theme: 'night' } : {},
      `video-${name}-${night ? 'night' : 'day'}-${size}`,
      before,
    );

  /** The player paused on the frame at `second`, its controls showing. */
  const pausedAt = async (page: Page, second: number) => {
    await openLesson(page);
    await openVideo(page);
    await playsPast(page, 0.3);
    await pause(page);
    await page.getByTestId(`chapter-${CHAPTERS.indexOf(second)}`).click();
    await expect
      .poll(async () => {
        const s = await now(page);
        return !s.seeking && s.ready >= 2 && Math.abs(s.t - second) < 0.5;
      })
      .toBe(true);
    await untilDrawn(page);
  };
  const menu = (button: string, id: string) => async (page: Page) => {
    await pausedAt(page, CHAPTERS[2]);
    await page.getByTestId(button).click();
    await expect(page.getByTestId(id)).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  };

  for (const size of ['phone', 'tablet'] as const) {
    for (const night of [false, true]) {
      await shot(browser, size, night, 'player', (page) => pausedAt(page, CHAPTERS[2]));
      await shot(browser, size, night, 'caption', async (page) => {
        await pausedAt(page, CHAPTERS[1]);
        await pick(page, 'video-subs', 'menu-subs', 'ru');
        await expect(page.getByTestId('video-caption')).toHaveText(CUE_AT_30.ru);
        await tapPicture(page);
        await expect(bars(page)).toBeHidden();
      });
      await shot(browser, size, night, 'menu-speed', menu('video-speed', 'menu-speed'));
      await shot(browser, size, night, 'menu-subs', menu('video-subs', 'menu-subs'));
      await shot(browser, size, night, 'menu-quality', menu('video-quality', 'menu-quality'));
      await shot(browser, size, night, 'wide', async (page) => {
        await pausedAt(page, CHAPTERS[3]);
        await page.getByTestId('video-wide').click();
        await expect(page.getByTestId('video-wide-back')).toBeVisible();
      });
      await shot(browser, size, night, 'card', async (page) => {
        await openLesson(page);
        await card(page).scrollIntoViewIfNeeded();
        await expect(card(page).getByRole('button', { name: /^01:50\s/ })).toBeVisible();
      });
    }
  }
});
