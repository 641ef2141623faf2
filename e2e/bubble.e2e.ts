/*
 * Each test posts its messages straight to the service over HTTP, then watches them in a browser
 * signed in as Galya. The id returned by the post ties the two together, since bubbles, texts and
 * pictures are located by test ids ending in it. Messages are sent before the page opens, so they
 * belong to the history it loads. The tests post into the same room and remove nothing, so checks
 * go by id, not by position or count.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, tokenFor } from './helpers';

// The message bubble in the browser: long words wrap inside it, the answer swipe with a real mouse, the double tap
// that reacts, and a picture's place while it loads.

const GALYA = 'galya@example.com';
const BORIS = 'boris@example.com';

/**
 * Posts as the owner of `token` and returns the new message's id. `body` is spread after the
 * default room, so a `room` in it would win.
 */
async function send(token: string, body: Record<string, unknown>): Promise<number> {
  const r = await fetch(`${baseUrl()}/api/chat/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Chat-Token': token },
    body: JSON.stringify({ room: 'general', ...body }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { message: { id: number } }).message.id;
}

/** Galya's phone-sized browser with the room «general» open; `prepare` runs before the app starts. */
async function galyaInRoom(browser: Browser, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const token = await tokenFor(GALYA);
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  // Runs before the page's own scripts, so the app finds the token on its first load. The value is
  // stored as JSON, quotes included.
  await context.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  const page = await context.newPage();
  // Routes set up here are in place before navigation; set later, they could miss the first
  // picture requests.
  await prepare?.(page);
  await page.goto(baseUrl());
  await page.getByTestId('room-general').first().click();
  await expect(page.getByTestId('room')).toBeVisible();
  return page;
}

/** The horizontal extent of the bubble and of the glyphs of its text, as drawn. */
async function extents(page: Page, id: number) {
  await page.getByTestId(`text-${id}`).scrollIntoViewIfNeeded();
  return page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="bubble-${id}"]`)!.getBoundingClientRect();
    const text = document.querySelector(`[data-testid="text-${id}"]`)!;
    // A range measures the glyphs themselves. The element's own box could fit the bubble while an
    // unbroken word spills out of it.
    const range = document.createRange();
    range.selectNodeContents(text);
    const drawn = range.getBoundingClientRect();
    return {
      left: box.left,
      right: box.right,
      textLeft: drawn.left,
      textRight: drawn.right,
      lines: range.getClientRects().length,
    };
  }, id);
}

test('a long word and a long address wrap inside the bubble, for their writer and for others', async ({
  browser,
}) => {
  const galya = await tokenFor(GALYA);
  const boris = await tokenFor(BORIS);
  // 7 letters × 17 make 119 characters without a space; the address below has 20 + 6 × 17 = 122.
  const word = 'Вышивка'.repeat(17);
  const address = 'https://example.org/' + 'stitch'.repeat(17);
  expect(address.length).toBeGreaterThanOrEqual(120);
  const ids = [
    await send(boris, { text: word }),
    await send(boris, { text: address }),
    await send(galya, { text: address }),
  ];
  const page = await galyaInRoom(browser);
  for (const id of ids) {
    await expect(page.getByTestId(`text-${id}`)).toBeVisible();
    const e = await extents(page, id);
    expect(e.textLeft, `message ${id}`).toBeGreaterThanOrEqual(e.left);
    expect(e.textRight, `message ${id}`).toBeLessThanOrEqual(e.right);
    expect(e.lines, `message ${id}`).toBeGreaterThan(1);
  }
});

/** A real mouse drag from the middle of the bubble, `dx` pixels to the left in small steps. */
async function drag(page: Page, id: number, dx: number, release = true): Promise<void> {
  // With `release` false the button stays down, and the caller must call `mouse.up()` itself.
  const target = page.getByTestId(`bubble-${id}`);
  await target.scrollIntoViewIfNeeded();
  // Measured after scrolling, because mouse coordinates are relative to the viewport.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Steps of about 5 pixels: 50 gives 10 moves, 70 gives 14.
  await page.mouse.move(x - dx, y, { steps: Math.ceil(dx / 5) });
  if (release) await page.mouse.up();
}

test('a leftward drag of 70 pixels answers the message, one of 50 snaps back', async ({ browser }) => {
  const id = await send(await tokenFor(BORIS), { text: 'Потяни меня влево' });
  const page = await galyaInRoom(browser);
  await expect(page.getByTestId(`bubble-${id}`)).toBeVisible();

  await drag(page, id, 50, false);
  // The drag was taken: the reply icon shows behind the row while it is held.
  await expect(page.getByTestId('swipe-reply-icon')).toBeVisible();
  await page.mouse.up();
  // Waiting for the icon to go first lets the snap back finish, so the missing reply strip is not
  // checked too early.
  await expect(page.getByTestId('swipe-reply-icon')).toHaveCount(0);
  await expect(page.getByTestId('reply-strip')).toHaveCount(0);

  await drag(page, id, 70);
  await expect(page.getByTestId('reply-strip')).toContainText('Потяни меня влево');
});

test('a double click reacts with a heart and selects no words', async ({ browser }) => {
  const id = await send(await tokenFor(BORIS), { text: 'Нажми дважды на эти слова' });
  const page = await galyaInRoom(browser);
  await page.getByTestId(`text-${id}`).dblclick();
  await expect(page.getByTestId(`chip-${id}-heart`)).toBeVisible();
  // A browser normally selects the word under a double click, so the empty selection shows that
  // this was suppressed.
  expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
});

test('a picture keeps a placeholder in its place while it loads, and the broken-picture icon when it fails', async ({
  browser,
}) => {
  const picture = (name: string) =>
    readFileSync(join(__dirname, '..', 'server', 'media', name)).toString('base64');
  const galya = await tokenFor(GALYA);
  // A square picture: its box is reserved before its size is known, and takes the right shape once it is.
  const slow = await send(galya, { text: '', image: picture('avatar.png'), meta: {} });
  const broken = await send(await tokenFor(BORIS), { text: '', image: picture('hoop.png'), meta: {} });
  const r = await fetch(`${baseUrl()}/api/chat/messages?room=general&limit=5`, {
    headers: { 'X-Chat-Token': galya },
  });
  // The pictures' paths are known only from the service's answer. Both messages must be among the
  // latest five, or `path` throws on the missing entry.
  const { messages } = (await r.json()) as { messages: { id: number; image: string }[] };
  const path = (id: number) => messages.find((m) => m.id === id)!.image;
  let release: () => void = () => undefined;
  // The promise callback runs at once, so `release` is the real resolver from here on; the no-op
  // above only gives it a first value.
  const held = new Promise<void>((done) => (release = done));
  let fetched = 0;
  const page = await galyaInRoom(browser, async (p) => {
    // The leading `**` matches whatever origin comes before the path. The request hangs on `held`
    // until the test calls `release`, which keeps the loading state still enough to measure.
    await p.route(`**${path(slow)}`, async (route) => {
      fetched++;
      await held;
      await route.continue();
    });
    await p.route(`**${path(broken)}`, (route) => route.abort());
  });

  const box = page.getByTestId(`msg-image-${slow}`);
  await expect(page.getByTestId(`msg-image-loading-${slow}`)).toBeVisible();
  const waiting = (await box.boundingBox())!;
  expect(waiting.width).toBeGreaterThan(200);
  // The reserved place is 4:3, so a width of 240 would need a height of 180, give or take half a
  // pixel.
  expect(waiting.height).toBeCloseTo((waiting.width * 3) / 4, 0);
  await expect(page.getByTestId(`msg-image-failed-${broken}`)).toBeVisible();
  const failed = (await page.getByTestId(`msg-image-${broken}`).boundingBox())!;
  // A failed picture keeps the same 4:3 box, so the feed does not shift.
  expect([failed.width, failed.height]).toEqual([waiting.width, waiting.height]);

  release();
  await expect(page.getByTestId(`msg-image-loading-${slow}`)).toHaveCount(0);
  await expect(box.locator('img')).toBeVisible();
  // Polled because the box changes shape only once the picture's size is known. Being square, its
  // height grows to the width, for example from 180 to 240.
  await expect.poll(async () => (await box.boundingBox())!.height).toBeCloseTo(waiting.width, 0);
  // Redrawing the bubble (it changed its size) does not fetch the picture again.
  expect(fetched).toBe(1);
});
