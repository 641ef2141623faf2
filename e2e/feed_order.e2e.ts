import { expect, test } from '@playwright/test';
import { baseUrl, tokenFor } from './helpers';

// A screen reader reads the page in the order of its elements: the room's feed must hold its bubbles in the order
// they are on screen, oldest at the top. The inverted list the app ships draws its newest first and turns the list
// over, so this holds for the FlashList build (EXPO_PUBLIC_FEED_LIST=flash, in a web build of its own:
// VELMORA_WEB_DIR set to another folder).

test("one reads the feed's accessible order against the order on screen", async ({ page }) => {
  test.skip(
    process.env.EXPO_PUBLIC_FEED_LIST !== 'flash',
    'the shipped feed is the inverted list, newest first in the page; run with EXPO_PUBLIC_FEED_LIST=flash',
  );
  const token = await tokenFor('vera@example.org');
  await page.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  await page.goto(baseUrl());
  await page.getByTestId('room-general').first().click();
  await expect(page.getByTestId(/^bubble-\d+$/).first()).toBeVisible();
  const read = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="bubble-"]'))
        .filter((el) => /^bubble-\d+$/.test(el.dataset.testid ?? '') && el.getClientRects().length > 0)
        .map((el) => ({ id: Number(el.dataset.testid!.slice('bubble-'.length)), y: el.getBoundingClientRect().top })),
    );
  // Once the first page is drawn.
  await expect.poll(async () => (await read()).length).toBeGreaterThanOrEqual(5);
  const bubbles = await read();
  const ys = bubbles.map((b) => b.y);
  expect(ys, 'the page order is the order on screen, top to bottom').toEqual([...ys].sort((a, b) => a - b));
  const ids = bubbles.map((b) => b.id);
  expect(ids, 'oldest first').toEqual([...ids].sort((a, b) => a - b));
  // What the screen reader is given: the same bubbles in the same order, none hidden from it.
  const spoken = await page.getByRole('article').evaluateAll((els) =>
    els.map((el) => Number((el.closest('[data-testid^="bubble-"]') ?? el).getAttribute('data-testid')?.slice(7))),
  );
  expect(spoken.filter((id) => ids.includes(id))).toEqual(ids);
});
