import type { Context } from 'hono';
import type { User } from './user';
import { HttpError, MB, T, type Body } from './util';

export type Env = { Variables: { user: User } };
export type Ctx = Context<Env>;

const JSON_LIMIT = 2 * MB;
export const PICTURE_JSON_LIMIT = 16 * MB;

/** Reads the request body, refusing it (413) as soon as it passes `max` bytes. */
async function readLimited(req: Request, max: number): Promise<Buffer> {
  const declared = Number(req.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > max) throw new HttpError(413, T.tooBig);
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
export async function jsonBody(c: Ctx, max = JSON_LIMIT): Promise<Body> {
  const raw = await readLimited(c.req.raw, max);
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
