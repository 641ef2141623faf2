// Video lesson start-up in the browser, against the stand-in service serving the web build, timed in the page
// (performance.now() at both ends):
//   app        the tap on the lesson's video card to the app's <video> playing: its first timeupdate past where
//              it started, with the element playing; then, in the same page, the tap on "720p" in the quality
//              menu to the new 720 element playing the same way;
//   bare 480   a bare page of the same origin with one <video> given the 480 file's keyed address: the click that
//              calls play() to its first timeupdate past 0;
//   bare 720   the same with the 720 file, the reference for the rendition switch.
// The bare elements are given preload="none", so their click starts the file's download as the member's tap does
// in the app; without it a bare element would have read the file before the click and time only the start.
// A tap starts at its pointerdown. The floor: a bare page's pointerdown to its click handler (only the input
// arriving), and the element's playing to its first timeupdate (Chromium sends timeupdate on a period of about a
// quarter second, so every timeupdate figure carries part of one). The goals are judged by the first picture drawn
// past the start (requestVideoFrameCallback), which that period leaves out; the timeupdate rows stay beside.
// A round whose element drew no such picture stops the run.
// Every round opens each kind in a fresh browser context, the order turned by one each round, after one warm-up
// round that is not counted. A run stops with what went wrong unless each element played its own rendition: the
// address asked for, currentTime > 0, not paused, and the app's quality button then reading 720p.
// Below the figures: where the app's time goes (its screen in the page, the play answer, the element's own events),
// and every round's times in a JSON file beside the build (VELMORA_WEB_DIR + "-bench-video.json").
// The web build: VELMORA_WEB_DIR when set (as for the browser tests), else a folder of its own under the system's
// temporary folder; rebuilt only when the sources are newer.
// Run: npm run bench:video   (BENCH_VIDEO_ROUNDS=15 for more rounds)
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startService } from '../../server/app';
import { chromiumPath } from '../feed/browser';
import { untilDrawn } from '../../e2e/helpers';
import { cell, f1, f2, median } from '../web_kit';

process.env.VELMORA_WEB_DIR ||= join(tmpdir(), 'velmora-bench-video', 'web');

const ROUNDS = Math.max(5, Number(process.env.BENCH_VIDEO_ROUNDS ?? 10));
const VERA = 'vera@example.org';
const VIDEO = 'v-threading';
const GOAL = 1.3;
const VIEWPORT = { width: 412, height: 860 };
const BARE_PATH = '/bench-video/bare.html';
const WAIT_MS = 60_000;
// Beside the build it measured, so that runs on other builds at the same time keep their own.
const ROUNDS_FILE = `${process.env.VELMORA_WEB_DIR.replace(/[\\/]+$/, '')}-bench-video.json`;

type Kind = 'app' | 'bare480' | 'bare720';
const KINDS: Kind[] = ['app', 'bare480', 'bare720'];

/**
 * The page's recorder, installed before any of its scripts: every pointerdown, and for each <video> element the
 * first time of each media event and when it first played. timeupdate does not bubble, but capture on the document
 * sees it. "Played" is a timeupdate while playing with currentTime past where play() found it (0 from the start),
 * so the timeupdate a seek fires does not count.
 */
const RECORDER = `
window.__name = (f) => f;
window.__vb = { taps: [], clicks: [], els: [], screen: -1 };
addEventListener('pointerdown', () => __vb.taps.push(performance.now()), true);
// When the video screen is first in the page; the watch ends there.
const screenWatch = new MutationObserver(() => {
  if (!document.querySelector('[data-testid="video-screen"]')) return;
  __vb.screen = performance.now();
  screenWatch.disconnect();
});
screenWatch.observe(document, { childList: true, subtree: true });
const rec = (el) => {
  let r = __vb.els.find((x) => x.el === el);
  if (!r) {
    r = { el, src: '', t: {}, base: -1, played: -1, at: 0, playedSrc: '', paused: true, muted: false, duration: 0, frame: -1 };
    __vb.els.push(r);
    // The first picture drawn past the start while playing: what the goal is judged by.
    const cb = (_now, meta) => {
      if (r.base >= 0 && !el.paused && meta.mediaTime > r.base) r.frame = performance.now();
      else el.requestVideoFrameCallback(cb);
    };
    if (el.requestVideoFrameCallback) el.requestVideoFrameCallback(cb);
  }
  return r;
};
for (const name of ['loadstart', 'loadedmetadata', 'play', 'playing', 'timeupdate', 'error']) {
  document.addEventListener(name, (e) => {
    const el = e.target;
    if (!(el instanceof HTMLVideoElement)) return;
    const now = performance.now();
    const r = rec(el);
    if (name === 'loadstart' && el.currentSrc) r.src = el.currentSrc;
    if (r.t[name] === undefined) r.t[name] = now;
    if (name === 'play' && r.base < 0) r.base = el.currentTime;
    if (name === 'error') r.error = (el.error && el.error.message) || 'error';
    if (name === 'timeupdate' && r.played < 0 && r.base >= 0 && !el.paused && el.currentTime > 0 && el.currentTime > r.base) {
      r.played = now;
      r.at = el.currentTime;
      r.playedSrc = el.currentSrc;
      r.paused = el.paused;
      r.muted = el.muted;
      r.duration = el.duration;
    }
  }, true);
}
`;

/** What the page recorded about one element, without the element. */
interface Seen {
  src: string;
  t: Record<string, number>;
  base: number;
  played: number;
  at: number;
  playedSrc: string;
  paused: boolean;
  muted: boolean;
  duration: number;
  /** The first picture drawn past the start while playing; -1 when none was seen. */
  frame: number;
  error?: string;
}

interface Round {
  /** pointerdown of the tap or click (page time). */
  tap: number;
  /** The click handler ran (bare pages only). */
  handler: number;
  el: Seen;
  /** App only: the play answer asked for and in, the video screen in the page, code fetched after the tap. */
  asked: number;
  answer: number;
  screen: number;
  code: number;
  codeKiB: number;
}

const none = { handler: NaN, asked: NaN, answer: NaN, screen: NaN, code: NaN, codeKiB: NaN };

function barePage(url: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Видео</title></head>
<body style="margin:0;background:#000">
<video id="v" playsinline preload="none" src="${url.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"
  style="display:block;width:100%;aspect-ratio:16/9;background:#000"></video>
<button id="go" type="button" style="font-size:20px;padding:12px 24px;margin:16px">Смотреть</button>
<script>
document.getElementById('go').addEventListener('click', () => {
  __vb.clicks.push(performance.now());
  document.getElementById('v').play().catch((e) => { __vb.refused = String(e); });
});
</script>
</body></html>`;
}

async function newContext(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: RECORDER });
  await context.addInitScript(
    ({ t }) => {
      if (!localStorage.getItem('chat_token')) localStorage.setItem('chat_token', JSON.stringify(t));
    },
    { t: token },
  );
  return context;
}

/** The page's own record of the element playing `want` (a path part of its address), once it has played. */
async function played(page: Page, want: string, what: string): Promise<Seen> {
  try {
    await page.waitForFunction(
      (w) =>
        (window as unknown as { __vb: { els: Seen[] } }).__vb.els.some(
          (r) => r.played >= 0 && r.playedSrc.includes(w),
        ),
      want,
      { timeout: WAIT_MS },
    );
  } catch {
    const state = await page.evaluate(() => {
      const vb = (window as unknown as { __vb: { els: Seen[]; refused?: string } }).__vb;
      const els = [...document.querySelectorAll('video')].map((v) => ({
        src: v.currentSrc,
        paused: v.paused,
        time: v.currentTime,
        ready: v.readyState,
        error: v.error?.message ?? '',
      }));
      return { refused: vb.refused ?? '', els };
    });
    throw new Error(
      `${what}: no element played ${want} within ${WAIT_MS / 1000} s; ${JSON.stringify(state)}`,
    );
  }
  // The first picture drawn is what the goal is judged by: a round without one stops the run.
  await page
    .waitForFunction(
      (w) =>
        (window as unknown as { __vb: { els: Seen[] } }).__vb.els.some(
          (r) => r.frame >= 0 && r.playedSrc.includes(w),
        ),
      want,
      { timeout: WAIT_MS },
    )
    .catch(() => {
      throw new Error(`${what}: no picture past the start was drawn (requestVideoFrameCallback)`);
    });
  const seen = await page.evaluate((w) => {
    const r = (window as unknown as { __vb: { els: (Seen & { el: unknown })[] } }).__vb.els.find(
      (x) => x.played >= 0 && x.playedSrc.includes(w),
    )!;
    const { el: _el, ...rest } = r;
    return rest as Seen;
  }, want);
  if (!(seen.at > 0) || seen.paused || !seen.playedSrc.includes('key=')) {
    throw new Error(`${what}: the element did not really play: ${JSON.stringify(seen)}`);
  }
  return seen;
}

/** Page time of the first pointerdown recorded after `from` taps. */
async function tapAfter(page: Page, from: number): Promise<number> {
  const t = await page.evaluate(
    (n) => (window as unknown as { __vb: { taps: number[] } }).__vb.taps[n],
    from,
  );
  if (typeof t !== 'number') throw new Error('the tap was not seen in the page');
  return t;
}

const tapCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vb: { taps: number[] } }).__vb.taps.length);

const settled = (page: Page) => untilDrawn(page, WAIT_MS);

/** The app: lesson 2 opened from the feed, its video card tapped, then 720p picked from the quality menu. */
async function appRound(
  browser: Browser,
  base: string,
  token: string,
): Promise<{ start: Round; swap: Round }> {
  const context = await newContext(browser, token);
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.getByTestId('tab-lumeko').click();
    if ((await page.getByTestId('search').count()) === 0) await page.getByTestId('search-toggle').click();
    await page.getByTestId('search').fill('Видеоурок');
    await page.getByTestId('tale-2').click();
    const card = page.getByTestId('block-1-play');
    await card.waitFor({ timeout: WAIT_MS });
    await settled(page);
    if ((await page.locator('video').count()) !== 0)
      throw new Error('app: a <video> was there before the tap');

    let from = await tapCount(page);
    await card.click();
    const el = await played(page, '/480.mp4?', 'app, first play');
    const tap = await tapAfter(page, from);
    if (!(await page.getByTestId('video-screen').isVisible()))
      throw new Error('app: played without its screen');
    const app = await page.evaluate(
      ({ t, video }) => {
        const after = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (x) => x.startTime >= t,
        );
        const answer = after.find((x) => x.name.includes(`/api/lumeko/video/${video}/play`));
        const code = after.filter((x) => x.initiatorType === 'script' || /\.js(\?|$)/.test(x.name));
        return {
          asked: answer ? answer.startTime : NaN,
          answer: answer ? answer.responseEnd : NaN,
          screen: (window as unknown as { __vb: { screen: number } }).__vb.screen,
          code: code.length ? Math.max(...code.map((x) => x.responseEnd)) : NaN,
          codeKiB: code.reduce((n, x) => n + x.encodedBodySize, 0) / 1024,
        };
      },
      { t: tap, video: VIDEO },
    );
    const start: Round = { ...none, tap, el, ...app };

    // The bars hide a while after the start: bring them back when they have gone.
    const quality = page.getByTestId('video-quality');
    const row = page.getByTestId('menu-quality-720');
    for (let i = 0; !(await row.isVisible()); i++) {
      if (i >= 5) throw new Error('app: the quality menu did not open');
      if (!(await quality.isVisible())) await page.getByTestId('video-tap').click();
      await quality.click({ timeout: 5000 }).catch(() => undefined);
      await row.waitFor({ timeout: 5000 }).catch(() => undefined);
    }
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    from = await tapCount(page);
    await row.click();
    const el720 = await played(page, '/720.mp4?', 'app, switch to 720');
    const swapTap = await tapAfter(page, from);
    if (!(el720.t.loadstart > swapTap)) throw new Error('app: the 720 element was there before the tap');
    await page
      .getByTestId('video-quality')
      .filter({ hasText: '720p' })
      .waitFor({ state: 'attached', timeout: WAIT_MS })
      .catch(() => {
        throw new Error('app: the quality button does not read 720p after the switch');
      });
    return { start, swap: { ...none, tap: swapTap, el: el720 } };
  } finally {
    await context.close();
  }
}

/** A bare page of the service's origin with one element for `url`, clicked once it has loaded. */
async function bareRound(
  browser: Browser,
  base: string,
  token: string,
  url: string,
  q: string,
): Promise<Round> {
  const context = await newContext(browser, token);
  try {
    const page = await context.newPage();
    await page.route(base + BARE_PATH, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: barePage(url) }),
    );
    await page.goto(base + BARE_PATH);
    await settled(page);
    const from = await tapCount(page);
    await page.locator('#go').click();
    const el = await played(page, `/${q}.mp4?`, `bare ${q}`);
    const tap = await tapAfter(page, from);
    const handler = await page.evaluate(
      () => (window as unknown as { __vb: { clicks: number[] } }).__vb.clicks[0],
    );
    if (el.playedSrc !== url) throw new Error(`bare ${q}: played ${el.playedSrc}, not ${url}`);
    return { ...none, tap, handler, el };
  } finally {
    await context.close();
  }
}

/** A session for the member, through the same code and login requests the app makes. */
async function signIn(base: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/chat/code', { email: VERA, agree: true });
  const box = (await (await fetch(`${base}/api/dev/outbox?email=${encodeURIComponent(VERA)}`)).json()) as {
    letters: { code: string }[];
  };
  if (!box.letters.length) throw new Error(`no sign-in letter for ${VERA}`);
  const r = await post('/api/chat/login', { email: VERA, code: box.letters[0].code });
  if (!r.ok) throw new Error(`could not sign ${VERA} in: ${r.status}`);
  return ((await r.json()) as { token: string }).token;
}

/** The keyed file addresses of the play answer, by rendition. */
async function renditions(base: string, token: string): Promise<Record<string, string>> {
  const r = await fetch(`${base}/api/lumeko/video/${VIDEO}/play`, { headers: { 'X-Chat-Token': token } });
  if (!r.ok) throw new Error(`the play answer: ${r.status}`);
  const body = (await r.json()) as { video: { qualities: { q: string; url: string }[] } };
  const out: Record<string, string> = {};
  for (const q of body.video.qualities) out[q.q] = base + q.url;
  if (!out['480'] || !out['720'])
    throw new Error(`the play answer has no 480 or 720: ${JSON.stringify(body)}`);
  return out;
}

async function fileSize(url: string): Promise<number> {
  const r = await fetch(url, { headers: { Range: 'bytes=0-0' } });
  const m = /\/(\d+)$/.exec(r.headers.get('content-range') ?? '');
  await r.arrayBuffer();
  return m ? Number(m[1]) : NaN;
}

interface Results {
  app: Round[];
  swap: Round[];
  bare480: Round[];
  bare720: Round[];
}

async function main(): Promise<void> {
  // Loaded here, once VELMORA_WEB_DIR is settled: the module reads it as it loads.
  const { ensureWebBuild, WEB_DIR } = await import('../../server/webbuild');
  await ensureWebBuild();
  const running = await startService({
    db: ':memory:',
    test: true,
    web: WEB_DIR,
    port: 0,
    log: () => undefined,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const results: Results = { app: [], swap: [], bare480: [], bare720: [] };
  let sizes: Record<string, number> = {};
  try {
    const base = running.url;
    const token = await signIn(base);
    const first = await renditions(base, token);
    sizes = { '480': await fileSize(first['480']), '720': await fileSize(first['720']) };
    for (let round = -1; round < ROUNDS; round++) {
      const order = KINDS.map((_, i) => KINDS[(i + Math.max(0, round)) % KINDS.length]);
      const kept: Partial<Results> = {};
      for (const kind of order) {
        if (kind === 'app') {
          const { start, swap } = await appRound(browser, base, token);
          kept.app = [start];
          kept.swap = [swap];
        } else {
          const q = kind === 'bare480' ? '480' : '720';
          // A fresh address each round, as the app gets one with each play answer.
          const urls = await renditions(base, token);
          kept[kind] = [await bareRound(browser, base, token, urls[q], q)];
        }
      }
      if (round < 0) {
        process.stdout.write('warm-up round done (not counted)\n');
        continue;
      }
      for (const k of Object.keys(kept) as (keyof Results)[]) results[k].push(...kept[k]!);
      process.stdout.write(`round ${round + 1}/${ROUNDS} done (${order.join(', ')})\n`);
    }
  } finally {
    await browser.close();
    await running.close();
  }
  report(results, sizes);
  mkdirSync(dirname(ROUNDS_FILE), { recursive: true });
  writeFileSync(ROUNDS_FILE, JSON.stringify({ sizes, results }, null, 1));
  console.log(`\nevery round's times: ${ROUNDS_FILE}`);
}

/** A median with its range over the rounds that have the figure, and how many do not. */
function cellOf(xs: number[], f: (x: number) => string = f1): string {
  const have = xs.filter(Number.isFinite);
  if (have.length === 0) return 'n/a';
  const missing = xs.length - have.length;
  return cell(have, f) + (missing ? ` (${missing} without)` : '');
}

const medianOf = (xs: number[]) => median(xs.filter(Number.isFinite));

function report(r: Results, sizes: Record<string, number>): void {
  const played = (x: Round) => x.el.played - x.tap;
  const framed = (x: Round) => (x.el.frame >= 0 ? x.el.frame - x.tap : NaN);
  const since = (x: Round, event: string) => (x.el.t[event] ?? NaN) - x.tap;
  const duration = r.app[0]?.el.duration ?? NaN;
  console.log(
    `\nvideo start-up benchmark (headless Chromium, ${VIEWPORT.width}×${VIEWPORT.height}, stand-in service on ` +
      `127.0.0.1, seed video ${f1(duration)} s, files 480: ${(sizes['480'] / 1024).toFixed(0)} KiB, 720: ` +
      `${(sizes['720'] / 1024).toFixed(0)} KiB; each kind in a fresh context; median [min–max] over ${ROUNDS} ` +
      `rounds, ms from the tap's pointerdown)\n`,
  );
  const row = (label: string, value: string, note = '') =>
    console.log(`${label.padEnd(56)} ${value.padStart(24)}${note ? '   ' + note : ''}`);
  const goal = (label: string, app: Round[], bare: Round[], pick: (x: Round) => number, judged: boolean) => {
    const ratio = medianOf(app.map(pick)) / medianOf(bare.map(pick));
    const verdict = ratio <= GOAL ? 'met' : 'not met';
    row(
      `${label}, medians`,
      `${f2(ratio)}×`,
      judged ? `goal: at most ${GOAL}× the bare element — ${verdict}` : '',
    );
    row(
      `${label}, within each round`,
      cellOf(
        app.map((x, i) => pick(x) / pick(bare[i])),
        f2,
      ),
    );
  };

  console.log('floor');
  row('bare page: pointerdown → its click handler', cellOf(r.bare480.map((x) => x.handler - x.tap)));
  row(
    "bare 480: playing → first timeupdate (the event's period)",
    cellOf(r.bare480.map((x) => x.el.played - x.el.t.playing)),
  );

  console.log('\ntap on the video card to the first frame playing, 480');
  row('bare 480: click → first timeupdate past 0', cellOf(r.bare480.map(played)));
  row('app: tap → first timeupdate past 0', cellOf(r.app.map(played)));
  goal('app / bare', r.app, r.bare480, played, false);
  row('bare 480: click → first picture past 0 drawn', cellOf(r.bare480.map(framed)));
  row('app: tap → first picture past 0 drawn', cellOf(r.app.map(framed)));
  goal('app / bare, by picture', r.app, r.bare480, framed, true);

  console.log('\nrendition switch: tap on 720p to the new element playing');
  row('bare 720: click → first timeupdate past 0', cellOf(r.bare720.map(played)));
  row("app: tap → the 720 element's first timeupdate past start", cellOf(r.swap.map(played)));
  goal('switch / bare 720', r.swap, r.bare720, played, false);
  row('bare 720: click → first picture past 0 drawn', cellOf(r.bare720.map(framed)));
  row("app: tap → the 720 element's first picture past start", cellOf(r.swap.map(framed)));
  goal('switch / bare 720, by picture', r.swap, r.bare720, framed, true);

  console.log('\nwhere the time goes, from the tap');
  const phases: [string, Round[], (x: Round) => number][] = [
    ['app: the video screen in the page', r.app, (x) => x.screen - x.tap],
    ['app: code fetched after the tap, done', r.app, (x) => x.code - x.tap],
    ['app: the play answer asked for', r.app, (x) => x.asked - x.tap],
    ['app: the play answer in', r.app, (x) => x.answer - x.tap],
    ['app: the element starts loading (loadstart)', r.app, (x) => since(x, 'loadstart')],
    ['app: metadata read (loadedmetadata)', r.app, (x) => since(x, 'loadedmetadata')],
    ['app: play() called (play)', r.app, (x) => since(x, 'play')],
    ['app: playing', r.app, (x) => since(x, 'playing')],
    ['bare 480: metadata read', r.bare480, (x) => since(x, 'loadedmetadata')],
    ['bare 480: playing', r.bare480, (x) => since(x, 'playing')],
    ['switch: the 720 element starts loading', r.swap, (x) => since(x, 'loadstart')],
    ['switch: metadata read', r.swap, (x) => since(x, 'loadedmetadata')],
    ['switch: play() called', r.swap, (x) => since(x, 'play')],
    ['switch: playing', r.swap, (x) => since(x, 'playing')],
    ['bare 720: metadata read', r.bare720, (x) => since(x, 'loadedmetadata')],
    ['bare 720: playing', r.bare720, (x) => since(x, 'playing')],
  ];
  for (const [label, xs, pick] of phases) row(label, cellOf(xs.map(pick)));
  row('app: code fetched after the tap (KiB)', cellOf(r.app.map((x) => x.codeKiB)));
  const at = (xs: Round[]) =>
    cellOf(
      xs.map((x) => x.el.at),
      f2,
    );
  console.log(
    `\nchecked each round: the element played the rendition asked for, not paused, currentTime at the first ` +
      `timeupdate (s): app ${at(r.app)}, switch ${at(r.swap)}, bare 480 ${at(r.bare480)}, bare 720 ${at(r.bare720)}; ` +
      `the switch went on from ${cellOf(
        r.swap.map((x) => x.el.base),
        f2,
      )} s; sound ` +
      `${r.app.every((x) => !x.el.muted) ? 'on' : 'muted'} in the app`,
  );
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
