// The client's ChatLumekoApi against the stand-in's lessons.
import { ChatApi, ChatError } from '../../src/service/api';
import { ChatLumekoApi, chroniclesOf, lockText } from '../../src/service/api_lumeko';
import { resolveVars } from '../../src/text/lumeko_text';
import type { Rec } from '../../src/core/records';
import { startKit, type Kit } from '../../server/test_kit';

let kit: Kit;
let vera: ChatLumekoApi;
let boris: ChatLumekoApi;

/**
 * A ChatLumekoApi works through the ChatApi it wraps, so the token set here decides which member
 * the lessons service sees.
 */
async function client(email: string): Promise<ChatLumekoApi> {
  const api = new ChatApi({ origin: kit.url });
  api.token = await kit.token(email);
  return new ChatLumekoApi(api);
}

beforeAll(async () => {
  kit = await startKit();
  vera = await client('vera@example.org');
  boris = await client('boris@example.com');
});
afterAll(() => kit.close());

test('directions and chronicles', async () => {
  const chips = chroniclesOf(await vera.lumeko());
  // The ids are compared as a list, so a changed order fails as well as a missing chronicle.
  expect(chips.map((c) => c.id)).toEqual([1, 2, 3]);
  expect(chips[0]).toMatchObject({ title: 'Основы', title_en: 'Basics' });
});

test('tale pages follow `before` until `more` is unset, with filters and search', async () => {
  const seen: number[] = [];
  let before = 0;
  // Bounded at ten pages, so a `more` that stays true makes the comparison below fail instead of
  // looping for ever.
  for (let i = 0; i < 10; i++) {
    const page = await vera.lumekoTales(0, '', { before });
    const tales = page.tales as Rec[];
    seen.push(...tales.map((t) => Number(t.id)));
    if (page.more !== true) break;
    // Pages run from high ids to low ones, so the last id of a page is the cursor for the next.
    before = Number(tales[tales.length - 1].id);
  }
  // Expects 34, 33, … 1. One comparison catches a gap between pages, a lesson repeated at a page
  // edge and a wrong order.
  expect(seen).toEqual(Array.from({ length: 34 }, (_, i) => 34 - i));
  const machines = (await vera.lumekoTales(2, '')).tales as Rec[];
  expect(machines.length).toBeGreaterThan(0);
  expect(machines.map((t) => t.id)).toContain(2);
  const found = (await vera.lumekoTales(0, 'видеоурок')).tales as Rec[];
  expect(found.map((t) => t.id)).toEqual([2]);
});

test('a full tale carries every block kind; variables resolve', async () => {
  const tale = await vera.lumekoTale(1);
  expect(tale).toMatchObject({ open: true, test: { passed: true }, comments: { count: 2 } });
  const blocks = tale.blocks as Rec[];
  // A set, because a kind may occur more than once in the lesson; only its presence matters here.
  const kinds = new Set(blocks.map((b) => b.type));
  for (const k of ['vars', 'text', 'quote', 'spoiler', 'h1', 'h2', 'list', 'image', 'prompt', 'button', 'file', 'divider']) {
    expect(kinds).toContain(k);
  }
  // The expected prompt is finished text, so the values have to be filled in from the lesson's own
  // blocks, with no choice made by the reader.
  const resolved = resolveVars(blocks);
  expect(resolved.find((b) => b.type === 'prompt')?.prompt).toBe('embroidered poppy, satin stitch, вискоза 40');
  const image = blocks.find((b) => b.type === 'image')!;
  // The address is built from the block's own file name, so the check ties the block's data to the
  // image route. The headers must be made for the same url.
  const url = `/api/lumeko/image/${image.file}`;
  const r = await fetch(vera.api.fullUrl(url), { headers: vera.lumekoHeaders(url) });
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('image/png');
});

test('locks: tier, test, invitation', async () => {
  // Lesson id and the exact lock line for Boris: 3 and 7 are closed by tier, 5 by a test, 6 by an
  // invitation. All four answer with `open: false` and no blocks, and the line alone tells the
  // reason.
  const cases: [number, string][] = [
    [3, 'С уровня Ученик'],
    [5, 'Откроется после теста «Тест: основы»'],
    [6, 'Доступ по приглашению'],
    [7, 'С уровня Магистр'],
  ];
  for (const [id, text] of cases) {
    const t = await boris.lumekoTale(id);
    expect(t.open).toBe(false);
    expect(t.blocks).toBeUndefined();
    expect(lockText(t)).toBe(text);
  }
  // Vera passed the test and has the invitation.
  expect((await vera.lumekoTale(5)).open).toBe(true);
  expect((await vera.lumekoTale(6)).open).toBe(true);
  await expect(boris.lumekoRead(7)).rejects.toThrow(ChatError);
});

test('caskets, read and unread counts, the comment room', async () => {
  const larcy = await boris.lumekoLarcy(0);
  expect(larcy.map((k) => k.id)).toEqual([1, 2]);
  expect(larcy[1]).toMatchObject({ open: false, count: 2 });
  const larec = await boris.lumekoLarec(2);
  expect(larec.larec).toMatchObject({ open: false, description: 'Уроки для мастеров.', needs: ['Мастер'] });
  // Although the casket is closed to Boris, its lessons are still listed.
  expect((larec.tales as Rec[]).map((t) => t.id)).toEqual([7, 2]);

  // Read before the lesson is marked, and compared as a difference: the test needs lesson 2 to be
  // unread for Boris, but not any particular total.
  const unread = await boris.lumekoUnread();
  const left = await boris.lumekoRead(2);
  expect(left).toBe(unread - 1);
  // Asks again, so the count that `lumekoRead` returned is checked against what the service now
  // reports.
  expect(await boris.lumekoUnread()).toBe(unread - 1);
  expect(((await boris.lumekoTale(2)) as Rec).new).toBe(false);

  const discuss = await boris.lumekoDiscuss(1);
  expect(discuss).toMatchObject({ room: 'tale-1', can_write: true, tale_id: 1 });
  await expect(boris.lumekoDiscuss(7)).rejects.toThrow(ChatError);
});

test('the video play answer: three renditions, two WebVTT tracks, a watermark; the files stream in ranges', async () => {
  const video = await vera.lumekoVideo('v-threading');
  const qualities = video.qualities as Rec[];
  // The order is part of the check: the lowest quality comes first, and `qualities[0]` below is
  // therefore the 360 rendition.
  expect(qualities.map((q) => q.q)).toEqual(['360', '480', '720']);
  const subs = video.subs as Record<string, string>;
  expect(Object.keys(subs)).toEqual(['ru', 'en']);
  for (const v of Object.values(subs)) expect(v.startsWith('WEBVTT')).toBe(true);
  expect(String(video.watermark)).toContain('Вера Гладь');
  const url = String(qualities[0].url);
  const whole = await fetch(vera.api.fullUrl(url), { headers: vera.lumekoHeaders(url) });
  const bytes = Buffer.from(await whole.arrayBuffer());
  // An MP4 file begins with a four-byte box size followed by the box type, so bytes 4 to 7 read
  // `ftyp`. An error page sent in place of the video would fail here.
  expect(bytes.toString('ascii', 4, 8)).toBe('ftyp');
  // Both ends of an HTTP byte range are included, so 0-99 means 100 bytes. Status 206 shows that
  // the range was honoured and the whole file was not sent again.
  const part = await fetch(vera.api.fullUrl(url), { headers: { ...vera.lumekoHeaders(url), Range: 'bytes=0-99' } });
  expect(part.status).toBe(206);
  expect((await part.arrayBuffer()).byteLength).toBe(100);
  await vera.lumekoVideoSeen('v-threading');
  // Counts the rows for this video without regard to the member, so it expects Vera's report to be
  // the only one so far.
  expect(kit.model.db.prepare("SELECT COUNT(*) AS n FROM video_seen WHERE video_id = 'v-threading'").get()).toEqual({ n: 1 });
  await expect(vera.lumekoVideo('nope')).rejects.toThrow(new ChatError('Видео не найдено.'));
  const chapters = ((await vera.lumekoTale(2)).blocks as Rec[]).find((b) => b.type === 'video')!.chapters as Rec[];
  // The first chapter starts at 0 and the marks rise from there.
  expect(chapters.map((c) => c.t)).toEqual([0, 30, 70, 110]);
});
