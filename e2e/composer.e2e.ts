import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, tokenFor } from './helpers';

// The composer in the browser: markup and a sticker sent from the panel, a send while the service is unreachable,
// and screenshots of every composer mode.

const GALYA = 'galya@example.com'; // member
const BORIS = 'boris@example.com'; // member
const noConnection = 'Нет связи с чатом. Проверьте интернет или выключите VPN и попробуйте ещё раз.';
// One of the seed pictures, as a picked picture.
const png = readFileSync(join(__dirname, '..', 'server', 'media', 'hoop.png'));

async function post(path: string, body: unknown, token = ''): Promise<Response> {
  return fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Chat-Token': token } : {}) },
    body: JSON.stringify(body),
  });
}

async function openRoom(page: Page, token: string, roomSlug: string, settings: Record<string, unknown> = {}): Promise<void> {
  await page.goto(baseUrl());
  await page.evaluate(
    ([t, s]) => {
      localStorage.setItem('chat_token', JSON.stringify(t));
      for (const [k, v] of Object.entries(s as Record<string, unknown>)) localStorage.setItem(k, JSON.stringify(v));
    },
    [token, settings] as const,
  );
  await page.reload();
  await expect(page.getByTestId('rooms-list')).toBeVisible();
  await page.getByTestId(`room-${roomSlug}`).first().click();
  await expect(page.getByTestId('room')).toBeVisible();
}

const field = (page: Page) => page.getByTestId('composer-input');

/** Selects characters `start` to `end` of the field from the keyboard, as a member would. */
async function selectRange(page: Page, start: number, end: number): Promise<void> {
  await field(page).evaluate((el, at) => {
    const area = el as HTMLTextAreaElement;
    area.focus();
    area.setSelectionRange(at, at);
  }, end);
  for (let i = start; i < end; i++) await page.keyboard.press('Shift+ArrowLeft');
}

async function attachPicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-attach').click();
  await page.getByTestId('attach-gallery').click();
  await (await chooser).setFiles({ name: 'rose.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('picture-strip')).toBeVisible();
}

test('a message with markup and a sticker from the panel arrives styled', async ({ page }) => {
  const token = await tokenFor(GALYA);
  await openRoom(page, token, 'general');
  await field(page).click();
  await page.keyboard.type('Вышила сегодня розу');
  await selectRange(page, 15, 19);
  await expect(page.getByTestId('sel-toolbar')).toBeVisible();
  await page.getByTestId('sel-b').click();
  await expect(field(page)).toHaveValue('Вышила сегодня **розу**');
  await expect(page.getByTestId('sel-toolbar')).toHaveCount(0);
  // The markers are dimmed in the field itself.
  await expect(page.getByTestId('composer-overlay')).toContainText('**розу**');
  await field(page).focus();
  await page.keyboard.press('End');
  await page.getByTestId('composer-emoji').click();
  await expect(page.getByTestId('emoji-panel')).toBeVisible();
  await page.getByTestId('emoji-\uE103').click();
  await expect(field(page)).toHaveValue('Вышила сегодня **розу**\uE103');
  await page.getByTestId('composer-send').click();
  await expect(field(page)).toHaveValue('');

  const r = await fetch(`${baseUrl()}/api/chat/messages?room=general&limit=5`, { headers: { 'X-Chat-Token': token } });
  const got = (await r.json()) as { messages: { id: number; text: string }[] };
  const sent = got.messages.find((m) => m.text === 'Вышила сегодня **розу**\uE103');
  expect(sent).toBeTruthy();
  const bubble = page.getByTestId(`bubble-${sent!.id}`);
  await expect(bubble).toBeVisible();
  await expect(bubble).toContainText('Вышила сегодня розу');
  await expect(bubble).not.toContainText('**');
  expect(await bubble.getByText('розу', { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
  await expect(bubble.getByTestId('pim-4')).toBeVisible();
  // Sent once, shown once: the live loop does not bring it back as a second bubble.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId(`bubble-${sent!.id}`)).toHaveCount(1);
});

test('a send while the service is unreachable keeps the text and the picture', async ({ page }) => {
  const token = await tokenFor(GALYA);
  await openRoom(page, token, 'general');
  await attachPicture(page);
  await field(page).click();
  await page.keyboard.type('Не потеряйте меня');
  await page.route('**/api/chat/send', (r) => r.abort());
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('snack')).toHaveText(noConnection);
  await expect(field(page)).toHaveValue('Не потеряйте меня');
  await expect(page.getByTestId('picture-strip')).toBeVisible();
  await expect(page.getByTestId('composer-send')).toBeEnabled();
  // Once the service is back, the same press sends it.
  await page.unroute('**/api/chat/send');
  await page.getByTestId('composer-send').click();
  await expect(field(page)).toHaveValue('');
  await expect(page.getByTestId('picture-strip')).toHaveCount(0);
});

const sizes = [
  { name: 'phone', width: 400, height: 800 },
  { name: 'tablet', width: 900, height: 1000 },
];
const themes = [
  { name: 'day', theme: 'peach' },
  { name: 'night', theme: 'night' },
];

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/composer.e2e.ts
for (const size of sizes) {
  for (const th of themes) {
    test(`screenshots of the composer modes, ${th.name}, ${size.name}`, async ({ page }) => {
      test.skip(!process.env.SHOTS, 'screenshots only when asked for');
      await page.setViewportSize({ width: size.width, height: size.height });
      const token = await tokenFor(GALYA);
      const boris = await tokenFor(BORIS);
      const asked = await post('/api/chat/send', { room: 'general', text: 'Какой стабилизатор брать для трикотажа?' }, boris);
      const question = ((await asked.json()) as { message: { id: number } }).message.id;
      await openRoom(page, token, 'general', { theme: th.theme });
      const shot = (mode: string) =>
        page.screenshot({ path: `docs/screenshots/composer-${mode}-${th.name}-${size.name}.png` });
      const first = page.locator('[data-testid^="bubble-"]').last();
      await expect(first).toBeVisible();
      await shot('plain');

      await field(page).click();
      await page.keyboard.type('# Узор\nСделала **цветок** и {red}листья{/red}, вот [схема](https://example.org) ');
      await shot('styled');

      await selectRange(page, 7, 15);
      await expect(page.getByTestId('sel-toolbar')).toBeVisible();
      await shot('selection');
      await page.getByTestId('sel-color').click();
      await expect(page.getByTestId('color-sheet')).toBeVisible();
      await page.waitForTimeout(500); // the sheet fades in
      await shot('colors');
      await page.getByTestId('color-sheet-backdrop').click({ position: { x: 10, y: 10 } });

      await page.getByTestId('composer-emoji').click();
      await expect(page.getByTestId('emoji-panel')).toBeVisible();
      await shot('emoji');
      await page.getByTestId('composer-emoji').click();

      await field(page).fill('');
      await attachPicture(page);
      await shot('picture');
      await page.getByTestId('picture-strip-close').click();

      // Answering: a leftward swipe on another member's bubble.
      const other = page.getByTestId(`bubble-${question}`);
      await other.scrollIntoViewIfNeeded();
      const box = (await other.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let dx = 10; dx <= 120; dx += 10) await page.mouse.move(box.x + box.width / 2 - dx, box.y + box.height / 2);
      await page.mouse.up();
      await expect(page.getByTestId('reply-strip')).toContainText('Ответ: Борис Петлин');
      await field(page).click();
      await page.keyboard.type('Спасибо, жду!');
      await shot('answer');
    });
  }
}

test('a room where the member cannot write says why and offers no input row', async ({ page }) => {
  await openRoom(page, await tokenFor(GALYA), 'news');
  await expect(page.getByTestId('cannot-write')).toHaveText('Здесь пишут только админы.');
  await expect(page.getByTestId('composer-input')).toHaveCount(0);
});

test('screenshots of a room where the member cannot write', async ({ page }) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  for (const size of sizes) {
    for (const th of themes) {
      await page.setViewportSize({ width: size.width, height: size.height });
      const token = await tokenFor(GALYA);
      await openRoom(page, token, 'news', { theme: th.theme });
      await expect(page.getByTestId('cannot-write')).toHaveText('Здесь пишут только админы.');
      await expect(page.getByTestId('composer-input')).toHaveCount(0);
      await page.screenshot({ path: `docs/screenshots/composer-cannot-write-${th.name}-${size.name}.png` });
    }
  }
});
