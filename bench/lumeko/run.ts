// Lessons feed speed in the browser: 300 lessons loaded, half with covers, scrolled at one fixed speed, with the
// covers drawn three ways: "css" (the backdrop blurred at full size, sigma 24), "blur" (what the app ships: the
// backdrop blurred as a copy an eighth of the size, scaled up to the same look) and "plain" (no backdrop).
// Each build is served by its own fake service on 127.0.0.1; every round measures every build, the order turned
// by one each round. A run stops with what went wrong unless the feed held all 300 lessons, the covers were
// drawn the way that build draws them, and the scroll reached its target. Figures are medians over the rounds
// with their range; ratios are taken within each round.
// Frame times come in steps of the display's 16.7 ms and read alike for builds far apart in cost, so the work per
// frame is measured too: the CPU time of every task of every thread of the browser (page, compositor, raster and
// GPU threads: a blur is drawn off the page's thread) while scrolling, from a trace, divided by the frames drawn.
// Run: npm run bench:lumeko   (BENCH_LUMEKO_ROUNDS=11 for more rounds, BENCH_LUMEKO_KINDS=css,plain for fewer)
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../feed/browser';
import { benchPage, buildWith, cell, f2, json, median, pct, ROOT, serveBench } from '../web_kit';

const OUT =
  process.env.BENCH_LUMEKO_DIR ||
  (process.env.VELMORA_WEB_DIR
    ? `${process.env.VELMORA_WEB_DIR.replace(/[\\/]+$/, '')}-bench-lumeko`
    : join(tmpdir(), 'velmora-bench-lumeko'));
const KINDS = (process.env.BENCH_LUMEKO_KINDS ?? 'css,blur,plain')
  .split(',')
  .map((s: string) => s.trim())
  .filter(Boolean);
const ROUNDS = Math.max(7, Number(process.env.BENCH_LUMEKO_ROUNDS ?? 7));
const LESSONS = 300;
/** Scroll speed in CSS pixels per second (a brisk fling held steady) and the distance scrolled. */
const SPEED = 3000;
const DISTANCE = 18_000;
const PICTURES = ['hoop', 'stitch', 'stripes', 'flower'].map((p) =>
  readFileSync(join(ROOT, 'server', 'media', `${p}.png`)),
);

function build(kind: string): string {
  return buildWith(OUT, kind, { EXPO_PUBLIC_LUMEKO_COVERS: kind }, `${kind} covers`);
}

function tale(id: number): Record<string, unknown> {
  return {
    id,
    title: `Урок ${id}: гладь и стабилизатор`,
    // Every other lesson has a cover, each its own address (so each is fetched and decoded by itself).
    cover: id % 2 === 0 ? `/api/lumeko/image/p${id % PICTURES.length}-${id}.png` : '',
    open: id % 7 !== 0,
    new: id % 5 === 0,
    teaser: 'Короткое описание урока: что понадобится, сколько времени и что получится в конце.',
    tags: ['основы', 'гладь'],
    author: 'Алиса Ветрова',
    published_at: new Date(Date.UTC(2026, 0, 1) + id * 3_600_000).toISOString(),
    comments: { count: id % 3, unread: id % 6 === 0 ? 1 : 0 },
    ...(id % 7 === 0 ? { needs: ['Мастер'] } : {}),
  };
}

/** The web build and a fake service with one chronicle of 300 lessons in one page. */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const tales = Array.from({ length: LESSONS }, (_, i) => tale(LESSONS - i));
  return serveBench(dir, (url, _req, res) => {
    const p = url.pathname;
    if (p === '/api/chat/rooms') json(res, { rooms: [] });
    else if (p === '/api/lumeko')
      json(res, {
        directions: [
          {
            chronicles: [
              { id: 1, title: 'Основы' },
              { id: 2, title: 'Машины' },
            ],
          },
        ],
      });
    else if (p === '/api/lumeko/tales')
      json(res, { tales: url.searchParams.get('before') ? [] : tales, more: false });
    else if (p === '/api/lumeko/larcy')
      json(res, {
        larcy: [{ id: 1, title: 'Ларец основ', cover: '/api/lumeko/image/p1-0.png', open: true, count: 3 }],
      });
    else {
      const image = /^\/api\/lumeko\/image\/p(\d)-\d+\.png$/.exec(p);
      if (!image) return false;
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'private, max-age=86400' });
      res.end(PICTURES[Number(image[1])]);
    }
    return true;
  });
}

interface Figures {
  frames: number[];
  speed: number;
  /** CPU time of all the browser's threads while scrolling, per frame drawn (ms). */
  cpuPerFrame: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
}

/** Starts a trace of every task the browser's threads run (thread CPU time included). */
async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const take = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', take);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel'], excludedCategories: ['*'] },
  });
  return async () => {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', take);
    return events;
  };
}

/** The thread CPU time of the traced tasks in ms; a task run inside another (a nested loop) is counted once. */
function taskCpuMs(events: TraceEvent[]): number {
  const tasks = events
    .filter((e) => e.ph === 'X' && typeof e.tdur === 'number' && /RunTask/.test(e.name))
    .sort((a, b) => a.pid - b.pid || a.tid - b.tid || a.ts - b.ts);
  let total = 0;
  let thread = '';
  let end = -Infinity;
  for (const e of tasks) {
    const here = `${e.pid}:${e.tid}`;
    if (here !== thread) {
      thread = here;
      end = -Infinity;
    }
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    total += e.tdur ?? 0;
  }
  return total / 1000;
}

/** What the covers on screen are drawn with: blurred layers (their blur and scale) and fitted pictures. */
async function coverLook(page: Page): Promise<{ covers: number; blurs: string[]; scaled: number }> {
  return page.evaluate(() => {
    const covers = [...document.querySelectorAll('[data-testid^="lumeko-cover-"]')].filter((e) =>
      /^lumeko-cover-\d+$/.test(e.getAttribute('data-testid') ?? ''),
    );
    const blurs: string[] = [];
    let scaled = 0;
    for (const c of covers) {
      for (const el of c.querySelectorAll('*')) {
        const f = getComputedStyle(el).filter;
        if (f && f !== 'none') blurs.push(f);
        if (/matrix\(8, 0, 0, 8/.test(getComputedStyle(el).transform)) scaled++;
      }
    }
    return { covers: covers.length, blurs: [...new Set(blurs)], scaled };
  });
}

async function measure(browser: Browser, page: Page, base: string, kind: string): Promise<Figures> {
  await page.goto(base);
  await page.getByTestId('tab-lumeko').click();
  await page.getByTestId(`tale-${LESSONS}`).waitFor({ timeout: 30_000 });
  const held = await page.evaluate(
    () => document.querySelectorAll('[data-testid^="tale-"][role="button"]').length,
  );
  if (held < 5) throw new Error(`${kind}: the feed drew ${held} lessons`);
  // The first covers drawn: their pictures are in.
  await page.waitForFunction(
    () => {
      const imgs = [...document.querySelectorAll('[data-testid^="lumeko-cover-"] img')] as HTMLImageElement[];
      return imgs.filter((i) => i.complete && i.naturalWidth > 0).length >= 2;
    },
    undefined,
    { timeout: 30_000 },
  );
  const want = kind === 'css' ? ['blur(24px)'] : kind === 'blur' ? ['blur(3px)'] : [];
  const right = (l: { covers: number; blurs: string[]; scaled: number }) =>
    l.covers > 0 && JSON.stringify(l.blurs) === JSON.stringify(want) && (kind === 'blur') === l.scaled > 0;
  // A cover draws its backdrop once it knows its size: give the first ones a moment to be laid out.
  let look = await coverLook(page);
  for (let i = 0; i < 100 && !right(look); i++) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    look = await coverLook(page);
  }
  if (!right(look))
    throw new Error(`${kind}: covers drawn with ${JSON.stringify(look)}, not the ${kind} look`);
  const cdp = await browser.newBrowserCDPSession();
  const stopTrace = await startTrace(cdp);
  const run = await page.evaluate(
    async ({ speed, distance }) => {
      const list = document.querySelector('[data-testid="lumeko-list"]') as HTMLElement;
      let el: HTMLElement | null = list;
      while (el && !(el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible'))
        el = el.parentElement;
      if (!el) throw new Error('no scroller');
      const scroller = el;
      const start = scroller.scrollTop;
      const target = start + distance;
      const frames: number[] = [];
      await new Promise<void>((done) => {
        let last = performance.now();
        const t0 = last;
        const step = (t: number) => {
          frames.push(t - last);
          last = t;
          scroller.scrollTop = Math.min(target, start + ((t - t0) / 1000) * speed);
          if (scroller.scrollTop >= target - 1 || t - t0 > 60_000) return done();
          requestAnimationFrame(step);
        };
        requestAnimationFrame((t) => {
          last = t;
          requestAnimationFrame(step);
        });
      });
      const moved = scroller.scrollTop - start;
      const seconds = frames.reduce((a, b) => a + b, 0) / 1000;
      return { frames, moved, speed: moved / seconds, target: distance };
    },
    { speed: SPEED, distance: DISTANCE },
  );
  const cpu = taskCpuMs(await stopTrace());
  await cdp.detach();
  if (run.moved < run.target - 1)
    throw new Error(`${kind}: the scroll stopped at ${run.moved} of ${run.target} px`);
  // Still drawn the same way after the scroll (covers far down were mounted on the way).
  const after = await coverLook(page);
  if (after.covers === 0 || JSON.stringify(after.blurs) !== JSON.stringify(want)) {
    throw new Error(`${kind}: after the scroll covers drawn with ${JSON.stringify(after)}`);
  }
  return { frames: run.frames, speed: run.speed, cpuPerFrame: cpu / run.frames.length };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const results: Record<string, Figures[]> = {};
  const sites: Record<string, { url: string; close: () => void }> = {};
  try {
    for (const kind of KINDS) sites[kind] = await serve(build(kind));
    for (const kind of KINDS) results[kind] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const order = KINDS.map((_: string, i: number) => KINDS[(i + round) % KINDS.length]);
      for (const kind of order) {
        const page = await benchPage(browser);
        try {
          results[kind].push(await measure(browser, page, sites[kind].url, kind));
        } finally {
          await page.context().close();
        }
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS} done (${order.join(', ')})\n`);
    }
  } finally {
    for (const site of Object.values(sites)) site.close();
    await browser.close();
  }
  report(results);
}

function report(results: Record<string, Figures[]>): void {
  console.log(
    `\nlessons feed benchmark (headless Chromium, 412×860, ${LESSONS} lessons, half with covers, ${DISTANCE} px at ` +
      `${SPEED} px/s; median [min–max] over ${ROUNDS} rounds, ratios within each round; 60 Hz budget 16.7 ms)\n`,
  );
  const kinds = Object.keys(results);
  const row = (cells: string[]) =>
    console.log(cells.map((c, i) => (i === 0 ? c.padEnd(34) : c.padStart(22))).join(' '));
  const figures: [string, (x: Figures) => number][] = [
    ['scroll frame, median (ms)', (x) => median(x.frames)],
    ['scroll frame, 95th percentile (ms)', (x) => pct(x.frames, 0.95)],
    ['frames over 25 ms (%)', (x) => (100 * x.frames.filter((f) => f > 25).length) / x.frames.length],
    ['scroll speed reached (px/s)', (x) => x.speed],
    ['CPU per frame, all threads (ms)', (x) => x.cpuPerFrame],
  ];
  const vsPlain = kinds.filter((k) => k !== 'plain' && results.plain);
  row(['', ...kinds, ...vsPlain.map((k) => `${k} / plain`)]);
  for (const [label, pick] of figures) {
    const ratios = vsPlain.map((k) =>
      cell(
        results[k].map((x, i) => pick(x) / pick(results.plain[i])),
        f2,
      ),
    );
    row([label, ...kinds.map((k) => cell(results[k].map(pick))), ...ratios]);
  }
  row(['frames counted', ...kinds.map((k) => String(results[k].reduce((n, x) => n + x.frames.length, 0)))]);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
