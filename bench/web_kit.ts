// What the browser benchmarks share: a web build with one build-time setting, the build served beside a fake
// service, a signed-in page, and the figures' medians, percentiles and cells.
import type { Browser, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { webTypes } from '../server/app';

export const ROOT = resolve(__dirname, '..');

/**
 * Builds the web client into `out/kind` with one `EXPO_PUBLIC_…` setting. The transform cache does not know that
 * setting, so each kind gets a cache of its own (Metro keeps it under TMPDIR), which also leaves other builds' alone.
 */
export function buildWith(out: string, kind: string, setting: Record<string, string>, what: string): string {
  const dir = join(out, kind);
  const cache = join(out, `cache-${kind}`);
  mkdirSync(cache, { recursive: true });
  console.log(`building the web client with ${what}…`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...setting },
  });
  if (r.status !== 0) throw new Error('web build failed');
  return dir;
}

export function json(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Answers a request of the fake service; false when it is not one of the bench's own. */
export type Route = (url: URL, req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * The web build at `dir` and a fake service on 127.0.0.1: the bench's own answers first, then a long poll that
 * brings nothing, `{}` for every other call, and the build's files (the app page for any other path).
 */
export function serveBench(dir: string, route: Route): Promise<{ url: string; close: () => void }> {
  const root = resolve(dir);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const p = url.pathname;
    if (route(url, req, res)) return;
    if (p === '/api/chat/me') return json(res, { id: 7, name: 'Читатель', admin: false });
    if (p === '/api/chat/wait') {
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

/** A phone-sized page with a stored session, in a context of its own; the caller closes the context. */
export async function benchPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // tsx names the functions handed to the page with a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(() => {
    localStorage.setItem('chat_token', JSON.stringify('bench-token'));
    localStorage.setItem('phone_id', JSON.stringify('bench-phone'));
  });
  return context.newPage();
}

export const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const pct = (xs: number[], p: number) =>
  xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

export const f1 = (x: number) =>
  Number.isFinite(x) ? (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(1)) : 'n/a';
export const f2 = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : 'n/a');

/** A median with its range over the rounds. */
export const cell = (xs: number[], f: (x: number) => string = f1) =>
  `${f(median(xs))} [${f(Math.min(...xs))}–${f(Math.max(...xs))}]`;
