import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// A small HTTP server on 127.0.0.1 for tests of the service client: it records every request and answers
// each one the way the test tells it to, including the ways a real network misbehaves.

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** How to answer one request. */
export type Reply =
  | { kind: 'json'; status?: number; body: unknown }
  | { kind: 'raw'; status?: number; body: string | Uint8Array; type?: string }
  /** Never answers (until the server stops). */
  | { kind: 'hang' }
  /** Drops the connection without a response. */
  | { kind: 'close' }
  /** Sends the status and part of a body, then drops the connection. */
  | { kind: 'cut'; status?: number; body: string }
  /** Answers after `ms`. */
  | { kind: 'late'; ms: number; then: Reply };

export type Handler = (req: Seen, index: number) => Reply;

export const json = (body: unknown, status = 200): Reply => ({ kind: 'json', status, body });
export const raw = (body: string | Uint8Array, status = 200, type = 'text/plain'): Reply => ({
  kind: 'raw',
  status,
  body,
  type,
});
export const hang: Reply = { kind: 'hang' };
export const close: Reply = { kind: 'close' };

export interface FaultServer {
  origin: string;
  requests: Seen[];
  /** Replace what the server answers from now on. */
  handle(h: Handler): void;
  stop(): Promise<void>;
}

export async function startFaultServer(handler: Handler = () => json({})): Promise<FaultServer> {
  let current = handler;
  const requests: Seen[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const answer = (res: ServerResponse, reply: Reply): void => {
    switch (reply.kind) {
      case 'json': {
        const b = Buffer.from(JSON.stringify(reply.body));
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': b.length });
        res.end(b);
        return;
      }
      case 'raw': {
        const b = Buffer.from(reply.body);
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.type ?? 'text/plain', 'Content-Length': b.length });
        res.end(b);
        return;
      }
      case 'hang':
        return;
      case 'close':
        res.socket?.destroy();
        return;
      case 'cut': {
        // Promise more than is sent, so the reader sees the body break off.
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': 10000 });
        res.write(reply.body, () => res.socket?.destroy());
        return;
      }
      case 'late': {
        const t = setTimeout(() => {
          timers.delete(t);
          if (!res.socket?.destroyed) answer(res, reply.then);
        }, reply.ms);
        timers.add(t);
        return;
      }
    }
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(seen);
      answer(res, current(seen, requests.length - 1));
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      current = h;
    },
    async stop() {
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
