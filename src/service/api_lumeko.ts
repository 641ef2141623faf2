import { ChatApi, ChatError, NO_CONNECTION, type Query } from './api';
import { fill, tr } from '../core/i18n';
import { type Rec, int, isRec, isTrue, obj, recs, str, text, values } from '../core/records';

// The lessons operations, one request each under /api/lumeko, over the shared ChatApi.

/** A path segment from a record value. ".." and "." would climb out of the lesson path, so they never go out. */
function segment(v: string): string {
  if (v === '' || v === '.' || v === '..') throw new ChatError(NO_CONNECTION());
  try {
    return encodeURIComponent(v);
  } catch {
    throw new ChatError(NO_CONNECTION());
  }
}

function idSegment(id: number): string {
  return String(Math.trunc(id));
}

export class ChatLumekoApi {
  constructor(readonly api: ChatApi) {}

  /** The whole answer; callers read `directions`. */
  lumeko(): Promise<Rec> {
    return this.api.call('GET', '/api/lumeko');
  }

  /** One page of tales; callers read `tales` and `more`. A 0 filter and an empty search are left out. */
  lumekoTales(chronicle: number, q: string, { before = 0 }: { before?: number } = {}): Promise<Rec> {
    const params: Query = { chronicle: chronicle || null, q, before: before || null };
    return this.api.call('GET', '/api/lumeko/tales', { params });
  }

  /** The full tale record, with its `blocks`. */
  lumekoTale(id: number): Promise<Rec> {
    return this.api.call('GET', '/api/lumeko/tales/' + idSegment(id));
  }

  async lumekoLarcy(chronicle: number): Promise<Rec[]> {
    const a = await this.api.call('GET', '/api/lumeko/larcy', { params: { chronicle: chronicle || null } });
    return ChatApi._list(a.larcy);
  }

  /** The whole answer; callers read `larec` (see `larecOf`) and `tales`. */
  lumekoLarec(id: number): Promise<Rec> {
    return this.api.call('GET', '/api/lumeko/larcy/' + idSegment(id));
  }

  async lumekoRead(id: number): Promise<number> {
    return int(await this.api.call('POST', '/api/lumeko/read', { body: { id } }), 'count');
  }

  async lumekoUnread(): Promise<number> {
    return int(await this.api.call('GET', '/api/lumeko/unread'), 'count');
  }

  /** The discuss answer: `room`, `title`, `can_write`, `pinned`, `tale_id`. */
  lumekoDiscuss(id: number): Promise<Rec> {
    return this.api.call('POST', '/api/lumeko/discuss', { body: { id } });
  }

  /** The video record of the play answer; empty when the answer has none. */
  async lumekoVideo(video: string): Promise<Rec> {
    const a = await this.api.call('GET', '/api/lumeko/video/' + segment(video) + '/play');
    return obj(a, 'video') ?? {};
  }

  async lumekoVideoSeen(video: string): Promise<void> {
    await this.api.call('POST', '/api/lumeko/video/' + segment(video) + '/seen', { body: {} });
  }

  lumekoHeaders(url: string): Record<string, string> {
    return lumekoHeaders(this.api, url);
  }
}

/** Headers for a lesson picture: the session and device headers for the service's own pictures, none elsewhere. */
export function lumekoHeaders(api: ChatApi, url: string): Record<string, string> {
  const full = api.fullUrl(url);
  if (!api._ownUrl(full) || api.token === '') return {};
  const h: Record<string, string> = { 'X-Chat-Token': api.token, 'X-Studio-Edition': 'android' };
  if (api.phoneId !== '') h['X-Phone-ID'] = api.phoneId;
  return h;
}

/** The casket of a `lumekoLarec` answer; an empty record when absent. */
export function larecOf(answer: Rec): Rec {
  return obj(answer, 'larec') ?? {};
}

/** Words why a closed tale or casket is closed. Callers use it only when `open` is unset. */
export function lockText(record: Rec): string {
  const testLock = record.test_lock;
  if (isRec(testLock)) return tr('Откроется после теста «{}»').replace('{}', () => str(testLock, 'title'));
  if (isTrue(record, 'invite')) return tr('Доступ по приглашению');
  let tiers = values(record, 'needs')
    .map(text)
    .filter((t) => t !== '');
  if (tiers.length === 0) {
    const need = record.need;
    if (typeof need === 'string' && need !== '') tiers = [need];
  }
  if (tiers.length === 0) return tr('Закрыто');
  return fill(tr('С уровня {}'), tiers.join(tr(' или ')));
}

/** Chip label of a chronicle: the English title when the language is English and it is given. */
export function chronicleTitle(chronicle: Rec, lang: string): string {
  const en = str(chronicle, 'title_en');
  return lang === 'en' && en !== '' ? en : str(chronicle, 'title');
}

/** The chronicles of all directions of a `lumeko` answer, flattened in order. */
export function chroniclesOf(answer: Rec): Rec[] {
  return recs(answer.directions).flatMap((d) => recs(d.chronicles));
}

/** Comment counts of a tale card. */
export function taleComments(tale: Rec): { count: number; unread: number } {
  const c = obj(tale, 'comments');
  return { count: int(c, 'count'), unread: int(c, 'unread') };
}

/** The room record the room screen is opened with, from the discuss answer. */
export function discussRoom(answer: Rec): Rec {
  const canWrite = isTrue(answer, 'can_write');
  return {
    slug: answer.room,
    title: str(answer, 'title'),
    can_write: canWrite,
    admins_only: !canWrite,
    pinned: answer.pinned,
    tale_id: answer.tale_id,
    from_tale: true,
  };
}
