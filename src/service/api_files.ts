import { ChatApi, ChatError, NO_CONNECTION } from './api';
import { type Rec, obj } from '../core/records';

// Raw-byte transfers: they bypass `call` (no JSON body, no retry) and wait up to five minutes in one attempt.

const TRANSFER_SECONDS = 300;

/** How much of an upload has gone, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

export class ChatFilesApi {
  /** Seconds one transfer may take. */
  limit = TRANSFER_SECONDS;

  constructor(readonly api: ChatApi) {}

  /**
   * Uploads a document as a new message; answers the stored message record (empty when the answer has none).
   * `onProgress` hears the fraction sent where the platform reports it, and never otherwise.
   */
  async sendFile(
    room: string,
    name: string,
    bytes: Uint8Array,
    thread = 0,
    onProgress?: UploadProgress,
    clientKey = '',
  ): Promise<Rec> {
    const api = this.api;
    const uri = api._uri('/api/chat/file', { room, name, thread: thread !== 0 ? thread : null, client_key: clientKey });
    const headers = { ...api._headers(), 'Content-Type': 'application/octet-stream' };
    // fetch takes views over plain ArrayBuffers only; anything else is copied once.
    const body = bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
    const size = body.length;
    const onUploadProgress = onProgress
      ? (sent: number, total: number) => {
          const all = total > 0 ? total : size;
          if (all > 0) onProgress(Math.min(1, Math.max(0, sent / all)));
        }
      : undefined;
    const raw = await api._exchange(uri, { method: 'POST', headers, body, onUploadProgress }, this.limit);
    return obj(api._answer(raw.status, raw.bytes), 'message') ?? {};
  }

  /** Fetches an attached file; the session token goes along only when the file lies on the service origin. */
  async download(path: string): Promise<Uint8Array> {
    const api = this.api;
    const headers = api._headers();
    delete headers['X-Chat-Token'];
    Object.assign(headers, api.imageHeaders(path));
    const raw = await api._exchange(api.fullUrl(path), { method: 'GET', headers }, this.limit);
    if (raw.status === 200) return raw.bytes;
    // Not a file: the service's error text, or the no-connection text (and a 401 ends the session).
    api._answer(raw.status, raw.bytes);
    throw new ChatError(NO_CONNECTION());
  }
}
