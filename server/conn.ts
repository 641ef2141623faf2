// What one client (and all of them together) may hold of the service's connections, and for how long.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { T } from './util';

export type ConnLimits = {
  /** From a request's first byte (a connection's first request: from its opening) to the end of its headers. */
  headersTimeoutMs: number;
  /** From a request's first byte to the end of its body. The answer's own time does not count. */
  requestTimeoutMs: number;
  /** How long a connection waits for its next request after an answer. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed, whatever it is doing. */
  idleTimeoutMs: number;
  /** How often the header and request time-outs are checked: each may bite this much late. */
  checkEveryMs: number;
  /** Open connections from one peer address. */
  perAddress: number;
  /** Open connections in all (also held below the process's file limit). */
  total: number;
  /** The share of `total` that connections on which no request has shown a session may hold together. */
  anonymousShare: number;
  /** A request body with no byte for this long counts as idle: a newcomer may take its place. */
  bodyStallMs: number;
  /** Every window of this length a request body must bring `bodyMinRate` bytes a second, or it is cut. */
  bodyWindowMs: number;
  bodyMinRate: number;
  /** The shortest time a body is given; a bigger bound gets the time it takes at `bodyPlanRate`. */
  bodyTimeoutMs: number;
  /** Bytes a second that a body's time limit is planned for (a bad mobile link). */
  bodyPlanRate: number;
};

export const CONN_LIMITS: Readonly<ConnLimits> = {
  // Headers fit in a packet or two; ten seconds is many round trips of a bad mobile link, and a client that drips
  // them a byte at a time is cut here.
  headersTimeoutMs: 10_000,
  // The biggest upload (100 MB, admins) takes 15 minutes at 0.9 Mbit/s. A held long poll or a long download is
  // an answer, not a request, so this never cuts them.
  requestTimeoutMs: 15 * 60_000,
  // The client asks again at once after an answer; an idle connection kept longer only takes a place.
  keepAliveTimeoutMs: 5_000,
  // A long poll is silent for up to 25 s (POLL_MAX_S): 40 s leaves it room on a busy machine. An upload the client
  // stopped sending is let go after this, a download it stopped reading after one to two times this (node lets a
  // write in progress off once).
  idleTimeoutMs: 40_000,
  checkEveryMs: 1_000,
  // A browser opens at most six connections to one site and the app fewer (one long poll and a few requests);
  // this leaves room for a household or an office behind one address, and for the load tests run from one machine.
  perAddress: 256,
  // Far above what the members need together; keeps memory bounded and files free for the database and the build.
  total: 10_000,
  // Before sign-in a client needs a connection or two for a few KB; a crowd of them must leave the members half of
  // the places whatever it does.
  anonymousShare: 0.5,
  // A body in progress that has not moved for five seconds is treated like an idle connection when room is needed.
  bodyStallMs: 5_000,
  // 4 KB a second over ten seconds is far below any link a member can use the app on, and makes a dripped body
  // cost its sender a real stream of bytes.
  bodyWindowMs: 10_000,
  bodyMinRate: 4 * 1024,
  // A sign-in or JSON body (a few KB) has ten seconds, like headers; the biggest upload (100 MB) its 15 minutes.
  bodyTimeoutMs: 10_000,
  bodyPlanRate: 112_500,
};

/** How long a body bounded to `bound` bytes may take: never more than the request time-out. */
function bodyTimeMs(l: ConnLimits, bound: number): number {
  return Math.min(l.requestTimeoutMs, Math.max(l.bodyTimeoutMs, (bound / l.bodyPlanRate) * 1000));
}

/** The process's limit of open files (Node raises it to the hard limit at start), or undefined where unknown. */
export function fileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const n = Number(line?.split(/\s+/)[3]);
    return Number.isFinite(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

/** The time-outs as options of node:http's server. */
export function serverOptions(l: ConnLimits): ServerOptions {
  return {
    headersTimeout: l.headersTimeoutMs,
    requestTimeout: l.requestTimeoutMs,
    keepAliveTimeout: l.keepAliveTimeoutMs,
    connectionsCheckingInterval: l.checkEveryMs,
  };
}

/** A request body still coming in: what it may bring, by when, and how it has moved. */
type Incoming = {
  req: IncomingMessage;
  res: ServerResponse;
  deadline: number;
  /** The socket's bytes read when it last moved, and then. */
  bytes: number;
  movedAt: number;
  /** Start of the current rate window, and the socket's bytes read then. */
  windowAt: number;
  windowBytes: number;
};

type Conn = {
  socket: Socket;
  address: string;
  busy: number;
  open: boolean;
  /** Orders idle and stalled connections: set each time one becomes idle or stalls. */
  idleSince: number;
  /** A request on it carried a live session. */
  member: boolean;
  body?: Incoming;
};

/** Connections of one kind (before or after a session showed), oldest first in each set. */
class Pool {
  readonly all = new Set<Conn>();
  /** No request in progress. */
  readonly idle = new Set<Conn>();
  /** A request whose body has stopped coming. */
  readonly stalled = new Set<Conn>();
  first(busyToo: boolean): Conn | undefined {
    return (
      this.idle.values().next().value ?? this.stalled.values().next().value ?? (busyToo ? this.all.values().next().value : undefined)
    );
  }
}

export type Guard = {
  admit: (req: IncomingMessage, res: ServerResponse) => boolean;
  open: () => number;
  /** Connections with a request in progress. */
  busy: () => number;
};

/**
 * Counts the server's connections by peer address and in all. When a new one would pass a cap, the connection that
 * has been idle longest (no request in progress: it never sent one, is dripping its headers, or is kept alive
 * between requests; or its request body has stalled) is closed to make room, one of the same address for the
 * per-address cap. Only when every one is in the middle of a request (a long poll, a download) is the newcomer
 * refused, with a short answer saying why. Connections on which no request has shown a session (`member`) hold at
 * most `anonymousShare` of the places: past it the oldest of them goes (a stalled one first), busy or not, so that
 * members always find one. A request body must come within the time its bound (`bodyLimit`) gives it and at the
 * lowest rate, or it is cut with 408.
 * `admit` is what the request listener calls first (false for a request it must not serve).
 */
export function guardConnections(
  server: Server,
  l: ConnLimits,
  o: { member?: (req: IncomingMessage) => boolean; bodyLimit?: (req: IncomingMessage) => number } = {},
): Guard {
  const files = fileLimit();
  // Past the file limit the server could not even accept a connection to close it, nor open the web build's files.
  const total = files ? Math.min(l.total, Math.floor(files * 0.9)) : l.total;
  const anonymousMax = Math.max(1, Math.floor(total * l.anonymousShare));
  const byAddress = new Map<string, Set<Conn>>();
  const anon = new Pool();
  const members = new Pool();
  const poolOf = (c: Conn) => (c.member ? members : anon);
  const conns = new WeakMap<Socket, Conn>();
  const receiving = new Set<Conn>();
  let count = 0;
  // Orders the idle connections of one address (a counter, not a clock: two in one millisecond still differ).
  let ticks = 0;

  server.setTimeout(l.idleTimeoutMs);

  const drop = (c: Conn) => {
    if (!c.open) return;
    c.open = false;
    count--;
    const p = poolOf(c);
    p.all.delete(c);
    p.idle.delete(c);
    p.stalled.delete(c);
    receiving.delete(c);
    const mine = byAddress.get(c.address);
    mine?.delete(c);
    if (mine?.size === 0) byAddress.delete(c.address);
  };
  const evict = (c: Conn | undefined): boolean => {
    if (!c) return false;
    drop(c);
    c.socket.destroy();
    return true;
  };
  const raw = (status: 408 | 429 | 503, text: string) => {
    const body = JSON.stringify({ error: text });
    const reason = { 408: 'Request Timeout', 429: 'Too Many Requests', 503: 'Service Unavailable' }[status];
    const retry = status === 429 || status === 503 ? 'Retry-After: 10\r\n' : '';
    return (
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `${retry}Connection: close\r\n\r\n${body}`
    );
  };
  const refuse = (socket: Socket, status: 408 | 429 | 503, text: string) => {
    socket.on('error', () => undefined);
    socket.end(raw(status, text));
    // Once the answer is with the system the file is let go, whether or not the client ever reads it.
    socket.once('finish', () => socket.destroy());
  };
  /** Ends a request whose body came too slowly: a short answer if none has started, and the connection closed. */
  const cut = (c: Conn, b: Incoming) => {
    drop(c);
    if (!b.res.headersSent) refuse(c.socket, 408, T.tooSlow);
    else c.socket.destroy();
  };

  const check = () => {
    const now = Date.now();
    for (const c of receiving) {
      const b = c.body;
      if (!b || b.req.complete || !c.open) {
        receiving.delete(c);
        poolOf(c).stalled.delete(c);
        continue;
      }
      const read = c.socket.bytesRead;
      if (read !== b.bytes) {
        b.bytes = read;
        b.movedAt = now;
        poolOf(c).stalled.delete(c);
      } else if (now - b.movedAt >= l.bodyStallMs && !poolOf(c).stalled.has(c)) {
        c.idleSince = ticks++;
        poolOf(c).stalled.add(c);
      }
      if (now >= b.deadline) {
        cut(c, b);
      } else if (now - b.windowAt >= l.bodyWindowMs) {
        if (read - b.windowBytes < (l.bodyMinRate * (now - b.windowAt)) / 1000) cut(c, b);
        b.windowAt = now;
        b.windowBytes = read;
      }
    }
  };
  const timer = setInterval(check, l.checkEveryMs);
  timer.unref();
  server.once('close', () => clearInterval(timer));

  // Before node:http's own listener: a connection is counted, or refused, before it can start a request.
  server.prependListener('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const mine = byAddress.get(address);
    if (mine && mine.size >= l.perAddress) {
      let oldest: Conn | undefined;
      for (const c of mine) {
        const free = c.busy === 0 || poolOf(c).stalled.has(c);
        if (free && (!oldest || c.idleSince < oldest.idleSince)) oldest = c;
      }
      if (!evict(oldest)) return refuse(socket, 429, T.tooManyConnections);
    }
    // The newcomer counts as one without a session until a request of its shows one. Past their share the oldest of
    // them goes (by opening, so that a member's fresh connection is not taken before it has sent its request).
    if (anon.all.size >= anonymousMax) evict(anon.stalled.values().next().value ?? anon.all.values().next().value);
    if (count >= total && !evict(anon.first(false) ?? members.first(false) ?? anon.first(true))) {
      return refuse(socket, 503, T.busy);
    }
    const c: Conn = { socket, address, busy: 0, open: true, idleSince: ticks++, member: false };
    conns.set(socket, c);
    count++;
    anon.all.add(c);
    anon.idle.add(c);
    const set = byAddress.get(address) ?? new Set<Conn>();
    set.add(c);
    byAddress.set(address, set);
    socket.once('close', () => drop(c));
  });

  const admit = (req: IncomingMessage, res: ServerResponse): boolean => {
    const c = conns.get(req.socket);
    if (!c || !c.open) {
      res.destroy();
      return false;
    }
    const p = poolOf(c);
    c.busy++;
    p.idle.delete(c);
    p.stalled.delete(c);
    if (!c.member && o.member?.(req)) {
      p.all.delete(c);
      c.member = true;
      members.all.add(c);
    }
    res.once('close', () => {
      if (c.body?.res === res) c.body = undefined;
      if (--c.busy > 0 || !c.open) return;
      c.idleSince = ticks++;
      poolOf(c).stalled.delete(c);
      poolOf(c).idle.add(c);
    });
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > 0 || req.headers['transfer-encoding'] !== undefined) {
      // The routes refuse a body past its bound before reading it (and the adapter closes a connection whose
      // body nobody read); here it gets its time.
      const bound = o.bodyLimit?.(req) ?? Infinity;
      const now = Date.now();
      const bytes = c.socket.bytesRead;
      c.body = { req, res, deadline: now + bodyTimeMs(l, bound), bytes, movedAt: now, windowAt: now, windowBytes: bytes };
      receiving.add(c);
    }
    return true;
  };
  return { admit, open: () => count, busy: () => count - anon.idle.size - members.idle.size };
}
