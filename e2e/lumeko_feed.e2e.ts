import { expect, test, type Page } from '@playwright/test';
import { call, member, openRooms, tokenFor, untilDrawn } from './helpers';

// The lessons tab against the stand-in: the chips filter by chronicle, the search (after its pause) hides the
// caskets and says when nothing matched, and scrolling pages older lessons in until the service has no more.

const VERA = 'vera@example.org';
const BORIS = 'boris@example.com'; // no tier: locked lessons and a locked casket

/** The queries of the lesson-list requests the page makes, decoded. */
function taleQueries(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/lumeko/tales') seen.push(decodeURIComponent(url.search.slice(1)));
  });
  return seen;
}

const cardIds = (page: Page) =>
  page
    .getByTestId('lumeko-list')
    .locator('[data-testid^="tale-"][role="button"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(5))));

/** Every id of a chronicle's lessons as the service pages them, newest first. */
async function allIds(token: string, chronicle: number): Promise<number[]> {
  const ids: number[] = [];
  for (let before = 0; ; ) {
    const page = await call(token, `/api/lumeko/tales?chronicle=${chronicle}${before ? `&before=${before}` : ''}`);
    const tales = page.tales as { id: number }[];
    ids.push(...tales.map((t) => t.id));
    if (page.more !== true) return ids;
    before = tales[tales.length - 1].id;
  }
}

async function openFeed(page: Page, token: string, settings: Record<string, unknown> = {}): Promise<void> {
  await openRooms(page, token, settings);
  await page.getByTestId('tab-lumeko').click();
  await expect(page.locator('[data-testid^="tale-"][role="button"]').first()).toBeVisible();
}

test('chips filter by chronicle, the search hides the caskets, scrolling pages in every older lesson once', async ({
  page,
}) => {
  const vera = await tokenFor(VERA);
  const queries = taleQueries(page);
  await openFeed(page, vera);
  expect(queries).toEqual(['']);
  await expect(page.getByTestId('larcy')).toBeVisible();
  await expect(page.getByTestId('chip-0')).toHaveAttribute('aria-selected', 'true');

  // A chip: that chronicle's first page and only its caskets.
  const machines = await allIds(vera, 2);
  await page.getByTestId('chip-2').click();
  await expect.poll(() => cardIds(page)).toEqual(machines.slice(0, 10));
  expect(queries.at(-1)).toBe('chronicle=2');
  await expect(page.getByTestId('larec-2')).toBeVisible();
  await expect(page.getByTestId('larec-1')).toHaveCount(0);

  // The search, typed with spaces: sent trimmed once the typing stopped, with no casket row.
  await page.getByTestId('chip-0').click();
  await page.getByTestId('search-toggle').click();
  await page.getByTestId('search').pressSequentially('  видеоурок  ');
  await expect.poll(() => cardIds(page)).toEqual([2]);
  expect(queries.filter((q) => q.startsWith('q='))).toEqual(['q=видеоурок']);
  await expect(page.getByTestId('larcy')).toHaveCount(0);
  await page.getByTestId('search').fill('ъъъъ');
  await expect(page.getByTestId('lumeko-empty')).toHaveText('Ничего не нашлось');
  // Closing the search shows everything again.
  await page.getByTestId('search-toggle').click();
  await expect(page.getByTestId('larcy')).toBeVisible();
  await expect(page.getByTestId('lumeko-empty')).toHaveCount(0);

  // Three pages of one chronicle: scroll until the spinner row goes; every lesson comes once, in order.
  const basics = await allIds(vera, 1);
  expect(basics.length).toBeGreaterThan(20);
  await page.getByTestId('chip-1').click();
  await expect.poll(() => cardIds(page)).toEqual(basics.slice(0, 10));
  const seen: number[] = [];
  await expect
    .poll(
      async () => {
        for (const id of await cardIds(page)) if (!seen.includes(id)) seen.push(id);
        await page.getByTestId('lumeko-list').hover();
        await page.mouse.wheel(0, 3000);
        return page.getByTestId('lumeko-more').count();
      },
      { timeout: 30_000 },
    )
    .toBe(0);
  await expect(page.getByTestId(`tale-${basics.at(-1)}`)).toBeVisible();
  for (const id of await cardIds(page)) if (!seen.includes(id)) seen.push(id);
  expect(seen).toEqual(basics);
  const pages = queries.filter((q) => q.startsWith('chronicle=1'));
  expect(pages).toEqual([
    'chronicle=1',
    `chronicle=1&before=${basics[9]}`,
    `chronicle=1&before=${basics[19]}`,
  ]);
});

test('a locked lesson has a dimmed cover and its lock line; a locked casket its lock', async ({ page }) => {
  await openFeed(page, await tokenFor(BORIS));
  await page.getByTestId('chip-2').click();
  await expect(page.getByTestId('tale-7-lock')).toContainText('С уровня Магистр');
  await expect(page.getByTestId('lumeko-cover-7-dim')).toBeVisible();
  await expect(page.getByTestId('larec-2-lock')).toBeVisible();
  // An open one has neither.
  await expect(page.getByTestId('tale-2-lock')).toHaveCount(0);
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/lumeko_feed.e2e.ts
test('screenshots of the feed, day and night, phone and tablet', async ({ browser }) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  test.setTimeout(120_000);
  const boris = await tokenFor(BORIS);
  const sizes = { phone: { width: 400, height: 860 }, tablet: { width: 900, height: 760 } } as const;
  for (const [size, viewport] of Object.entries(sizes)) {
    for (const theme of ['peach', 'night']) {
      const { context, page } = await member(browser, boris, { ...viewport, settings: { theme } });
      await expect(page.getByTestId('rooms-list')).toBeVisible();
      await page.getByTestId('tab-lumeko').click();
      await page.getByTestId('chip-2').click();
      await expect(page.getByTestId('tale-7-lock')).toBeVisible();
      await expect(page.getByTestId('larec-2')).toBeVisible();
      await untilDrawn(page);
      await page.screenshot({ path: `docs/screenshots/lumeko-feed-${theme}-${size}.png` });
      // Further down: a locked lesson, its cover dimmed.
      await page.getByTestId('tale-7').scrollIntoViewIfNeeded();
      await untilDrawn(page);
      await page.screenshot({ path: `docs/screenshots/lumeko-feed-locked-${theme}-${size}.png` });
      await context.close();
    }
  }
});
