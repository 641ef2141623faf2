/*
 * Exercises sending a document from the composer and saving one from a message's card, with the
 * room state, send queue and API class running for real. A fake HTTP client and a fake files
 * channel stand at the two ends, so a test decides what the picker, the service and the device
 * answer. A press travels through the channel, the queue and the client, and the checks read the
 * recorded requests, the snack, the feed and the card. The channel has to be registered before the
 * press that needs it, and a flush has to follow, because the steps between are promises.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { ChatApi, type HttpRequest } from '../../../service/api';
import { fileOf } from '../../../core/files';
import { registerChannel, unregisterChannel } from '../../../host/channels';
import { Live } from '../../../service/live';
import { contrast, css, readable } from '../../../widgets/look';
import type { Rec } from '../../../core/records';
import { useSnack } from '../../../widgets/ui';
import { useEffect } from 'react';
import { MemoryDeviceStore, swapDeviceStore } from '../../../host/device_store';
import { forgetKeep, keepFor, queueClient } from '../../../keep/keep';
import { useRoomState, type RoomProps, type RoomState } from './room_base';
import { RoomBottom } from './room_bottom';
import { followQueue } from './room_feed';
import { PendingSends } from './room_pending';
import { download, fileCard, groupColors } from './room_files';

/**
 * The same factor room_files.tsx multiplies its limits by, so the cases can sit exactly on a limit
 * and one byte past it: 20 * MB is 20971520.
 */
const MB = 1048576;
/**
 * Expected both when a transfer is cut short and when the answer is a page that is not the file.
 */
const NO = 'Нет связи с чатом. Проверьте интернет или выключите VPN и попробуйте ещё раз.';

/**
 * bytes wins over body, which goes out as JSON; with neither, the answer is an empty body, and
 * status defaults to 200.
 */
type Reply = { status?: number; bytes?: Uint8Array; body?: unknown };
type Sent = HttpRequest & { url: string };

/** The room's composer and the file cards of its messages over a fake HTTP client and a fake files host. */
function mount(opts: {
  me?: Rec;
  messages?: Rec[];
  threadId?: number;
  /**
   * May return a promise that the test settles later, which holds a request open while the screen
   * is checked.
   */
  answer?: (r: Sent) => Reply | Promise<Reply>;
}) {
  const sent: Sent[] = [];
  const answer: (r: Sent) => Reply | Promise<Reply> = opts.answer ?? (() => ({ body: {} }));
  const http = async (url: string, init: HttpRequest) => {
    const req = { url, ...init };
    // Recorded before the answer is awaited, so a request counts even while it hangs or when its
    // answer rejects.
    sent.push(req);
    const a = await answer(req);
    const bytes = a.bytes ?? new TextEncoder().encode(a.body === undefined ? '' : JSON.stringify(a.body));
    // slice() copies into a buffer of exactly this length. An array may be a view over a larger
    // buffer, and its own buffer would then hand over more than the answer.
    return { status: a.status ?? 200, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer };
  };
  const api = new ChatApi({ client: http, origin: 'https://chat.test' });
  api.token = 'tok';
  // Both resets come before keepFor, so that the queue made there does not start from files an
  // earlier test left waiting.
  swapDeviceStore(new MemoryDeviceStore());
  forgetKeep();
  // A failed upload waits until the queue is woken.
  const keep = keepFor(api, Number((opts.me ?? { id: 3 }).id), queueClient(api), (_ms, wake) => wake);
  const live = new Live({ token: '', wait: async () => ({ messages: [], changed: [], upd: 0 }) });
  const seen: number[] = [];
  // Replaced by a recorder, so a test can check which ids the room reports as seen.
  live.seen = (id: number) => void seen.push(id);
  const props: RoomProps = {
    api,
    live,
    room: { slug: 'general' },
    title: 'Общая',
    me: opts.me ?? { id: 3, name: 'Вера' },
    rooms: [],
    book: null,
    threadId: opts.threadId ?? 0,
  };
  let state: RoomState | null = null;
  function Host() {
    const [snackElement, snack] = useSnack();
    const s = useRoomState(props, snack);
    // Only the first render puts the given messages in, before the cards below read them. Doing it
    // on later renders would throw away what the room has appended since.
    if (state === null) s.messages = opts.messages ?? [];
    state = s;
    // Brings the queue's results into the feed; what followQueue returns is handed to React as the
    // effect's cleanup.
    useEffect(() => followQueue(s), [s]);
    return (
      <View>
        <PendingSends s={s} />
        {s.messages.map((m) => {
          const f = fileOf(m);
          return f ? <View key={String(m.id)}>{fileCard(s, m, f)}</View> : null;
        })}
        <RoomBottom s={s} />
        {snackElement}
      </View>
    );
  }
  render(<Host />);
  // Compares the path alone, since room, name and key travel in the query. The exact match also
  // leaves out downloads such as /api/chat/file/abc.
  const uploads = () => sent.filter((r) => new URL(r.url).pathname === '/api/chat/file');
  // s is a function because the state is assigned during rendering; each call gives the one from
  // the latest render.
  return { s: () => state as RoomState, sent, uploads, seen, keep };
}

/**
 * Runs ten rounds of microtasks inside act, so chains of settled promises finish and React applies
 * their updates. A promise the test still holds open stays pending, and a much longer chain would
 * need more rounds.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The files host answering picks and saves from the test. */
function host(h: {
  /**
   * Left out, the picker answers null, which is a cancel.
   */
  pick?: () => Promise<unknown>;
  save?: (a: { name: string; bytes: Uint8Array }) => Promise<unknown>;
}) {
  const saves: { name: string; bytes: Uint8Array }[] = [];
  registerChannel('velmora/files', {
    pick: h.pick ?? (async () => null),
    save: async (a) => {
      // Stores the argument itself, so a key the type does not name, such as folder, still shows
      // up in the toEqual checks.
      saves.push(a as { name: string; bytes: Uint8Array });
      // Without a save of its own, a test gets a device that keeps the requested name and tells no
      // folder.
      return h.save
        ? h.save(a as { name: string; bytes: Uint8Array })
        : { name: (a as { name: string }).name };
    },
  });
  return saves;
}

afterEach(() => unregisterChannel('velmora/files'));

/**
 * Goes through the attach sheet as a member does; the pattern also fixes the order of its three
 * choices. The pick goes on in promises after the last press, so callers flush next.
 */
function pickFile() {
  fireEvent.press(screen.getByTestId('composer-attach'));
  expect(screen.getByTestId('attach-sheet')).toHaveTextContent(/Галерея.*Камера.*Файл/);
  fireEvent.press(screen.getByTestId('attach-file'));
}

/**
 * The service's answer to an upload. Its id 90 is what the append, the seen report and the
 * duplicate check are compared with.
 */
const stored = {
  ok: true,
  message: { id: 90, text: '', meta: { file: { title: 'x', size: 3, url: '/f/90' } } },
};
/**
 * Written out in full, so the number filled in is checked too: 20 for a member, 100 for an admin.
 */
const tooBig = (mb: number) => `Файл слишком большой. Можно до ${mb} МБ.`;
const badType = 'Такой файл прикрепить нельзя. Можно: вышивальные файлы, PDF, Word, Excel, текст, ZIP и RAR.';
const cannotOpen = 'Не получилось открыть файл.';

describe('picking a file', () => {
  // Three bytes are enough where the reported size is on trial, because refusal checks that size
  // and the length of the bytes separately.
  const small = Uint8Array.from([1, 2, 3]);
  // The columns are the case, whether the member is an admin, what the picker gives (an Error
  // makes it reject) and the snack text, null when the file must go. The order of checks shows
  // too: photo.jpg is 500 MB with null bytes, yet its type is what the member hears about. The ZIP
  // claims 1 byte but carries 20971521, so only the check on the bytes themselves catches it.
  it.each<[string, boolean, Rec | Error | null, string | null]>([
    ['a member over 20 MB', false, { name: 'a.pes', size: 20 * MB + 1, bytes: small }, tooBig(20)],
    ['a member at exactly 20 MB', false, { name: 'a.pes', size: 20 * MB, bytes: small }, null],
    ['an admin over 20 MB', true, { name: 'a.pes', size: 20 * MB + 1, bytes: small }, null],
    ['an admin at exactly 100 MB', true, { name: 'a.pdf', size: 100 * MB, bytes: small }, null],
    ['an admin over 100 MB', true, { name: 'a.pdf', size: 100 * MB + 1, bytes: small }, tooBig(100)],
    [
      'a type outside the list, before its size',
      false,
      { name: 'photo.jpg', size: 500 * MB, bytes: null },
      badType,
    ],
    ['a name without an extension', false, { name: 'README', size: 3, bytes: small }, badType],
    ['a file the host could not read', false, { name: 'a.docx', size: 3 }, cannotOpen],
    ['an empty file', false, { name: 'a.txt', size: 0, bytes: new Uint8Array(0) }, cannotOpen],
    [
      'bytes over the limit the host under-reported',
      false,
      { name: 'a.zip', size: 1, bytes: new Uint8Array(20 * MB + 1) },
      tooBig(20),
    ],
    ['a failing picker', false, new Error('no documents app'), cannotOpen],
  ])('%s', async (_, admin, picked, refusal) => {
    host({ pick: async () => (picked instanceof Error ? Promise.reject(picked) : picked) });
    const k = mount({ me: { id: 3, admin }, answer: () => ({ body: stored }) });
    pickFile();
    await flush();
    if (refusal === null) {
      expect(k.uploads()).toHaveLength(1);
      expect(screen.queryByTestId('snack')).toBeNull();
    } else {
      expect(screen.getByTestId('snack')).toHaveTextContent(refusal);
      // A refusal comes before queue.add, so there is neither a request nor a message.
      expect(k.uploads()).toHaveLength(0);
      expect(k.s().messages).toEqual([]);
    }
  });

  it('asks the host with the member’s limit; a cancel shows nothing and sends nothing', async () => {
    const limits: unknown[] = [];
    // Registered directly because the argument of pick is what matters here, and host types its
    // pick without one.
    registerChannel('velmora/files', {
      pick: async (a) => {
        limits.push(a);
        return null;
      },
    });
    const k = mount({});
    pickFile();
    await flush();
    // The host is given bytes, not megabytes: this member is no admin, so fileLimit gives 20 *
    // 1048576.
    expect(limits).toEqual([{ limit: 20 * MB }]);
    expect(screen.queryByTestId('attach-sheet')).toBeNull();
    expect(screen.queryByTestId('snack')).toBeNull();
    expect(k.sent).toHaveLength(0);
    expect(k.s().sending).toBe(false);
  });

  it('sends the bytes as they are into the conversation with its key, shows the share sent, and appends the message once', async () => {
    // 0, 255 and 128 would not survive a detour through text, so a match below shows the body
    // stayed binary.
    const bytes = Uint8Array.from([0, 255, 7, 128]);
    // The Cyrillic name has to be percent-encoded in the address, and the upper-case extension has
    // to pass the type check.
    host({ pick: async () => ({ name: 'Узор.PES', size: 4, bytes }) });
    let report: ((sent: number, total: number) => void) | undefined;
    // One entry per upload in the order of the requests, so finish[0] settles the first and leaves
    // the second open.
    const finish: (() => void)[] = [];
    const k = mount({
      threadId: 12,
      answer: (r) => {
        // Each upload overwrites this; both reports below are made while the first is the only one
        // under way.
        report = r.onUploadProgress;
        return new Promise((done) => finish.push(() => done({ body: stored })));
      },
    });
    pickFile();
    await flush();
    const [up] = k.uploads();
    // The queue entry, the request's client_key and the bubble's testID share this key, so it is
    // read here and looked for in the other two.
    const key = k.keep.queue.items[0].key;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(up.url).toBe(
      `https://chat.test/api/chat/file?room=general&name=%D0%A3%D0%B7%D0%BE%D1%80.PES&thread=12&client_key=${key}`,
    );
    expect([...(up.body as Uint8Array)]).toEqual([...bytes]);
    // Nothing reported yet: the waiting bubble shows its clock.
    expect(screen.getByTestId(`pending-${key}`)).toHaveTextContent('Узор.PES', { exact: false });
    expect(screen.queryByTestId('send-progress')).toBeNull();
    act(() => report?.(1, 4));
    expect(screen.getByTestId('send-progress').props['aria-valuenow']).toBe(25);
    act(() => report?.(3, 0)); // no total from the platform: the file's own size counts
    expect(screen.getByTestId('send-progress').props['aria-valuenow']).toBe(75);
    // Another file meanwhile waits its turn behind this one.
    pickFile();
    await flush();
    // Two files are queued but only one request is out: the second starts after the first is
    // answered.
    expect(k.uploads()).toHaveLength(1);
    expect(k.keep.queue.items).toHaveLength(2);
    await act(async () => finish[0]());
    await flush();
    expect(k.uploads()).toHaveLength(2);
    // The second upload is under way but unanswered, so the seen ids and the feed hold the first
    // one's message alone.
    expect(k.seen).toEqual([90]);
    expect(k.s().messages.map((m) => m.id)).toEqual([90]);
    expect(screen.queryByTestId(`pending-${key}`)).toBeNull();
  });

  it('a message the live loop brought first is not appended twice', async () => {
    host({ pick: async () => ({ name: 'a.pdf', size: 3, bytes: small }) });
    // The feed already holds id 90 when the upload's answer brings id 90 again, as it would after
    // a faster live loop.
    const k = mount({ messages: [stored.message], answer: () => ({ body: stored }) });
    pickFile();
    await flush();
    expect(k.s().messages).toHaveLength(1);
  });

  it('a broken connection keeps the file waiting with its clock; a refusal shows why and is not tried again', async () => {
    host({ pick: async () => ({ name: 'a.pdf', size: 3, bytes: small }) });
    // Reassigned between the attempts; answer calls it through a function, so each request meets
    // the current one.
    let reply: () => Reply = () => Promise.reject(new TypeError('network')) as never;
    const k = mount({ answer: () => reply() });
    pickFile();
    await flush();
    expect(screen.getByTestId('pending-clock')).toBeTruthy();
    expect(k.s().messages).toEqual([]);
    reply = () => ({ status: 413, body: { error: tooBig(20) } });
    // Wakes the queue in place of its timer, and the second attempt meets the 413.
    act(() => k.keep.queue.kick());
    await flush();
    expect(screen.getByTestId('pending-error')).toHaveTextContent(`Не отправлено: ${tooBig(20)}`);
    // This wake must send nothing: the total stays at two, the broken attempt and the refused one.
    act(() => k.keep.queue.kick());
    await flush();
    expect(k.uploads()).toHaveLength(2);
    expect(k.s().messages).toEqual([]);
  });
});

describe('the file card', () => {
  // Each row gives the record, the tile's text and the group's colour before darkening. The PES
  // row has no kind, so kindOf falls back to the extension in the title; README has neither and
  // gets a blank tile in the embroidery colour.
  it.each<[string, Rec, string, number]>([
    [
      'an upper-case PES title without a kind',
      { title: 'Роза.PES', size: 2048 },
      'PES',
      groupColors.embroidery,
    ],
    ['a PDF', { title: 'схема.pdf', kind: 'pdf', size: 512 }, 'PDF', 0xffd93025],
    ['a Word file', { title: 'a.docx', kind: 'docx', size: 1536 }, 'Word', 0xff1a73e8],
    ['an Excel file', { title: 'a.xlsx', kind: 'xlsx', size: 1 }, 'Excel', 0xff188038],
    ['a CSV table', { title: 'a.csv', kind: 'csv', size: 1 }, 'CSV', 0xff188038],
    ['a text', { title: 'a.txt', kind: 'txt', size: 1 }, 'TXT', 0xff757575],
    ['an archive', { title: 'a.rar', kind: 'rar', size: 1 }, 'RAR', 0xffe0a100],
    ['a title without an extension', { title: 'README' }, '', groupColors.embroidery],
  ])('%s', (_, file, label, color) => {
    mount({ messages: [{ id: 5, meta: { file } }] });
    const tile = screen.getByTestId('file-tile-5');
    // The group's colour, deepened where its white letters need it.
    expect(StyleSheet.flatten(tile.props.style).backgroundColor).toBe(css(readable(color, 0xffffffff)));
    // 4.5 to 1 is the WCAG AA contrast for normal text, which the tile's 11-point letters count
    // as.
    expect(contrast(readable(color, 0xffffffff), 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    expect(tile).toHaveTextContent(label);
    expect(screen.getByTestId('file-title-5')).toHaveTextContent(String(file.title));
  });

  it('shows the size text and a named download button', () => {
    mount({ messages: [{ id: 5, meta: { file: { title: 'Роза.pes', size: 15938355 } } }] });
    // 15938355 / 1048576 is about 15.2, and the card shows it as a whole number.
    expect(screen.getByTestId('file-size-5')).toHaveTextContent('15 МБ');
    expect(screen.getByTestId('download-5').props.accessibilityLabel).toBe('Скачать: Роза.pes');
  });
});

describe('downloading', () => {
  // size has to equal the length of bytes below, because download saves nothing when a positive
  // size differs from what arrived.
  const file = { title: 'Роза.pes', size: 4, url: '/api/chat/file/abc' };
  const bytes = Uint8Array.from([9, 0, 255, 1]);

  it('one download per card at a time, with a ring meanwhile; the saved place is named', async () => {
    // The device answers with another name than the one asked for, and the snack has to show the
    // device's.
    const saves = host({ save: async () => ({ name: 'Роза (1).pes', folder: 'downloads' }) });
    let finish: () => void = () => undefined;
    const k = mount({
      messages: [{ id: 5, meta: { file } }],
      answer: () => new Promise((done) => (finish = () => done({ bytes }))),
    });
    fireEvent.press(screen.getByTestId('download-5'));
    // No flush is needed before this: download marks the id as busy before its first await.
    expect(screen.getByTestId('downloading-5')).toBeTruthy();
    expect(screen.queryByTestId('download-5')).toBeNull();
    // The button is gone meanwhile; a second start by any other way does nothing either.
    await act(async () => void download(k.s(), { id: 5 }, file));
    // The id was still in s.downloading, so the second call returned before making a request.
    expect(k.sent).toHaveLength(1);

    await act(async () => finish());
    await flush();
    expect(saves).toEqual([{ name: 'Роза.pes', bytes }]);
    expect(screen.getByTestId('snack')).toHaveTextContent('Сохранено: Загрузки/Роза (1).pes');
    expect(screen.getByTestId('download-5')).toBeTruthy();
    expect(k.s().downloading.size).toBe(0);
  });

  it('on a phone, a long press saves into a folder the member chooses instead', async () => {
    // The card reads Platform.OS while rendering, so this comes before mount; the finally below
    // restores it even when a check fails.
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      const saves = host({ save: async () => ({ name: 'Роза.pes', folder: 'Hoops' }) });
      mount({ messages: [{ id: 5, meta: { file } }], answer: async () => ({ bytes }) });
      expect(screen.getByTestId('download-5').props.accessibilityHint).toBe('Сохранить в папку…');
      fireEvent(screen.getByTestId('download-5'), 'longPress');
      await flush();
      expect(saves).toEqual([{ name: 'Роза.pes', bytes, folder: 'choose' }]);
      // Unlike Downloads, a folder the member chose is not named in the snack.
      expect(screen.getByTestId('snack')).toHaveTextContent('Сохранено: Роза.pes');
    } finally {
      os.restore();
    }
  });

  // After the service's reply come the device's save, the snack text (null for none) and whether
  // the device is asked at all. Only whole files reach it: a reply of 2 bytes for a size of 4
  // stops before the save.
  it.each<[string, Reply, (() => Promise<unknown>) | undefined, string | null, boolean]>([
    ['the member cancels the save', { bytes }, async () => null, null, true],
    [
      'the service refuses',
      { status: 404, body: { error: 'Файл не найден.' } },
      undefined,
      'Файл не найден.',
      false,
    ],
    [
      'the service answers what is not a file',
      { status: 502, bytes: new TextEncoder().encode('<html>') },
      undefined,
      NO,
      false,
    ],
    ['the transfer is cut short', { bytes: bytes.slice(0, 2) }, undefined, NO, false],
    [
      'the device cannot save',
      { bytes },
      () => Promise.reject(new Error('disk full')),
      'Не получилось сохранить файл.',
      true,
    ],
  ])('when %s', async (_, reply, save, said, saving) => {
    const saves = host({ save });
    const k = mount({ messages: [{ id: 5, meta: { file } }], answer: () => reply });
    fireEvent.press(screen.getByTestId('download-5'));
    await flush();
    expect(saves.length > 0).toBe(saving);
    if (said === null) expect(screen.queryByTestId('snack')).toBeNull();
    else expect(screen.getByTestId('snack')).toHaveTextContent(said);
    // The finally in download clears the id whatever the outcome, so the button returns and the
    // member can try again.
    expect(k.s().downloading.size).toBe(0);
    expect(screen.getByTestId('download-5')).toBeTruthy();
  });
});
