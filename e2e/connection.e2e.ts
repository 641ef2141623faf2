import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { member, tokenFor } from './helpers';

// Without a connection: the bar under the app bar, a room whose first load failed offering «Повторить» and loading
// once the line is back, and the bar gone with the next answer.

/** The parts this test shows: the bar and the failed feed with its button (the rest of the room has its own scan). */
async function noSeriousFinding(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .include('[data-testid="conn-bar"]')
    .include('[data-testid="feed-error"]')
    .include('[data-testid="feed-retry"]')
    .analyze();
  const bad = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
  expect.soft(bad, `critical or serious findings on ${where}`).toEqual([]);
}

test('a room opened while its page cannot be fetched: the bar and «Повторить», then the feed once the line is back', async ({
  browser,
}) => {
  const { context, page } = await member(browser, await tokenFor('galya@example.com'));
  await expect(page.getByTestId('rooms-list')).toBeVisible();
  // The room's page fails as it does with no network.
  await page.route('**/api/chat/messages**', (r) => r.abort('internetdisconnected'));
  await page.getByTestId('room-general').first().click();
  const room = page.getByTestId('room');
  await expect(room.getByTestId('feed-error')).toBeVisible();
  await expect(room.getByTestId('conn-bar')).toBeVisible();
  await expect(room.getByTestId('feed-retry')).toHaveText('Повторить');
  await noSeriousFinding(page, 'a room that could not load, with the connection bar');
  await page.unroute('**/api/chat/messages**');
  await room.getByTestId('feed-retry').click();
  await expect(room.locator('[data-testid^="bubble-"]').first()).toBeVisible();
  await expect(page.getByTestId('conn-bar')).toHaveCount(0);
  await expect(room.getByTestId('feed-error')).toHaveCount(0);
  await context.close();
});
