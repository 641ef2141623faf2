// Feed speed in the browser: a room of 50 and one of 5,000 loaded messages, drawn by each list candidate.
// For each: time from the page's answer to the first bubble on screen, bubbles mounted, and the frame times while
// scrolling back through 1,000 messages (or the whole feed when it is shorter).
// Run: npm run bench:feed            (BENCH_FEED_LISTS=flat to measure one list only)
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { webTypes } from '../../server/app';
import { chromiumPath } from './browser';
import { feedPage, ROOMS } from './fake_feed';

const ROOT = resolve(__dirname, '..', '..');
// Outside the work tree, so that the builds are neither linted nor committed.
const OUT = join(tmpdir(), 'velmora-bench-feed');
const LISTS = (process.env.BENCH_FEED_LISTS ?? 'flat,flash').split(',').map((s: string) => s.trim()).filter(Boolean);
const SCROLL_THROUGH = 1000;
const ROUNDS = Number(process.env.BENCH_FEED_ROUNDS ?? 3);

function build(kind: string): string {
  const dir = join(OUT, kind);
  mkdirSync(OUT, { recursive: true });
  // --clear: the transform cache does not know the list setting, which is read at build time.
  console.log(`building the web client with the ${kind} feed list…`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_FEED_LIST: kind },
  });
  if (r.status !== 0) throw new Error('web build failed');
  return dir;
}

function json(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** The web build and a fake service holding the bench rooms. */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const root = resolve(dir);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const p = url.pathname;
    if (p === '/api/chat/me') return json(res, { id: 7, name: 'Читатель', admin: false });
    if (p === '/api/chat/rooms') return json(res, { rooms: ROOMS });
    if (p === '/api/chat/messages') {
      const before = Number(url.searchParams.get('before') ?? 0);
      return json(res, { messages: before > 0 ? [] : feedPage(url.searchParams.get('room') ?? '') });
    }
    if (p === '/api/chat/wait') {
      // The long poll: nothing new during the bench.
      const t = setTimeout(() => json(res, { messages: [], changed: [], upd: 0 }), 20_000);
      req.on('close', () => clearTimeout(t));
      return;
    }
    if (p.startsWith('/api/')) return json(res, {});
    let file = resolve(join(root, decodeURIComponent(p)));
    if (!(file === root || file.startsWith(root + sep)) || !existsSync(file) || !statSync(file).isFile()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': webTypes[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

interface Figures {
  firstBubbleMs: number;
  mountedAfterOpen: number;
  mountedMax: number;
  frames: number[];
  scrolledThrough: number;
}

/** Opens one room from the rooms list and measures it. */
async function measureRoom(page: Page, base: string, slug: string, count: number): Promise<Figures> {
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
  const { answer, first } = await page.evaluate(() => (window as unknown as { __bench: { answer: number; first: number } }).__bench);
  await page.waitForTimeout(1200);
  const mountedAfterOpen = await page.locator('[data-testid^="bubble-"]').count();

  const through = Math.min(SCROLL_THROUGH, count - 1);
  const target = count - through; // ids run 1..count, newest last
  const scroll = await page.evaluate(
    async ({ target }) => {
      const bubbles = () => document.querySelectorAll('[data-testid^="bubble-"]');
      let el: HTMLElement | null = bubbles()[0] as HTMLElement;
      while (el && !(el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
      if (!el) throw new Error('no scroller');
      const scroller = el;
      const ids = () => [...bubbles()].map((b) => Number(b.getAttribute('data-testid')!.slice(7)));
      // Which way is older: try a step and see whether older bubbles came in.
      const before = Math.min(...ids());
      const start = scroller.scrollTop;
      scroller.scrollTop = start + 2000;
      await new Promise((r) => setTimeout(r, 300));
      const older = Math.min(...ids()) < before || (scroller.scrollTop !== start && Math.min(...ids()) <= before && start === 0);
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
      return await new Promise<{ frames: number[]; mountedMax: number; reached: boolean }>((done) => {
        let last = performance.now();
        let n = 0;
        let stuck = 0;
        const step = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          n++;
          const prev = scroller.scrollTop;
          scroller.scrollTop = prev + dir * 60;
          if (Math.abs(scroller.scrollTop - prev) < 1) stuck++;
          else stuck = 0;
          if (n % 10 === 0) {
            mountedMax = Math.max(mountedMax, bubbles().length);
            if (visible(target)) return done({ frames: frames.slice(1), mountedMax, reached: true });
          }
          if (stuck > 120 || n > 6000) return done({ frames: frames.slice(1), mountedMax, reached: false });
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    { target },
  );
  return {
    firstBubbleMs: first - answer,
    mountedAfterOpen,
    mountedMax: Math.max(scroll.mountedMax, mountedAfterOpen),
    frames: scroll.frames,
    scrolledThrough: scroll.reached ? through : -1,
  };
}

const median = (xs: number[]) => (xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
const pct = (xs: number[], p: number) => (xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]);
const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : 'n/a');

async function main(): Promise<void> {
  const browser = await chromium.launch({
    headless: true,
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const results: Record<string, Record<string, Figures[]>> = {};
  try {
    for (const kind of LISTS) {
      const dir = build(kind);
      const site = await serve(dir);
      results[kind] = {};
      try {
        for (const [slug, count] of [
          ['bench-50', 50],
          ['bench-5000', 5000],
        ] as const) {
          results[kind][slug] = [];
          for (let round = 0; round < ROUNDS; round++) {
            const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
            // tsx names the functions handed to the page with a helper the page does not have.
            await context.addInitScript({ content: 'window.__name = (f) => f;' });
            await context.addInitScript(() => {
              localStorage.setItem('chat_token', JSON.stringify('bench-token'));
              localStorage.setItem('phone_id', JSON.stringify('bench-phone'));
            });
            const page = await context.newPage();
            results[kind][slug].push(await measureRoom(page, site.url, slug, count));
            await context.close();
          }
        }
      } finally {
        site.close();
      }
    }
  } finally {
    await browser.close();
  }

  console.log(`\nfeed benchmark (headless Chromium, 412×860, median of ${ROUNDS} rounds; frames pooled)\n`);
  const row = (cells: string[]) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(34) : c.padStart(12))).join(''));
  for (const kind of Object.keys(results)) {
    const a = results[kind]['bench-50'];
    const b = results[kind]['bench-5000'];
    const open50 = median(a.map((x) => x.firstBubbleMs));
    const open5k = median(b.map((x) => x.firstBubbleMs));
    const fr50 = a.flatMap((x) => x.frames);
    const fr5k = b.flatMap((x) => x.frames);
    console.log(`list: ${kind}`);
    row(['', '50 loaded', '5,000 loaded', 'ratio']);
    row(['answer → first bubble (ms)', f1(open50), f1(open5k), (open5k / open50).toFixed(2)]);
    const m50 = median(a.map((x) => x.mountedAfterOpen));
    const m5k = median(b.map((x) => x.mountedAfterOpen));
    row(['bubbles mounted after opening', String(m50), String(m5k), (m5k / m50).toFixed(2)]);
    const mx50 = Math.max(...a.map((x) => x.mountedMax));
    const mx5k = Math.max(...b.map((x) => x.mountedMax));
    row(['bubbles mounted, most at once', String(mx50), String(mx5k), (mx5k / mx50).toFixed(2)]);
    row(['messages scrolled through', String(median(a.map((x) => x.scrolledThrough))), String(median(b.map((x) => x.scrolledThrough))), '']);
    row(['scroll frame, median (ms)', f1(median(fr50)), f1(median(fr5k)), (median(fr5k) / median(fr50)).toFixed(2)]);
    row(['scroll frame, 95th percentile (ms)', f1(pct(fr50, 0.95)), f1(pct(fr5k, 0.95)), (pct(fr5k, 0.95) / pct(fr50, 0.95)).toFixed(2)]);
    row(['scroll frames over 25 ms (dropped)', String(fr50.filter((x) => x > 25).length) + '/' + fr50.length, String(fr5k.filter((x) => x > 25).length) + '/' + fr5k.length, '']);
    console.log('');
  }
  if (results.flat && results.flash) {
    const o = (k: string) => median(results[k]['bench-5000'].map((x) => x.firstBubbleMs));
    const fr = (k: string) => median(results[k]['bench-5000'].flatMap((x) => x.frames));
    const mx = (k: string) => Math.max(...results[k]['bench-5000'].map((x) => x.mountedMax));
    console.log('flash / flat at 5,000 loaded:');
    console.log(`  opening ${(o('flash') / o('flat')).toFixed(2)}×, median scroll frame ${(fr('flash') / fr('flat')).toFixed(2)}×, most bubbles mounted ${(mx('flash') / mx('flat')).toFixed(2)}×`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
