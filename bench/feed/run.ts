// Feed speed in the browser: a room of 50 and one of 5,000 loaded messages, drawn by each list candidate.
// For each: time from the page's answer to the first bubble on screen, bubbles mounted, the page's JS heap and DOM
// size, and the frame times while scrolling through 1,000 messages at one fixed speed for every list: the large room
// scrolls back 1,000 messages, the small one goes back and forth until as many messages have come into view.
// Both builds are served at once and every round measures every list and room, alternating which goes first.
// The run stops with what went wrong unless each room opened at its newest message, the list drawn was the one
// built, and the scroll reached its target. Figures are medians over the rounds with their range; ratios are
// taken within each round (a round whose small room had no slow frame counts too: the share of slow frames is
// given as a difference, not a ratio).
// Then the jumps: rooms of 5,000 messages served page by page, the pinned message 420 and 4,500 messages back; the
// time from the tap on the pinned bar until the message is on screen, highlighted (the goal is 1 s).
// Run: npm run bench:feed   (BENCH_FEED_LISTS=flat to measure one list only, BENCH_FEED_ROUNDS=9 for more rounds,
// BENCH_FEED_PARTS=jump for the jumps only)
import { chromium, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './browser';
import { feedPage, jumpPage, JUMP_COUNT, JUMPS, ROOMS } from './fake_feed';
import { benchPage, buildWith, cell, f2, json, median, pct, serveBench } from '../web_kit';

// Outside the work tree, so that the builds are neither linted nor committed; beside VELMORA_WEB_DIR when that
// is set, so that parallel runs keep their own builds.
const OUT =
  process.env.BENCH_FEED_DIR ||
  (process.env.VELMORA_WEB_DIR
    ? `${process.env.VELMORA_WEB_DIR.replace(/[\\/]+$/, '')}-bench-feed`
    : join(tmpdir(), 'velmora-bench-feed'));
const LISTS = (process.env.BENCH_FEED_LISTS ?? 'flat,flash')
  .split(',')
  .map((s: string) => s.trim())
  .filter(Boolean);
const SCROLL_THROUGH = 1000;
const PARTS = (process.env.BENCH_FEED_PARTS ?? 'scroll,jump').split(',').map((s: string) => s.trim());
/** A jump that has not shown its message by then counts as failed. */
const JUMP_GIVE_UP_MS = 30_000;
const ROUNDS = Math.max(7, Number(process.env.BENCH_FEED_ROUNDS ?? 7));
/** Scroll speed in CSS pixels per second, the same for every list and room (a brisk fling held steady). */
const SPEED = 3000;
const SIZES = [
  ['bench-50', 50],
  ['bench-5000', 5000],
] as const;
// Which way older messages lie, as scrollTop goes: the inverted FlatList grows downwards, FlashList upwards.
const OLDER: Record<string, number> = { flat: 1, flash: -1 };

function build(kind: string): string {
  mkdirSync(OUT, { recursive: true });
  return buildWith(OUT, kind, { EXPO_PUBLIC_FEED_LIST: kind }, `the ${kind} feed list`);
}

/** The web build and a fake service holding the bench rooms. */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  return serveBench(dir, (url, _req, res) => {
    const p = url.pathname;
    if (p === '/api/chat/rooms') json(res, { rooms: ROOMS });
    else if (p === '/api/chat/messages') {
      const room = url.searchParams.get('room') ?? '';
      const before = Number(url.searchParams.get('before') ?? 0);
      const after = Number(url.searchParams.get('after') ?? 0);
      if (room.startsWith('bench-jump-')) json(res, { messages: jumpPage(room, before, after) });
      else json(res, { messages: before > 0 || after > 0 ? [] : feedPage(room) });
    } else return false;
    return true;
  });
}

interface Figures {
  firstBubbleMs: number;
  mountedAfterOpen: number;
  mountedMax: number;
  /** JS heap after opening (after a collection), and the most seen while scrolling, in MB. */
  heapOpen: number;
  heapPeak: number;
  /** Elements in the page after opening and the most while scrolling. */
  domOpen: number;
  domPeak: number;
  /** Messages that came into view while scrolling (counted again when they come back). */
  passed: number;
  frames: number[];
  /** Pixels per second the list actually moved while scrolling. */
  speed: number;
}

/** Opens one room from the rooms list and measures it; throws when what it measured is not that room scrolled. */
async function measureRoom(
  page: Page,
  base: string,
  kind: string,
  slug: string,
  count: number,
): Promise<Figures> {
  await page.goto(base);
  await page.locator(`[data-testid="room-${slug}"]`).waitFor({ timeout: 30_000 });
  // In the page: when the messages answer ended, and when the first bubble was drawn after it.
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { answer: number; first: number } };
    w.__bench = { answer: 0, first: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) {
        if (e.name.includes('/api/chat/messages') && w.__bench.answer === 0) w.__bench.answer = e.responseEnd;
      }
    }).observe({ type: 'resource', buffered: false });
    const seen = new MutationObserver(() => {
      if (w.__bench.first === 0 && document.querySelector('[data-testid^="bubble-"]')) {
        seen.disconnect();
        requestAnimationFrame(() => {
          w.__bench.first = performance.now();
        });
      }
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  await page.locator(`[data-testid="room-${slug}"]`).click();
  await page.waitForFunction(() => {
    const b = (window as unknown as { __bench: { answer: number; first: number } }).__bench;
    return b.first > 0 && b.answer > 0;
  });
  const { answer, first } = await page.evaluate(
    () => (window as unknown as { __bench: { answer: number; first: number } }).__bench,
  );
  // Settled: the number of mounted bubbles has not changed for half a second.
  const mountedAfterOpen = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        let last = -1;
        let since = performance.now();
        const t0 = since;
        const tick = () => {
          const n = document.querySelectorAll('[data-testid^="bubble-"]').length;
          if (n !== last) {
            last = n;
            since = performance.now();
          }
          if (performance.now() - since > 500 || performance.now() - t0 > 10_000) return done(n);
          requestAnimationFrame(tick);
        };
        tick();
      }),
  );
  const newestShown = await page.evaluate((id) => {
    const b = document.querySelector(`[data-testid="bubble-${id}"]`);
    if (!b) return false;
    const r = b.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight;
  }, count);
  if (!newestShown)
    throw new Error(`${kind}, ${slug}: the room did not open at its newest message (${count})`);
  // What the page holds once open, garbage collected, so that the peak while scrolling is measured from it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  const opened = await page.evaluate(() => ({
    heap: (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    dom: document.getElementsByTagName('*').length,
  }));

  // ids run 1..count, newest last; a room shorter than the distance has no target and goes back and forth instead.
  const target = count > SCROLL_THROUGH ? count - SCROLL_THROUGH : 0;
  const scroll = await page.evaluate(
    async ({ target, speed, through }) => {
      const bubbles = () => document.querySelectorAll('[data-testid^="bubble-"]');
      let el: HTMLElement | null = bubbles()[0] as HTMLElement;
      while (el && !(el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible'))
        el = el.parentElement;
      if (!el) throw new Error('no scroller');
      const scroller = el;
      const ids = () => [...bubbles()].map((b) => Number(b.getAttribute('data-testid')!.slice(7)));
      // Which way is older: try a step and see whether older bubbles came in.
      const before = Math.min(...ids());
      const start = scroller.scrollTop;
      scroller.scrollTop = start + 2000;
      await new Promise((r) => setTimeout(r, 300));
      const older =
        Math.min(...ids()) < before ||
        (scroller.scrollTop !== start && Math.min(...ids()) <= before && start === 0);
      const dir = older ? 1 : -1;
      scroller.scrollTop = start;
      await new Promise((r) => setTimeout(r, 300));
      const visible = (id: number) => {
        const b = document.querySelector(`[data-testid="bubble-${id}"]`);
        if (!b) return false;
        const r = b.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight;
      };
      const frames: number[] = [];
      let mountedMax = 0;
      const memory = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
      let heapPeak = memory();
      let domPeak = document.getElementsByTagName('*').length;
      // Messages coming into view, counted each time one comes in (a short room passes its messages many times).
      let inView = new Set<number>();
      let passed = 0;
      const look = () => {
        const now = new Set<number>();
        for (const b of bubbles()) {
          const r = b.getBoundingClientRect();
          if (r.bottom > 0 && r.top < window.innerHeight) now.add(Number(b.getAttribute('data-testid')!.slice(7)));
        }
        for (const id of now) if (!inView.has(id)) passed++;
        inView = now;
      };
      look();
      passed = 0;
      return await new Promise<{
        dir: number;
        frames: number[];
        mountedMax: number;
        heapPeak: number;
        domPeak: number;
        passed: number;
        reached: boolean;
        speed: number;
      }>((done) => {
        let way = dir;
        // Each frame moves by speed × the time since the last frame, so a list that draws slowly is not also
        // scrolled slowly; what a step could not move (sub-pixel rounding) is carried into the next one.
        const t0 = performance.now();
        let last = t0;
        let carry = 0;
        let moved = 0;
        let stuckMs = 0;
        let n = 0;
        const finish = (reached: boolean) =>
          done({
            dir,
            frames: frames.slice(1),
            mountedMax,
            heapPeak,
            domPeak,
            passed,
            reached,
            speed: (moved / (performance.now() - t0)) * 1000,
          });
        const step = () => {
          const now = performance.now();
          const dt = now - last;
          frames.push(dt);
          last = now;
          n++;
          const prev = scroller.scrollTop;
          const want = (speed * dt) / 1000 + carry;
          scroller.scrollTop = prev + way * want;
          const got = Math.abs(scroller.scrollTop - prev);
          moved += got;
          carry = Math.min(Math.max(want - got, 0), 2);
          stuckMs = got < 0.5 ? stuckMs + dt : 0;
          // A short room turns at its ends.
          if (target === 0 && got < 0.5 && want >= 1) {
            way = -way;
            stuckMs = 0;
          }
          if (n % 5 === 0) {
            mountedMax = Math.max(mountedMax, bubbles().length);
            heapPeak = Math.max(heapPeak, memory());
            domPeak = Math.max(domPeak, document.getElementsByTagName('*').length);
            look();
            if (target > 0 ? visible(target) : passed >= through) return finish(true);
          }
          if (stuckMs > 3000 || now - t0 > 120_000) return finish(false);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    { target, speed: SPEED, through: SCROLL_THROUGH },
  );
  if (OLDER[kind] !== undefined && scroll.dir !== OLDER[kind]) {
    throw new Error(
      `${kind}, ${slug}: older messages lie the other way than in a ${kind} list; is the build the ${kind} one?`,
    );
  }
  if (!scroll.reached)
    throw new Error(`${kind}, ${slug}: scrolling stopped before message ${target} came into view`);
  const MB = 1024 * 1024;
  return {
    firstBubbleMs: first - answer,
    mountedAfterOpen,
    mountedMax: Math.max(scroll.mountedMax, mountedAfterOpen),
    heapOpen: opened.heap / MB,
    heapPeak: Math.max(scroll.heapPeak, opened.heap) / MB,
    domOpen: opened.dom,
    domPeak: Math.max(scroll.domPeak, opened.dom),
    passed: scroll.passed,
    frames: scroll.frames,
    speed: scroll.speed,
  };
}

/**
 * Opens a jump room and taps its pinned bar: ms until the pinned message is on screen with its highlight, NaN when
 * it did not get there (a sheet with its text instead, or the time ran out).
 */
async function measureJump(page: Page, base: string, back: number): Promise<{ ms: number; requests: number }> {
  const slug = `bench-jump-${back}`;
  const id = JUMP_COUNT - back;
  let requests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/chat/messages')) requests++;
  });
  await page.goto(base);
  await page.locator(`[data-testid="room-${slug}"]`).click();
  await page.locator(`[data-testid="bubble-${JUMP_COUNT}"]`).waitFor({ timeout: 30_000 });
  await page.getByTestId('pinned-bar').waitFor();
  const asked = requests;
  const ms = await page.evaluate(
    ({ id, giveUp }) =>
      new Promise<number>((done) => {
        const bar = document.querySelector('[data-testid="pinned-bar"]') as HTMLElement;
        const t0 = performance.now();
        bar.click();
        const look = () => {
          const b = document.querySelector(`[data-testid="bubble-${id}"]`);
          const flash = document.querySelector(`[data-testid="flash-${id}"]`);
          if (b && flash) {
            const r = b.getBoundingClientRect();
            if (r.bottom > 0 && r.top < window.innerHeight) return done(performance.now() - t0);
          }
          if (document.querySelector('[data-testid="pinned-sheet"]') || performance.now() - t0 > giveUp)
            return done(NaN);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { id, giveUp: JUMP_GIVE_UP_MS },
  );
  return { ms, requests: requests - asked };
}

/** Per round: the figure of each room and the 5,000 / 50 ratio within the round. */
type Rounds = Record<string, Record<string, Figures[]>>;

async function main(): Promise<void> {
  const browser = await chromium.launch({
    headless: true,
    executablePath: chromiumPath(),
    // Exact heap figures (without it Chromium rounds them to coarse steps).
    args: ['--enable-precise-memory-info', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const results: Rounds = {};
  const jumps: Record<string, Record<number, { ms: number; requests: number }[]>> = {};
  const sites: Record<string, { url: string; close: () => void }> = {};
  try {
    for (const kind of LISTS) sites[kind] = await serve(build(kind));
    for (const kind of LISTS) {
      results[kind] = Object.fromEntries(SIZES.map(([slug]) => [slug, [] as Figures[]]));
      jumps[kind] = Object.fromEntries(JUMPS.map((back) => [back, []]));
    }
    for (let round = 0; round < ROUNDS && PARTS.includes('jump'); round++) {
      for (const kind of round % 2 === 0 ? LISTS : [...LISTS].reverse()) {
        for (const back of JUMPS) {
          const page = await benchPage(browser);
          try {
            jumps[kind][back].push(await measureJump(page, sites[kind].url, back));
          } finally {
            await page.context().close();
          }
        }
      }
      process.stdout.write(`jumps, round ${round + 1}/${ROUNDS} done\n`);
    }
    for (let round = 0; round < ROUNDS && PARTS.includes('scroll'); round++) {
      // Which room goes first flips every round, which list goes first every other round: each pairing of the two
      // orders comes up equally often.
      const sizes = round % 2 === 0 ? SIZES : [...SIZES].reverse();
      const lists = Math.floor(round / 2) % 2 === 0 ? LISTS : [...LISTS].reverse();
      for (const kind of lists) {
        for (const [slug, count] of sizes) {
          const page = await benchPage(browser);
          try {
            results[kind][slug].push(await measureRoom(page, sites[kind].url, kind, slug, count));
          } finally {
            await page.context().close();
          }
        }
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`);
    }
  } finally {
    for (const site of Object.values(sites)) site.close();
    await browser.close();
  }
  if (PARTS.includes('scroll')) report(results);
  if (PARTS.includes('jump')) reportJumps(jumps);
}

function reportJumps(jumps: Record<string, Record<number, { ms: number; requests: number }[]>>): void {
  console.log(`\njumps from the pinned bar, ${JUMP_COUNT} messages served 50 a page (median [min–max] over ${ROUNDS} rounds)`);
  for (const kind of Object.keys(jumps)) {
    for (const back of JUMPS) {
      const xs = jumps[kind][back];
      const ms = xs.map((x) => x.ms).filter(Number.isFinite);
      const failed = xs.length - ms.length;
      console.log(
        `  ${kind}, ${String(back).padStart(4)} messages back: ` +
          (ms.length > 0 ? `${cell(ms)} ms` : 'never shown') +
          (failed > 0 ? `, not shown in ${failed} of ${xs.length}` : '') +
          `; page requests ${cell(xs.map((x) => x.requests), String)}` +
          (ms.length === xs.length ? `; goal ≤ 1000 ms ${median(ms) <= 1000 ? 'met' : 'NOT met'}` : '; goal NOT met'),
      );
    }
  }
}

/** Ratios within each round; 0 against 0 is 1, anything more against 0 is infinite (and still counts). */
const ratios = (a: number[], b: number[]) => a.map((x, i) => (x === b[i] ? 1 : x / b[i]));
const ratioCell = (a: number[], b: number[]) => cell(ratios(a, b), f2);
/** Differences within each round, for shares whose base is often 0. */
const diffCell = (a: number[], b: number[]) => cell(a.map((x, i) => x - b[i]), (x) => (x >= 0 ? '+' : '') + f2(x));

function report(results: Rounds): void {
  console.log(
    `\nfeed benchmark (headless Chromium, 412×860, scrolling at ${SPEED} px/s; median [min–max] over ${ROUNDS} rounds, ` +
      `ratios within each round)\n`,
  );
  const row = (cells: string[]) =>
    console.log(cells.map((c, i) => (i === 0 ? c.padEnd(36) : c.padStart(24))).join(' '));
  type Pick = (x: Figures) => number;
  const slow = (x: Figures) => (100 * x.frames.filter((f) => f > 25).length) / x.frames.length;
  const p95 = (x: Figures) => pct(x.frames, 0.95);
  const figures: [string, Pick, ((x: number) => string)?, 'diff'?][] = [
    ['answer → first bubble (ms)', (x) => x.firstBubbleMs],
    ['bubbles mounted after opening', (x) => x.mountedAfterOpen, String],
    ['bubbles mounted, most at once', (x) => x.mountedMax, String],
    ['messages scrolled into view', (x) => x.passed, String],
    ['scroll speed reached (px/s)', (x) => x.speed],
    ['scroll frame, median (ms)', (x) => median(x.frames)],
    ['scroll frame, 95th percentile (ms)', p95],
    ['scroll frames over 25 ms (%, diff)', slow, f2, 'diff'],
    ['JS heap after opening (MB)', (x) => x.heapOpen],
    ['JS heap, peak while scrolling (MB)', (x) => x.heapPeak],
    ['DOM elements after opening', (x) => x.domOpen, String],
    ['DOM elements, most while scrolling', (x) => x.domPeak, String],
  ];
  for (const kind of Object.keys(results)) {
    const a = results[kind]['bench-50'];
    const b = results[kind]['bench-5000'];
    console.log(`list: ${kind}`);
    row(['', '50 loaded', '5,000 loaded', '5,000 / 50']);
    for (const [label, pick, f, how] of figures)
      row([
        label,
        cell(a.map(pick), f),
        cell(b.map(pick), f),
        (how === 'diff' ? diffCell : ratioCell)(b.map(pick), a.map(pick)),
      ]);
    row([
      'scroll frames counted',
      String(a.reduce((n, x) => n + x.frames.length, 0)),
      String(b.reduce((n, x) => n + x.frames.length, 0)),
      '',
    ]);
    const goal = (what: string, value: number, limit: number) =>
      console.log(`  goal ${what}: ${f2(value)} (≤ ${limit}) ${value <= limit ? 'met' : 'NOT met'}`);
    goal('p95 frame, 5,000 / 50 (median of the rounds)', median(ratios(b.map(p95), a.map(p95))), 1.1);
    goal('frames over 25 ms at 5,000 (%, median)', median(b.map(slow)), 2);
    goal(
      'heap peak, 5,000 / 50 (median of the rounds)',
      median(ratios(b.map((x) => x.heapPeak), a.map((x) => x.heapPeak))),
      2,
    );
    console.log('');
  }
  if (results.flat && results.flash) {
    const flat = results.flat['bench-5000'];
    const flash = results.flash['bench-5000'];
    console.log('flash / flat at 5,000 loaded (within each round):');
    for (const [label, pick] of [figures[0], figures[2], figures[5], figures[6], figures[9]]) {
      console.log(`  ${label.padEnd(36)}${ratioCell(flash.map(pick), flat.map(pick)).padStart(24)}`);
    }
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
