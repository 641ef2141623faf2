import { expect, test, type Page } from '@playwright/test';
import { openRooms, screenshot, tokenFor } from './helpers';

// The prompt-book catalogue: the seed books, the "available to me" filter, a tag chip and the search, each asking
// the service with only what was chosen; a closed book names its tier, an open one opens its discussion room.

const BORIS = 'boris@example.com'; // no tier: only «Цветы гладью» is open
const GALYA = 'galya@example.com'; // «Ученик»

/** The queries of the catalogue requests the page has made so far, decoded. */
function bookQueries(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/chat/books') seen.push(decodeURIComponent(url.search.slice(1)));
  });
  return seen;
}

const cards = (page: Page) => page.locator('[data-testid^="book-pb-"][role="button"]');
const slugsOf = async (page: Page) =>
  (await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))) as string[];

test('the catalogue lists the seed books, filters by "available to me", a tag and a search, and opens an open book', async ({
  page,
}) => {
  const queries = bookQueries(page);
  await openRooms(page, await tokenFor(BORIS));
  await page.getByTestId('room-promptbooks').click();
  await expect(page.getByTestId('books-title')).toHaveText('Промпт-буки');
  await expect.poll(() => slugsOf(page)).toEqual(['book-pb-flowers', 'book-pb-animals', 'book-pb-masters']);
  expect(queries).toEqual(['']);
  await expect(page.getByTestId('book-pb-animals-tier')).toHaveText('С уровня «Ученик»');
  // The marked-up description as plain text; the plain one where there is no other.
  await expect(page.getByTestId('book-pb-flowers-description')).toHaveText(
    'Промпты для цветочных узоров в технике гладь.',
  );
  await expect(page.getByTestId('book-pb-animals-description')).toHaveText('Животные для вышивки крестом.');
  await expect(page.getByTestId('book-pb-flowers-cover-image')).toBeVisible();

  await page.getByTestId('books-mine').click();
  await expect.poll(() => slugsOf(page)).toEqual(['book-pb-flowers']);
  await page.getByTestId('books-mine').click();
  await expect.poll(() => slugsOf(page)).toHaveLength(3);
  await page.getByTestId('books-tag-крестик').click();
  await expect.poll(() => slugsOf(page)).toEqual(['book-pb-animals']);
  await expect(page.getByTestId('books-tag-крестик')).toHaveAttribute('aria-checked', 'true');

  // A closed book names its tier and stays here.
  await page.getByTestId('book-pb-animals').click();
  await expect(page.getByTestId('snack')).toHaveText('Доступно с уровня «Ученик».');
  await expect(page.getByTestId('room')).toHaveCount(0);

  await page.getByTestId('books-tag-крестик').click();
  await page.getByTestId('books-search').fill('  мех ');
  await page.getByTestId('books-search').press('Enter');
  await expect.poll(() => slugsOf(page)).toEqual(['book-pb-masters']);
  expect(queries).toEqual(['', 'mine=1', '', 'tag=крестик', '', 'q=мех']);

  await page.getByTestId('books-search').fill('');
  await page.getByTestId('books-search').press('Enter');
  await expect.poll(() => slugsOf(page)).toHaveLength(3);
  await page.getByTestId('book-pb-flowers').click();
  const room = page.getByTestId('room').last();
  await expect(page.getByTestId('room-title').last()).toHaveText('Цветы гладью');
  await expect(room.getByText('Делитесь результатами генераций по этому буку!')).toBeVisible();
  // A prompt in a book's room goes to that book's generator; only admins write here.
  await expect(room.locator('[data-testid^="to-generator-"]')).toContainText('В Генераторе');
  await expect(room.getByTestId('cannot-write')).toHaveText('Здесь пишут только админы.');
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/books.e2e.ts
test('screenshots of the catalogue and a book room, day and night, phone and tablet', async ({ browser }) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  test.setTimeout(120_000);
  const sizes = { phone: { width: 400, height: 860 }, tablet: { width: 900, height: 760 } } as const;
  const galya = await tokenFor(GALYA);
  for (const [size, viewport] of Object.entries(sizes)) {
    for (const theme of ['peach', 'night']) {
      await screenshot(browser, viewport, galya, { theme }, `books-${theme}-${size}`, async (page) => {
        await page.getByTestId('room-promptbooks').click();
        await expect(page.getByTestId('book-pb-masters-tier')).toBeVisible();
        await expect(page.getByTestId('book-pb-animals-cover-image')).toBeVisible();
        await page.getByTestId('book-pb-masters').click();
        await expect(page.getByTestId('snack')).toBeVisible();
      });
      await screenshot(browser, viewport, galya, { theme }, `books-tag-${theme}-${size}`, async (page) => {
        await page.getByTestId('room-promptbooks').click();
        await page.getByTestId('books-mine').click();
        await page.getByTestId('books-tag-гладь').click();
        await expect(page.getByTestId('book-pb-masters')).toHaveCount(0);
        await expect(page.getByTestId('book-pb-flowers-cover-image')).toBeVisible();
      });
      await screenshot(browser, viewport, galya, { theme }, `books-room-${theme}-${size}`, async (page) => {
        await page.getByTestId('room-promptbooks').click();
        await page.getByTestId('book-pb-flowers').click();
        const room = page.getByTestId('room').last();
        await expect(room.locator('[data-testid^="to-generator-"]')).toBeVisible();
        // The example's picture has arrived: neither its placeholder nor a broken one shows.
        await expect(room.locator('[data-testid^="msg-image-"]').first()).toBeVisible();
        await expect(
          room.locator('[data-testid^="msg-image-loading-"], [data-testid^="msg-image-failed-"]'),
        ).toHaveCount(0);
      });
    }
  }
});
