// Shared by the service's own tests and the client contract tests: an in-process stand-in on a free port.
import { startService, type Running } from './app';

export type Kit = Running & {
  /** Signs in through the real code flow (the code read from the test-mode outbox) and answers the token. */
  token: (email: string) => Promise<string>;
  /** A raw request: answers the status and the decoded JSON (or null when the body is not JSON). */
  req: (method: string, path: string, opts?: { token?: string; body?: unknown; raw?: string | Uint8Array; type?: string }) => Promise<{ status: number; json: Record<string, unknown> | null }>;
};

export async function startKit(opts: { seed?: boolean } = {}): Promise<Kit> {
  const running = await startService({ db: ':memory:', test: true, seed: opts.seed, log: () => undefined });
  const req: Kit['req'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = {};
    if (o.token) headers['X-Chat-Token'] = o.token;
    let body: string | Uint8Array | undefined;
    if (o.raw !== undefined) {
      body = o.raw;
      headers['Content-Type'] = o.type ?? 'application/json';
    } else if (method !== 'GET') {
      body = JSON.stringify(o.body ?? {});
      headers['Content-Type'] = 'application/json';
    }
    const r = await fetch(running.url + path, { method, headers, body: body as BodyInit | undefined });
    const text = await r.text();
    let json: Record<string, unknown> | null = null;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = null;
    }
    return { status: r.status, json };
  };
  const token = async (email: string) => {
    const sent = await req('POST', '/api/chat/code', { body: { email, agree: true } });
    if (sent.status !== 200) throw new Error(`code: ${JSON.stringify(sent.json)}`);
    const box = await req('GET', `/api/dev/outbox?email=${encodeURIComponent(email)}`);
    const code = (box.json?.letters as { code: string }[])[0].code;
    const r = await req('POST', '/api/chat/login', { body: { email, code } });
    if (r.status !== 200) throw new Error(`login: ${JSON.stringify(r.json)}`);
    return String(r.json?.token);
  };
  return { ...running, token, req };
}

const HEADERS = { pes: '#PES0001', dst: 'LA:', pdf: '%PDF-1.4\n', zip: 'PK\x03\x04', xlsx: 'PK\x03\x04' };

/**
 * Bytes that open as the file kind a test names them (uploads are checked against their kind): the header written
 * over their start, so the size stays, or put before bytes too short for it.
 */
export function asKind(ext: keyof typeof HEADERS, bytes: Uint8Array): Buffer {
  const head = Buffer.from(HEADERS[ext], 'latin1');
  if (bytes.length < head.length) return Buffer.concat([head, bytes]);
  const out = Buffer.from(bytes);
  head.copy(out);
  return out;
}
