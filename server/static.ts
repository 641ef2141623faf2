// The web build served as files: the copies compressed at build time chosen by the browser's Accept-Encoding,
// files with a content hash in their name kept by the browser for good, and the page itself (and every address
// that falls back to it) checked again on each load, so that a new build is picked up at once.
import type { Hono } from 'hono';
import { existsSync, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { Env } from './http';

/** Content types of the files the web build holds. */
export const webTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.map': 'application/json',
};

/** The compressed copies the build writes beside a file, in the order they are preferred when equally welcome. */
const ENCODINGS: readonly { name: 'br' | 'gzip'; suffix: string }[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

// The exporter names scripts `name-<32 hex>.js` and assets `name.<32 hex>.ext`.
const HASHED = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
// Where the exporter puts hashed files; a miss there is a missing file, never the page.
const BUILT = /^\/(?:_expo|assets)\//;

/**
 * The encoding to send of those available, by the request's Accept-Encoding (q-values and `*` as HTTP has them):
 * the most welcome, ties going to the order of ENCODINGS; null for the file as it is.
 */
export function pickEncoding(header: string | undefined, available: readonly string[]): string | null {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(token, Number.isFinite(weight) ? weight : 0);
  }
  let best: string | null = null;
  let bestQ = 0;
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    const w = q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
    if (w > bestQ) {
      best = name;
      bestQ = w;
    }
  }
  return best;
}

type WebAnswer = {
  status: number;
  headers: Record<string, string>;
  /** The bytes to send (empty for 304). */
  body: Uint8Array<ArrayBuffer>;
};

// One copy in memory of each file of the build, shared by every answer that sends it (the build is a few MB; a
// copy per request let readers that never read take the process's memory).
const copies = new Map<string, { size: number; mtimeMs: number; bytes: Uint8Array<ArrayBuffer> }>();

function sharedBytes(path: string, st: Stats): Uint8Array<ArrayBuffer> {
  const hit = copies.get(path);
  if (hit && hit.size === st.size && hit.mtimeMs === st.mtimeMs) return hit.bytes;
  const b = readFileSync(path);
  const bytes = new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.length);
  // Files of older builds are let go now and then.
  if (copies.size > 4000) copies.clear();
  copies.set(path, { size: st.size, mtimeMs: st.mtimeMs, bytes });
  return bytes;
}

function isFile(path: string): Stats | null {
  try {
    const st = statSync(path);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/** True when `file`, symbolic links followed, lies inside `root` (already real). */
function inside(root: string, file: string): boolean {
  try {
    const real = realpathSync(file);
    return real === root || real.startsWith(root + sep);
  } catch {
    return false;
  }
}

function text(status: number, body: string): WebAnswer {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    body: new TextEncoder().encode(body),
  };
}

/**
 * The answer to GET `path` (as the router gives it; still percent-decoded once more here) from the web build at `root`: the file when it is inside
 * the build, else 404 under the exporter's own folders, else the page (the app's addresses are all one page).
 */
export function webAnswer(
  root: string,
  path: string,
  headers: { acceptEncoding?: string; ifNoneMatch?: string } = {},
): WebAnswer {
  const base = existsSync(root) ? realpathSync(root) : resolve(root);
  let rel: string;
  try {
    rel = decodeURIComponent(path);
  } catch {
    return text(400, 'Bad path');
  }
  if (rel.includes('\0')) return text(400, 'Bad path');
  const asked = resolve(join(base, rel));
  let file = asked !== base && isFile(asked) && inside(base, asked) ? asked : null;
  if (!file && BUILT.test(rel)) return text(404, 'Not found');
  file ??= join(base, 'index.html');
  const st = isFile(file);
  if (!st) return text(404, 'The web build is missing: run npm run web:build');

  const type = webTypes[extname(file)] ?? 'application/octet-stream';
  const out: Record<string, string> = { 'Content-Type': type };
  out['Cache-Control'] = file === asked && BUILT.test(rel) && HASHED.test(file) ? IMMUTABLE : NO_CACHE;

  // A compressed copy counts only when it is as new as the file (an older one is left from another build).
  const copies = new Map<string, string>();
  for (const { name, suffix } of ENCODINGS) {
    const c = isFile(file + suffix);
    if (c && c.mtimeMs >= st.mtimeMs) copies.set(name, file + suffix);
  }
  if (copies.size > 0) out.Vary = 'Accept-Encoding';
  const encoding = pickEncoding(headers.acceptEncoding, [...copies.keys()]);
  const send = encoding ? (copies.get(encoding) as string) : file;
  if (encoding) out['Content-Encoding'] = encoding;
  const sent = encoding ? (isFile(send) as Stats) : st;
  out.ETag = `"${st.size.toString(36)}-${Math.trunc(st.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;

  const match = headers.ifNoneMatch?.split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (match && (match.includes(out.ETag) || match.includes('*'))) {
    delete out['Content-Type'];
    return { status: 304, headers: out, body: new Uint8Array(0) };
  }
  out['Content-Length'] = String(sent.size);
  return { status: 200, headers: out, body: sharedBytes(send, sent) };
}

const CHUNK = 64 * 1024;

/**
 * The bytes as the connection takes them, a chunk at a time (views of the shared copy, nothing read ahead); a reader
 * that takes nothing for `stallMs` has its connection closed, as a stored file's download has.
 */
function stalling(bytes: Uint8Array, out: ServerResponse | undefined, stallMs: number): ReadableStream<Uint8Array> {
  let pos = 0;
  let timer: NodeJS.Timeout | undefined;
  return new ReadableStream<Uint8Array>(
    {
      pull: (ctl) => {
        clearTimeout(timer);
        ctl.enqueue(bytes.subarray(pos, pos + CHUNK));
        pos += CHUNK;
        if (pos >= bytes.length) return ctl.close();
        timer = setTimeout(() => (out ? out.destroy() : ctl.error(new Error('the reader stalled'))), stallMs);
        timer.unref();
      },
      cancel: () => clearTimeout(timer),
    },
    { highWaterMark: 0 },
  );
}

/** Serves the web build at `root` for every GET that no route before it answered; `stallMs` as for stored files. */
export function mountStatic(app: Hono<Env>, root: string, stallMs: () => number): void {
  const dir = resolve(root);
  app.get('*', (c) => {
    const a = webAnswer(dir, c.req.path, {
      acceptEncoding: c.req.header('accept-encoding'),
      ifNoneMatch: c.req.header('if-none-match'),
    });
    if (a.status === 304) return c.body(null, 304, a.headers);
    // What fits in one chunk goes in one write; the socket's buffers take it at once.
    if (a.body.length <= CHUNK || c.req.method === 'HEAD') return c.body(a.body, a.status as 200, a.headers);
    const out = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    return c.body(stalling(a.body, out, stallMs()), a.status as 200, a.headers);
  });
}
