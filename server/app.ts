import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { getQueryParam } from 'hono/utils/url';
import { createServer as createHttpServer, type IncomingMessage, type RequestListener, type ServerOptions, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { mountChat } from './chat';
import { compressAnswers, compressJson } from './compress';
import { CONN_LIMITS, guardConnections, serverOptions, type ConnLimits } from './conn';
import { openDb, type DB } from './db';
import { bodyLimit, type Env } from './http';
import { longPoll } from './live';
import { mountLumeko } from './lumeko';
import { Model } from './model';
import { seed } from './seed';
import {
  codeKey,
  SESSION_IDLE_MS,
  SIGN_IN_LIMITS,
  SignIn,
  TEST_SIGN_IN_LIMITS,
  type SignInLimits,
} from './signin';
import { Sessions } from './sessions';
import { SEND_LIMITS, SendLimit, TEST_SEND_LIMITS, mountSendLimit, type SendLimits } from './sends';
import { mountStatic } from './static';
import { HttpError, sha256, T } from './util';
import { VideoKeys } from './video_keys';

export type ServiceOptions = {
  /** A database file, or ":memory:". */
  db: string;
  /** Test mode: opens the outbox endpoint for browser tests. Never on by default. */
  test?: boolean;
  /** Folder of a web build to serve from the same origin (single-page fallback to index.html). */
  web?: string;
  /** Seed content on first start (default true). */
  seed?: boolean;
  /** Caps over time on sign-in; test mode lifts them unless they are given here. */
  signInLimits?: Partial<SignInLimits>;
  /** How fast a member may post; test mode lifts it unless it is given here. */
  sendLimits?: Partial<SendLimits>;
  /** Test mode with the sign-in caps and the send limit of a real run (benchmarks of abuse). */
  realLimits?: boolean;
  log?: (line: string) => void;
};

// The shapes of request line and Host for which the adapter keeps the URL as it came (its own checks, copied),
// so that the long poll below reads its query exactly as the router would.
const PLAIN_URL = /^\/[!#$&-;=?-[\]_a-z~]*$/;
const DOT_SEGMENT = /\/\.\.?(?:[/?#]|$)/;
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/;
const WAIT = '/api/chat/wait';

/**
 * GET /api/chat/wait answered on the Node request and response themselves. One new message wakes every pending
 * poll at once, and the router's per-request objects (a Request, its abort signal, a Response) were most of what
 * each answer cost. Same checks, same answers, same errors as the routed handler, which still serves every request
 * of another shape.
 */
function fastWait(sessions: Sessions, model: Model, log: (line: string) => void): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    const url = req.url ?? '';
    if (req.method !== 'GET' || !url.startsWith(WAIT) || (url.length > WAIT.length && url[WAIT.length] !== '?')) return false;
    const host = req.headers.host ?? '';
    if (!PLAIN_HOST.test(host) || !PLAIN_URL.test(url) || DOT_SEGMENT.test(url)) return false;
    const full = `http://${host}${url}`;
    // Called from inside a wake-up pass: a failing socket must not keep the other waiters from their answers.
    const send = (status: number, text: Buffer | string) => {
      if (res.destroyed || res.headersSent) return;
      try {
        const accept = req.headers['accept-encoding'];
        const raw = typeof text === 'string' ? Buffer.from(text) : text;
        const { body, encoding } = compressJson(Array.isArray(accept) ? accept.join(', ') : accept, raw);
        const head: Record<string, string | number> = { 'Content-Type': 'application/json', 'Content-Length': body.length };
        head.Vary = 'Accept-Encoding';
        if (encoding) head['Content-Encoding'] = encoding;
        res.writeHead(status, head);
        res.end(body);
      } catch (e) {
        log(`error on GET ${WAIT}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        res.destroy();
      }
    };
    const fail = (err: unknown) => {
      if (err instanceof HttpError) return send(err.status, JSON.stringify({ error: err.message }));
      log(`error on GET ${WAIT}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      send(500, JSON.stringify({ error: T.internal }));
    };
    try {
      const header = req.headers['x-chat-token'];
      const token = Array.isArray(header) ? header.join(', ') : (header ?? '');
      const user = sessions.user(token);
      if (!user) {
        send(401, JSON.stringify({ error: T.unauthorized }));
        return true;
      }
      const poll = longPoll(model, user, (name) => getQueryParam(full, name) as string | undefined, (r) => {
        if ('error' in r) fail(r.error);
        else send(200, r.body);
      }, sha256(token));
      res.once('close', poll.gone);
    } catch (e) {
      fail(e);
    }
    return true;
  };
}

/**
 * What the web build may load: its own scripts, fonts and the service's API, pictures and video from the same origin
 * and those the app makes in memory (blob: and data: pictures, a picked photo's preview); react-native-web writes
 * its styles inline. No plugins, no frames, no other site.
 */
const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const VIDEO_FILE = /^\/api\/lumeko\/video\/([A-Za-z0-9_-]{1,64})\/\d{3,4}\.mp4$/;

const OPEN_PATHS = new Set(['/api/chat/code', '/api/chat/login', '/api/health']);

function createService(opts: ServiceOptions): { app: Hono<Env>; model: Model; db: DB; sessions: Sessions } {
  const log = opts.log ?? ((l: string) => console.log(l));
  const db = openDb(opts.db);
  const model = new Model(db);
  const sessions = new Sessions(db, () => model.now());
  if (opts.seed !== false) seed(model);
  const app = new Hono<Env>();
  const videoKeys = new VideoKeys();

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ error: err.message }, err.status);
    log(`error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return c.json({ error: T.internal }, 500);
  });

  // No answer is ever read as another kind than it says (an upload as a page, a text as a script), and the web
  // build runs only its own scripts.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    if (!c.req.path.startsWith('/api/')) c.res.headers.set('Content-Security-Policy', WEB_CSP);
  });

  app.use('/api/*', compressAnswers());

  app.use('/api/*', async (c, next) => {
    // Avatar pictures are fetched without the session header (the app asks for them like any public picture).
    const open = OPEN_PATHS.has(c.req.path) || c.req.path.startsWith('/api/chat/face/');
    if (open || (opts.test && c.req.path.startsWith('/api/dev/'))) return next();
    let row = sessions.user(c.req.header('x-chat-token') ?? '');
    // A video file asked for by the player: the address's own key stands in for the session.
    const file = !row ? VIDEO_FILE.exec(c.req.path) : null;
    if (file) {
      const now = model.now();
      const id = videoKeys.check(c.req.query('key') ?? '', file[1], now, (sid) => {
        const s = db.prepare('SELECT token_hash, last_used FROM sessions WHERE rowid = ?').get(sid) as
          | { token_hash: string; last_used: number }
          | undefined;
        // The session must still be there and in use, the same rule as for its token.
        return s && now - s.last_used <= SESSION_IDLE_MS ? { id: sid, hash: s.token_hash } : undefined;
      });
      const u = id !== null ? model.user(id) : undefined;
      if (u && !u.deleted) row = u;
    }
    if (!row) return c.json({ error: T.unauthorized }, 401);
    c.set('user', row);
    return next();
  });

  // Liveness probe for scripts and benchmarks; tells nothing about members.
  app.get('/api/health', (c) => c.json({ ok: true }));
  const lifted = opts.test && !opts.realLimits;
  const limits = { ...(lifted ? TEST_SIGN_IN_LIMITS : SIGN_IN_LIMITS), ...opts.signInLimits };
  const signIn = new SignIn(db, codeKey(opts.db), limits, opts.test === true);
  mountSendLimit(app, new SendLimit({ ...(lifted ? TEST_SEND_LIMITS : SEND_LIMITS), ...opts.sendLimits }, () => model.now()));
  mountChat(app, model, { log, signIn });
  mountLumeko(app, model, videoKeys);

  if (opts.test) {
    // Browser tests read the sign-in letters here instead of a mailbox.
    app.get('/api/dev/outbox', (c) => {
      const email = (c.req.query('email') ?? '').trim().toLowerCase();
      const rows = db
        .prepare('SELECT id, email, subject, body, code, created FROM outbox WHERE (? = \'\' OR email = ?) ORDER BY id DESC LIMIT 50')
        .all(email, email);
      return c.json({ letters: rows });
    });
  }

  if (opts.test) {
    // The service benchmark posts only once every client's long poll is held.
    app.get('/api/dev/waiters', (c) => c.json({ waiters: model.hub.size }));
  }

  app.all('/api/*', (c) => c.json({ error: T.notFound }, 404));

  // The prompt books' generator is a site of its own; the stand-in answers its address with a small page naming
  // the book, so that «В Генераторе» does not open a second copy of the app.
  app.get('/generator', (c) => {
    const slug = c.req.query('book') ?? '';
    const book = db.prepare('SELECT title FROM books WHERE slug = ?').get(slug) as { title: string } | undefined;
    const named = book ? `Промпт-бук «${escapeHtml(book.title)}»` : 'Такого промпт-бука нет.';
    return c.html(
      `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Генератор</title>` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"></head>` +
        `<body style="font-family: sans-serif; margin: 2rem"><h1>Генератор</h1><p>${named}</p>` +
        `<p>Здесь откроется генератор по этому промпт-буку.</p></body></html>`,
      book ? 200 : 404,
    );
  });

  if (opts.web) mountStatic(app, resolve(opts.web), () => model.files.stallMs);
  return { app, model, db, sessions };
}

export { webTypes } from './static';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export type Running = {
  url: string;
  port: number;
  model: Model;
  /** Connections the service holds open now. */
  connections: () => number;
  /** Of those, connections with a request in progress. */
  busy: () => number;
  close: () => Promise<void>;
};

/** Starts the service on 127.0.0.1 (port 0 picks a free one); `limits` replaces some of the connection limits. */
export function startService(opts: ServiceOptions & { port?: number; limits?: Partial<ConnLimits> }): Promise<Running> {
  const { app, model, db, sessions } = createService(opts);
  const limits = { ...CONN_LIMITS, ...opts.limits };
  let guard: ReturnType<typeof guardConnections> | undefined;
  return new Promise((resolveStart) => {
    const fast = fastWait(sessions, model, opts.log ?? ((l: string) => console.log(l)));
    const createServer = ((options: ServerOptions, listener: RequestListener) => {
      const server = createHttpServer({ ...options, ...serverOptions(limits) });
      const g = (guard = guardConnections(server, limits, {
        // Only a place in the count: every request is still checked in full by the routes.
        member: (req) => {
          const token = req.headers['x-chat-token'];
          return typeof token === 'string' && token !== '' && sessions.known(sha256(token));
        },
        bodyLimit: (req) => bodyLimit((req.url ?? '').split('?')[0]),
      }));
      server.on('request', (req, res) => {
        if (g.admit(req, res) && !fast(req, res)) listener(req, res);
      });
      return server;
    }) as typeof createHttpServer;
    const server: ServerType = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: opts.port ?? 0, createServer }, (info) => {
      const port = (info as AddressInfo).port;
      resolveStart({
        url: `http://127.0.0.1:${port}`,
        port,
        model,
        connections: () => guard?.open() ?? 0,
        busy: () => guard?.busy() ?? 0,
        close: () =>
          new Promise<void>((done) => {
            model.hub.close();
            server.close(() => {
              model.files.close();
              db.close();
              done();
            });
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
  });
}
