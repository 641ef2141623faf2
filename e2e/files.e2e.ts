/*
 * Each test works from two ends: it drives the page through the composer's attach sheet and asks
 * the service over HTTP, with a member's token, what the room holds. A title or text leads to the
 * stored message, and that message's id leads to the card, download button or picture in the page.
 * File bodies are generated from a formula, so a transfer can be checked by its hash. The tests
 * share one room, which is why several names carry a time stamp. Network faults are made in the
 * browser by routes, and must be in place before the click that triggers the request.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, member, tokenFor, untilDrawn } from './helpers';

// Files in a room in the browser: documents picked in the browser's file chooser go as their own messages, another
// member sees their cards and downloads the same bytes; refused files, uploads and downloads that fail; a picture
// from the gallery for the next message; screenshots of the attach sheet, the cards and a download under way.

const GALYA = 'galya@example.com'; // member
const BORIS = 'boris@example.com'; // member
const ROOM = 'general';
const MB = 1048576;
const noConnection = 'Нет связи с чатом. Проверьте интернет или выключите VPN и попробуйте ещё раз.';
const png = readFileSync(join(__dirname, '..', 'server', 'media', 'hoop.png'));

/**
 * The part of a message these tests read. A file message is recognised by `meta.file.title`, a
 * picture message by a non-empty `image`, and `id` is the suffix of the test ids in the page.
 */
type Msg = { id: number; text?: string; image?: string; meta?: { file?: { title: string; url: string } } };

/** Every byte value, over and over: a transfer that decodes or drops bytes changes the hash. */
function pattern(n: number, seed: number): Buffer {
  const b = Buffer.alloc(n);
  // Since 37 is odd, any 256 neighbours within a 512-byte block take all 256 values. The shift
  // adds one per block, so blocks next to each other differ and a lost or repeated one is noticed:
  // with seed 1, byte 0 is 1, byte 7 is 260 & 255 = 4, and byte 512 is 2, not 1 again.
  for (let i = 0; i < n; i++) b[i] = (i * 37 + seed + (i >> 9)) & 0xff;
  return b;
}

/** The same bytes with a file kind's header over their start, as the service checks uploads against their kind. */
function headed(header: string, b: Buffer): Buffer {
  // A copy, so the caller's buffer stays as it was. The header overwrites the first bytes and the
  // length does not grow, which keeps the sizes given by the callers exact; latin1 writes one byte
  // for each character.
  const out = Buffer.from(b);
  out.write(header, 0, 'latin1');
  return out;
}
const pes = (n: number, seed: number) => headed('#PES0060', pattern(n, seed));

/**
 * Comparing hashes keeps a failure down to two short strings instead of a dump of whole files.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function newest(token: string): Promise<Msg[]> {
  const page = await call(token, `/api/chat/messages?room=${ROOM}&after=0&before=0&thread=0`);
  return page.messages as Msg[];
}

/**
 * Waits for a message whose file title equals `title` exactly. The send goes on in the page after
 * the chooser closes, so a single read could come too early. The title has to be unique in the
 * room, or an earlier message with the same one would be returned.
 */
async function fileMessage(token: string, title: string): Promise<Msg> {
  let found: Msg | undefined;
  await expect
    .poll(async () => {
      found = (await newest(token)).find((m) => m.meta?.file?.title === title);
      return found !== undefined;
    })
    .toBe(true);
  // The cast is needed because the compiler does not follow the assignment made inside the poll's
  // callback; by this point the poll has passed, so a message was found.
  return found as Msg;
}

/** Sends a file as the app does, outside the browser. */
async function upload(token: string, name: string, bytes: Buffer): Promise<number> {
  // The name travels in the query, so its spaces and Cyrillic letters have to be encoded; the body
  // is the bare bytes of the file, with no form around them.
  const url = `${process.env.E2E_URL}/api/chat/file?room=${ROOM}&name=${encodeURIComponent(name)}`;
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'X-Chat-Token': token, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  expect(r.status, `upload of ${name}`).toBe(200);
  return ((await r.json()) as { message: Msg }).message.id;
}

async function openRoom(page: Page): Promise<void> {
  await expect(page.getByTestId('rooms-list')).toBeVisible();
  await page.getByTestId(`room-${ROOM}`).first().click();
  await expect(page.locator('[data-testid^="bubble-"]').first()).toBeVisible();
}

/** Picks a file through the attach sheet's file row, as the browser's chooser hands it over. */
async function attachFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the clicks and is awaited after them: a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-attach').click();
  await page.getByTestId('attach-file').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

test('a PES file and a PDF reach another member as cards, and a download gives the same bytes', async ({
  browser,
}) => {
  const galya = await member(browser, await tokenFor(GALYA));
  const borisToken = await tokenFor(BORIS);
  await openRoom(galya.page);
  const pesBytes = pes(5000, 1);
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), pattern(150_000, 2)]);
  const stamp = Date.now();
  const pesName = `Роза ${stamp}.PES`;
  const pdfName = `Схема ${stamp}.pdf`;
  // One file at a time: the first must be stored and shown before the second is picked. Boris's
  // token does the lookup, which proves the message reaches another member and not just the
  // sender's page.
  await attachFile(galya.page, pesName, pesBytes);
  const pesMsg = await fileMessage(borisToken, pesName);
  await expect(galya.page.getByTestId(`file-${pesMsg.id}`)).toBeVisible();
  await attachFile(galya.page, pdfName, pdf);
  const pdfMsg = await fileMessage(borisToken, pdfName);
  await expect(galya.page.getByTestId(`file-${pdfMsg.id}`)).toBeVisible();
  await galya.context.close();

  const boris = await member(browser, borisToken);
  await openRoom(boris.page);
  const p = boris.page;
  // Sizes are in units of 1024 with a decimal comma: 5000 / 1024 = 4.88 gives 4,9 КБ, and the
  // PDF's 9 header bytes plus 150,000 make 150,009 / 1024 = 146.5, shown as 146 КБ. The upper-case
  // extension of the first name must still give the PES tile.
  for (const [m, title, label, color, size] of [
    // The group colours, deepened where the white letters need it (the accent's tile is).
    [pesMsg, pesName, 'PES', 'rgb(187, 91, 29)', '4,9 КБ'],
    [pdfMsg, pdfName, 'PDF', 'rgb(217, 48, 37)', '146 КБ'],
  ] as const) {
    const tile = p.getByTestId(`file-tile-${m.id}`);
    await expect(tile).toHaveText(label);
    await expect(tile).toHaveCSS('background-color', color);
    await expect(p.getByTestId(`file-title-${m.id}`)).toHaveText(title);
    await expect(p.getByTestId(`file-size-${m.id}`)).toHaveText(size);
  }
  // A browser without a save dialog: a download.
  await p.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  const download = p.waitForEvent('download');
  await p.getByTestId(`download-${pdfMsg.id}`).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(pdfName);
  // `path()` waits for the download to finish. The file has to be read while the context is open,
  // as Playwright deletes downloads when it closes.
  expect(sha(readFileSync(await saved.path()))).toBe(sha(pdf));
  await expect(p.getByTestId('snack')).toHaveText(`Сохранено: ${pdfName}`);
  await p.getByTestId('snack').click();

  // With the browser's save dialog (a stand-in here: headless Chromium shows none): the place the member chose,
  // and a cancel that says nothing.
  await p.evaluate(() => {
    const w = window as unknown as { showSaveFilePicker: unknown; saved: number[] };
    // The returned name differs from the suggested one on purpose: the notice checked below must
    // come from the handle the dialog gave back.
    w.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => ({
      name: 'моя ' + suggestedName,
      createWritable: async () => ({
        // Each write replaces `saved`, so the hash matches only if the whole file arrives as one
        // Blob in one write. Plain numbers are kept because they pass from the page to the test
        // unchanged.
        write: async (b: Blob) => void (w.saved = [...new Uint8Array(await b.arrayBuffer())]),
        close: async () => undefined,
      }),
    });
  });
  await p.getByTestId(`download-${pdfMsg.id}`).click();
  await expect(p.getByTestId('snack')).toHaveText(`Сохранено: моя ${pdfName}`);
  const written = await p.evaluate(() => (window as unknown as { saved: number[] }).saved);
  expect(sha(Buffer.from(written))).toBe(sha(pdf));
  await p.getByTestId('snack').click();
  await p.evaluate(() => {
    // An `AbortError` is what browsers throw when the member closes the save dialog.
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
  });
  // Ties the check to a real attempt: the click must lead to a request for the file before the
  // absence of a notice is looked at.
  const fetched = p.waitForResponse((r) => r.url().includes('/api/chat/file/'));
  await p.getByTestId(`download-${pdfMsg.id}`).click();
  await fetched;
  await expect(p.getByTestId(`download-${pdfMsg.id}`)).toBeVisible();
  await expect(p.getByTestId('snack')).toHaveCount(0);
  await boris.context.close();
});

test('a member’s file over 20 MB and a file of another type are refused, and nothing is sent', async ({
  browser,
}) => {
  const token = await tokenFor(GALYA);
  const { page, context } = await member(browser, token);
  await openRoom(page);
  const before = (await newest(token)).map((m) => m.id);
  // Choosing nothing says nothing.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-attach').click();
  await page.getByTestId('attach-file').click();
  await (await chooser).setFiles([]);
  await expect(page.getByTestId('attach-sheet')).toHaveCount(0);
  await expect(page.getByTestId('snack')).toHaveCount(0);
  // One byte over the limit: 20 × 1,048,576 + 1 = 20,971,521. The body has no PES header either,
  // so the notice below also shows that size is what gets reported.
  await attachFile(page, 'большой.pes', Buffer.alloc(20 * MB + 1, 7));
  await expect(page.getByTestId('snack')).toHaveText('Файл слишком большой. Можно до 20 МБ.');
  await attachFile(page, 'setup.exe', Buffer.from('MZ'));
  await expect(page.getByTestId('snack')).toHaveText(
    'Такой файл прикрепить нельзя. Можно: вышивальные файлы, PDF, Word, Excel, текст, ZIP и RAR.',
  );
  // The whole list of ids is compared, so this holds only while nobody else writes to the room
  // during the test.
  expect((await newest(token)).map((m) => m.id)).toEqual(before);
  await context.close();
});

test('an upload that fails waits in the feed with its clock and leaves no message meanwhile', async ({ browser }) => {
  const token = await tokenFor(GALYA);
  const { page, context } = await member(browser, token);
  await openRoom(page);
  const before = (await newest(token)).map((m) => m.id);
  // Uploads have a query straight after `file`, downloads a slash and an id. The request is
  // aborted in the browser and never reaches the service, so the list read below must be
  // unchanged.
  await page.route('**/api/chat/file?*', (route) => route.abort('connectionreset'));
  await attachFile(page, 'обрыв.pes', pes(300_000, 3));
  await expect(page.getByTestId('pending-sends')).toContainText('обрыв.pes');
  await expect(page.getByTestId('pending-clock')).toBeVisible();
  expect((await newest(token)).map((m) => m.id)).toEqual(before);
  await context.close();
});

test('the send ring shows how much of a large file has gone', async ({ browser }) => {
  const token = await tokenFor(GALYA);
  const { page, context } = await member(browser, token);
  await openRoom(page);
  // A slow uplink: about 4 MB take some seconds, and the ring is seen filling.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and -1 means no limit: 4 × 1,048,576 bytes at 1,000,000 a
  // second take a little over four seconds, long enough to catch the ring partway.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1_000_000,
  });
  const name = `большой ${Date.now()}.dst`;
  await attachFile(page, name, headed('LA:', pattern(4 * MB, 4)));
  const ring = page.getByTestId('send-progress');
  // A ring that cannot be read counts as 0, so the poll goes on instead of failing. Over 10 here
  // and under 100 on the next read means the value was seen between its ends.
  await expect
    .poll(async () => Number((await ring.getAttribute('aria-valuenow').catch(() => null)) ?? 0))
    .toBeGreaterThan(10);
  expect(Number(await ring.getAttribute('aria-valuenow'))).toBeLessThan(100);
  await expect(page.getByTestId('sending')).toHaveCount(0, { timeout: 60_000 });
  const m = await fileMessage(token, name);
  await expect(page.getByTestId(`file-${m.id}`)).toBeVisible();
  await context.close();
});

test('a download the service refuses or cuts short saves nothing and says so', async ({ browser }) => {
  const token = await tokenFor(GALYA);
  const id = await upload(token, 'срез.pes', pes(20_000, 5));
  const { page, context } = await member(browser, await tokenFor(BORIS));
  let downloads = 0;
  page.on('download', () => downloads++);
  await openRoom(page);
  await expect(page.getByTestId(`download-${id}`)).toBeVisible();
  // The refusal's own words must reach the member. The short reply is a complete 200 answer with
  // 9,000 of the 20,000 bytes, so HTTP reports no error and the shortfall itself has to be
  // noticed.
  for (const [why, reply, said] of [
    ['refused', { status: 404, json: { error: 'Файл не найден.' } }, 'Файл не найден.'],
    ['cut short', { status: 200, body: pes(20_000, 5).subarray(0, 9000) }, noConnection],
  ] as const) {
    await page.route('**/api/chat/file/*', (route) => route.fulfill(reply));
    await page.getByTestId(`download-${id}`).click();
    await expect(page.getByTestId('snack'), why).toHaveText(said);
    await expect(page.getByTestId(`download-${id}`)).toBeVisible();
    // Removed at the end of each pass, so the next reply is the only one in place.
    await page.unroute('**/api/chat/file/*');
  }
  expect(downloads).toBe(0);
  await context.close();
});

test('a picture from the gallery goes with the next message', async ({ browser }) => {
  const token = await tokenFor(GALYA);
  const { page, context } = await member(browser, token);
  await openRoom(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-attach').click();
  await page.getByTestId('attach-gallery').click();
  await (await chooser).setFiles({ name: 'hoop.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('picture-strip')).toBeVisible();
  const text = `Пяльцы ${Date.now()}`;
  await page.getByTestId('composer-input').click();
  await page.keyboard.type(text);
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('picture-strip')).toHaveCount(0);
  let sent: Msg | undefined;
  // An empty string stands for both a message not there yet and one that came without its picture,
  // so the poll ends only when text and picture are in the same message.
  await expect
    .poll(async () => {
      sent = (await newest(await tokenFor(BORIS))).find((m) => m.text === text);
      return sent?.image ?? '';
    })
    .not.toBe('');
  await expect(page.getByTestId(`msg-image-${sent?.id}`)).toBeVisible();
  await context.close();
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/files.e2e.ts
test('screenshots of the attach sheet, file cards of every group and a download under way', async ({
  browser,
}) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  test.setTimeout(180_000);
  const galya = await tokenFor(GALYA);
  const ids: number[] = [];
  for (const [name, size] of [
    ['Роза на рукав.pes', 48_213],
    ['Схема раскладки.pdf', 1_536_000],
    ['Заказ ниток.docx', 23_552],
    ['Расход стабилизатора.xlsx', 9_830],
    ['Настройки машины.txt', 812],
    ['Набор узоров весна.zip', 12_582_912],
  ] as const) {
    // Word and Excel files are ZIP containers, hence the shared header. The text file has no
    // entry, so the lookup gives undefined and its body becomes plain letters.
    const header = { pes: '#PES0060', pdf: '%PDF-1.4\n', docx: 'PK\x03\x04', xlsx: 'PK\x03\x04', zip: 'PK\x03\x04' }[name.split('.').pop()!];
    ids.push(await upload(galya, name, header ? headed(header, pattern(size, size)) : Buffer.alloc(size, 'a')));
  }
  const shot = async (page: Page, name: string, drawn = true) => {
    // Running animations must end before the shot, except endless ones, such as a spinner's, which
    // would keep this waiting for ever.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    if (drawn) await untilDrawn(page);
    await page.screenshot({ path: `docs/screenshots/${name}.png` });
  };
  // Two themes by two window sizes give four runs with three pictures each. Every run has a fresh
  // context, since the theme is stored before the app starts.
  for (const night of [false, true]) {
    for (const [form, width, height] of [
      ['phone', 400, 820],
      ['tablet', 900, 1000],
    ] as const) {
      const look = `${night ? 'night' : 'day'}-${form}`;
      const { page, context } = await member(browser, await tokenFor(BORIS), {
        width,
        height,
        settings: night ? { theme: 'night' } : {},
      });
      await openRoom(page);
      // The last file uploaded is the newest of the six, so its card shows that the feed has
      // reached the end of the set.
      await expect(page.getByTestId(`file-${ids[ids.length - 1]}`)).toBeVisible();
      await shot(page, `files-cards-${look}`);
      await page.getByTestId('composer-attach').click();
      await expect(page.getByTestId('attach-sheet')).toBeVisible();
      await shot(page, `files-attach-sheet-${look}`, false);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('attach-sheet')).toHaveCount(0);
      // The download waits at the door until the shot is taken.
      let release: () => void = () => undefined;
      // The promise runs its callback at once, so `release` is the real resolver before the route
      // can be hit. Until it is called, the request is held and the progress state stays on
      // screen.
      const gate = new Promise<void>((r) => (release = r));
      await page.route('**/api/chat/file/*', async (route) => {
        await gate;
        await route.continue();
      });
      const target = ids[1];
      // Headless Chromium offers a save dialog it never shows: the download link instead.
      await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
      await page.getByTestId(`download-${target}`).click();
      await expect(page.getByTestId(`downloading-${target}`)).toBeVisible();
      // Everything else was drawn for the shots before; only the ring is new.
      await shot(page, `files-downloading-${look}`, false);
      // Lets the held request go on to the service; the download button coming back shows the
      // transfer is over before the context closes.
      release();
      await expect(page.getByTestId(`download-${target}`)).toBeVisible();
      await context.close();
    }
  }
});
