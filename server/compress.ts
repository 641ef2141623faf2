// JSON answers over about a kilobyte go compressed when the client takes it (a room's catch-up is hundreds of
// kilobytes of repetitive JSON); small ones go as they are, where compressing costs more than it saves.
import type { MiddlewareHandler } from 'hono';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Env } from './http';
import { pickEncoding } from './static';

export const COMPRESS_FROM = 1024;

/** The body to send for `accept` (the request's Accept-Encoding) and the encoding it is in, null for as it is. */
export function compressJson(
  accept: string | undefined,
  body: Buffer,
): { body: Buffer; encoding: 'br' | 'gzip' | null } {
  if (body.length < COMPRESS_FROM) return { body, encoding: null };
  const encoding = pickEncoding(accept, ['br', 'gzip']) as 'br' | 'gzip' | null;
  if (!encoding) return { body, encoding: null };
  // One answer woken for many long polls is one buffer: compressed once for all of them.
  let copies = made.get(body);
  if (!copies) made.set(body, (copies = {}));
  // Made per answer: fast settings, most of the gain of the best ones on JSON.
  copies[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
      : gzipSync(body, { level: 6 });
  return { body: copies[encoding], encoding };
}

const made = new WeakMap<Buffer, { br?: Buffer; gzip?: Buffer }>();

/** The router's JSON answers, compressed as compressJson says. */
export function compressAnswers(): MiddlewareHandler<Env> {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (
      !/^application\/json\b/.test(res.headers.get('content-type') ?? '') ||
      res.headers.has('content-encoding')
    )
      return;
    const vary = res.headers.get('vary');
    const headers = new Headers(res.headers);
    headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const raw = Buffer.from(await res.arrayBuffer());
    const out = compressJson(c.req.header('accept-encoding'), raw);
    if (out.encoding) headers.set('Content-Encoding', out.encoding);
    headers.set('Content-Length', String(out.body.length));
    c.res = new Response(new Uint8Array(out.body), {
      status: res.status,
      statusText: res.statusText,
      headers,
    });
  };
}
