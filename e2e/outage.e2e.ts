import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type Running } from '../server/app';
import { WEB_DIR } from '../server/webbuild';

// The stand-in stops in the middle of a conversation: what one member writes meanwhile is kept, survives a reload
// of the page (the app comes from its service worker and the device store), and reaches the other member once each,
// in order, when the stand-in is back on the same data, without a reload on either side.

const png = readFileSync(join(__dirname, '..', 'server', 'media', 'hoop.png'));
const WRITER = 'vera@example.org';
const READER = 'galya@example.com';

let dir = '';
let service: Running | null = null;
let port = 0;

async function start(): Promise<Running> {
  const s = await startService({ db: join(dir, 'chat.db'), test: true, web: WEB_DIR, port, log: () => undefined });
  port = s.port;
  return s;
}

async function tokenFor(url: string, email: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/api/chat/code', { email, agree: true });
  const box = (await (await fetch(`${url}/api/dev/outbox?email=${encodeURIComponent(email)}`)).json()) as { letters: { code: string }[] };
  const r = await post('/api/chat/login', { email, code: box.letters[0].code });
  return ((await r.json()) as { token: string }).token;
}

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-outage-'));
});
test.afterAll(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function openGeneral(page: Page, url: string, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!localStorage.getItem('chat_token')) localStorage.setItem('chat_token', JSON.stringify(t));
  }, token);
  await page.goto(url);
  await page.getByTestId('room-general').first().click();
  await expect(page.locator('[data-testid^="bubble-"]').first()).toBeVisible();
}

test('messages written while the stand-in is down go out once each, in order, after a reload and its return', async ({
  browser,
}) => {
  service = await start();
  const url = service.url;
  const reader = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const writer = await browser.newContext({ viewport: { width: 420, height: 860 }, serviceWorkers: 'allow' });
  const readerPage = await reader.newPage();
  const writerPage = await writer.newPage();
  await openGeneral(readerPage, url, await tokenFor(url, READER));
  await openGeneral(writerPage, url, await tokenFor(url, WRITER));
  // The app's files are kept before the line goes.
  await writerPage.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  await writerPage.waitForFunction(async () => {
    const names = await caches.keys();
    const cache = names.length > 0 ? await caches.open(names[0]) : null;
    return cache !== null && (await cache.match('/index.html')) !== undefined;
  });

  await service.close();
  service = null;
  // Both say they are not connected: the reader's loop lost its poll, the writer's first send will not go.
  await expect(readerPage.getByTestId('room').getByTestId('conn-bar')).toBeVisible();
  const texts = ['пока нет связи: раз', 'пока нет связи: два, с картинкой', 'пока нет связи: три'];
  const input = writerPage.getByTestId('composer-input');
  for (const [i, text] of texts.entries()) {
    await input.click();
    await writerPage.keyboard.type(text);
    if (i === 1) {
      const chooser = writerPage.waitForEvent('filechooser');
      await writerPage.getByTestId('composer-attach').click();
      await writerPage.getByTestId('attach-gallery').click();
      await (await chooser).setFiles({ name: 'hoop.png', mimeType: 'image/png', buffer: png });
      await expect(writerPage.getByTestId('picture-strip')).toBeVisible();
    }
    await writerPage.getByTestId('composer-send').click();
    await expect(writerPage.getByTestId('pending-sends')).toContainText(text);
  }
  await expect(writerPage.getByTestId('pending-clock')).toHaveCount(3);
  await expect(writerPage.getByTestId('room').getByTestId('conn-bar')).toBeVisible();

  // A reload during the outage opens the app on the room it showed (its address), from what was kept.
  await writerPage.reload();
  await expect(writerPage.getByTestId('room')).toBeVisible();
  await expect(writerPage.getByTestId('pending-clock')).toHaveCount(3);
  await expect(writerPage.locator('[data-testid^="bubble-"]').first()).toBeVisible();

  service = await start();
  const bubbles = (text: string) => readerPage.locator('[data-testid^="bubble-"]').filter({ hasText: text });
  for (const text of texts) await expect(bubbles(text)).toHaveCount(1);
  await expect(writerPage.getByTestId('pending-sends')).toHaveCount(0);
  await expect(readerPage.getByTestId('conn-bar')).toHaveCount(0);
  await expect(writerPage.getByTestId('conn-bar')).toHaveCount(0);
  // In the order written, each once, on the reader's screen and in the service.
  const ids: number[] = [];
  for (const text of texts) {
    const testId = await bubbles(text).getAttribute('data-testid');
    ids.push(Number(String(testId).slice('bubble-'.length)));
  }
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
  const stored = service.model.db
    .prepare("SELECT text, image FROM messages WHERE text LIKE 'пока нет связи:%' ORDER BY id")
    .all() as { text: string; image: string }[];
  expect(stored.map((m) => [m.text, m.image !== ''])).toEqual([
    [texts[0], false],
    [texts[1], true],
    [texts[2], false],
  ]);
  await reader.close();
  await writer.close();
});
