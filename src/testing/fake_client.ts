import type { HttpClient, HttpRequest } from '../service/api';

// An HTTP client that answers from a function and keeps every request, for tests that need no sockets.

export interface SentRequest extends HttpRequest {
  url: string;
}

export function recordingClient(
  answer: (req: SentRequest) => { status?: number; body?: unknown } = () => ({ body: {} }),
): HttpClient & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const client = async (url: string, init: HttpRequest) => {
    const req = { url, ...init };
    sent.push(req);
    const a = answer(req);
    const text = a.body === undefined ? '' : JSON.stringify(a.body);
    const bytes = new TextEncoder().encode(text);
    return { status: a.status ?? 200, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
  };
  return Object.assign(client, { sent });
}
