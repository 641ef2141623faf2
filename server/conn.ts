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
};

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

type Conn = { socket: Socket; address: string; busy: number; open: boolean; idleSince: number };

/**
 * Counts the server's connections by peer address and in all. When a new one would pass a cap, the connection that
 * has been idle longest (no request in progress: it never sent one, is dripping its headers, or is kept alive
 * between requests) is closed to make room, one of the same address for the per-address cap. Only when every one is
 * in the middle of a request (a long poll, a download) is the newcomer refused, with a short answer saying why.
 * `admit` is what the request listener calls first (false for a request on a refused connection); `open` counts
 * the connections held.
 */
export function guardConnections(
  server: Server,
  l: ConnLimits,
): { admit: (req: IncomingMessage, res: ServerResponse) => boolean; open: () => number } {
  const files = fileLimit();
  // Past the file limit the server could not even accept a connection to close it, nor open the web build's files.
  const total = files ? Math.min(l.total, Math.floor(files * 0.9)) : l.total;
  const byAddress = new Map<string, Set<Conn>>();
  // Oldest idle first: a connection goes to the end each time it becomes idle.
  const idle = new Set<Conn>();
  const conns = new WeakMap<Socket, Conn>();
  let count = 0;
  // Orders the idle connections of one address (a counter, not a clock: two in one millisecond still differ).
  let ticks = 0;

  server.setTimeout(l.idleTimeoutMs);

  const drop = (c: Conn) => {
    if (!c.open) return;
    c.open = false;
    count--;
    idle.delete(c);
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
  const refuse = (socket: Socket, status: 429 | 503, text: string) => {
    const body = JSON.stringify({ error: text });
    socket.on('error', () => undefined);
    socket.end(
      `HTTP/1.1 ${status} ${status === 429 ? 'Too Many Requests' : 'Service Unavailable'}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 10\r\nConnection: close\r\n\r\n${body}`,
    );
    // Once the answer is with the system the file is let go, whether or not the client ever reads it.
    socket.once('finish', () => socket.destroy());
  };

  // Before node:http's own listener: a connection is counted, or refused, before it can start a request.
  server.prependListener('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const mine = byAddress.get(address);
    if (mine && mine.size >= l.perAddress) {
      let oldest: Conn | undefined;
      for (const c of mine) if (c.busy === 0 && (!oldest || c.idleSince < oldest.idleSince)) oldest = c;
      if (!evict(oldest)) return refuse(socket, 429, T.tooManyConnections);
    }
    if (count >= total && !evict(idle.values().next().value)) return refuse(socket, 503, T.busy);
    const c: Conn = { socket, address, busy: 0, open: true, idleSince: ticks++ };
    conns.set(socket, c);
    count++;
    idle.add(c);
    const set = byAddress.get(address) ?? new Set<Conn>();
    set.add(c);
    byAddress.set(address, set);
    socket.once('close', () => drop(c));
  });

  const admit = (req: IncomingMessage, res: ServerResponse): boolean => {
    const c = conns.get(req.socket);
    if (!c) {
      res.destroy();
      return false;
    }
    c.busy++;
    idle.delete(c);
    res.once('close', () => {
      if (--c.busy > 0 || !c.open) return;
      c.idleSince = ticks++;
      idle.add(c);
    });
    return true;
  };
  return { admit, open: () => count };
}
