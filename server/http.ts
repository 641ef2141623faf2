import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { User } from './user';
import { HttpError, MB, T, type Body } from './util';

export type Env = { Variables: { user: User } };
export type Ctx = Context<Env>;

/** Sign-in bodies: an e-mail, a code and a flag. */
const SIGN_IN_LIMIT = 4 * 1024;
/** Any other JSON call: a 4,000-character text and a prompt, each escaped in full, fit with room to spare. */
const JSON_LIMIT = 64 * 1024;
/** Calls that carry a picture in Base64. */
export const PICTURE_JSON_LIMIT = 16 * MB;
/** A file upload (admins' bound; members' is checked as it streams to disk). */
const UPLOAD_LIMIT = 100 * MB;

const ROUTE_LIMITS: Record<string, number> = {
  '/api/chat/code': SIGN_IN_LIMIT,
  '/api/chat/login': SIGN_IN_LIMIT,
  '/api/chat/send': PICTURE_JSON_LIMIT,
  '/api/chat/avatar': PICTURE_JSON_LIMIT,
  '/api/chat/file': UPLOAD_LIMIT,
};

/** The most a request to `path` (no query) may send, known before a byte of its body is read. */
export function bodyLimit(path: string): number {
  return ROUTE_LIMITS[path] ?? JSON_LIMIT;
}

/**
 * Reads the body from the Node request itself: the adapter's web stream around it cost a send more than storing
 * and delivering the message. Past `max` it stops reading (the adapter drains or closes the rest after the answer).
 */
function readIncoming(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const settle = (e?: unknown) => {
      req.off('data', data);
      req.off('end', end);
      req.off('error', settle);
      req.off('close', close);
      if (e) reject(e);
      else resolve(parts.length === 1 ? parts[0] : Buffer.concat(parts, size));
    };
    const data = (d: Buffer) => {
      size += d.length;
      if (size <= max) return void parts.push(d);
      req.pause();
      settle(new HttpError(413, T.tooBig));
    };
    const end = () => settle();
    const close = () => settle(new Error('the client closed the connection before the body ended'));
    req.on('data', data);
    req.on('end', end);
    req.on('error', settle);
    req.on('close', close);
  });
}

/** Reads the request body, refusing it (413) as soon as it passes `max` bytes. */
async function readLimited(c: Ctx, max: number): Promise<Buffer> {
  const req = c.req.raw;
  const declared = Number(req.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > max) throw new HttpError(413, T.tooBig);
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  // A request already torn down is left to the adapter, which recovers a body that came whole before that.
  if (incoming && !incoming.readableDidRead && !incoming.destroyed && !req.bodyUsed) return readIncoming(incoming, max);
  if (!req.body) return Buffer.alloc(0);
  const reader = req.body.getReader();
  const parts: Buffer[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new HttpError(413, T.tooBig);
    }
    parts.push(Buffer.from(value));
  }
  return Buffer.concat(parts);
}

/** The JSON object of a POST; an empty body counts as {}. */
export async function jsonBody(c: Ctx, max = bodyLimit(c.req.path)): Promise<Body> {
  const raw = await readLimited(c, max);
  if (raw.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw new HttpError(400, T.badJson);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new HttpError(400, T.badJson);
  return v as Body;
}

export function q(c: Ctx, name: string): string | undefined {
  return c.req.query(name);
}
