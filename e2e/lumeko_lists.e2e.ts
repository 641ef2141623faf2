import { expect, test, type Locator, type Page } from '@playwright/test';
import { call, openRooms, screenshot, tokenFor } from './helpers';

// A casket from the lessons tab: its lessons numbered from 1, the lock line when it is closed, and a fresh look
// after a lesson; the list of lesson comment rooms: unread badges, a room and its lesson.

const GALYA = 'galya@example.com'; // the lowest tier: the masters' casket is closed to her
const VERA = 'vera@example.org';

/** The names of the casket's cards, in order. */
const cardNames = (page: Page) =>
  page
    .getByTestId('larec-list')
    .locator('[data-testid^="tale-"][role="button"]')
    // A card is named by what it shows; its first text is the numbered title.
    .evaluateAll((els) => els.map((e) => e.querySelector('[dir="auto"]')?.textContent ?? ''));

async function openCasket(page: Page, id: number): Promise<Locator> {
  await page.getByTestId('tab-lumeko').click();
  await page.getByTestId(`larec-${id}`).click();
  const casket = page.getByTestId('larec');
  await expect(casket.getByTestId('larec-list')).toBeVisible();
  return casket;
}

const commentCount = async (token: string, casket: number, tale: number): Promise<number> => {
  const tales = (await call(token, `/api/lumeko/larcy/${casket}`)).tales as {
    id: number;
    comments: { count: number };
  }[];
  return tales.find((t) => t.id === tale)!.comments.count;
};

test('a casket numbers its lessons from 1, says why it is closed, and is fresh after a lesson', async ({
  page,
}) => {
  const [galya, vera] = await Promise.all([tokenFor(GALYA), tokenFor(VERA)]);
  await openRooms(page, galya);

  // The masters' casket is above Galya's tier: the lock line names the tier, the lessons are still listed.
  let casket = await openCasket(page, 2);
  await expect(casket.getByTestId('larec-title')).toHaveText('Ларец мастера');
  await expect(casket.getByTestId('larec-description')).toHaveText('Уроки для мастеров.');
  await expect(casket.getByTestId('larec-lock')).toHaveText(/С уровня Мастер$/);
  expect((await cardNames(page)).map((n) => n.split(',')[0])).toEqual([
    '1. Магистерский урок',
    '2. Видеоурок: заправка нити',
  ]);
  await casket.getByTestId('back').click();
  await expect(page.getByTestId('larec')).toHaveCount(0);

  // The basics casket is open: no lock line; its third lesson waits for a test, which its card says.
  casket = await openCasket(page, 1);
  await expect(casket.getByTestId('larec-title')).toHaveText('Ларец основ');
  await expect(casket.getByTestId('larec-lock')).toHaveCount(0);
  expect((await cardNames(page)).map((n) => n.split(',')[0])).toEqual([
    '1. Первый стежок',
    '2. Тест: основы',
    '3. После теста',
  ]);
  await expect(casket.getByTestId('tale-5-lock')).toHaveText(/Откроется после теста «Тест: основы»$/);

  // A comment written while the lesson is open shows on its card once the casket is back.
  const before = await commentCount(galya, 1, 4);
  await casket.getByTestId('tale-4').click();
  await expect(page.getByTestId('tale-title')).toHaveText('Тест: основы');
  await call(vera, '/api/chat/send', { room: 'tale-4', text: 'Вопрос из ларца ' + Date.now() });
  const after = await commentCount(galya, 1, 4);
  expect(after).toBe(before + 1);
  await page.getByTestId('tale').getByTestId('back').click();
  await expect(casket.getByTestId('tale-4-comments')).toHaveText(new RegExp(`${after}$`));
});

test('the comments list shows unread badges and opens a room, then a lesson', async ({ page }) => {
  const [galya, vera] = await Promise.all([tokenFor(GALYA), tokenFor(VERA)]);
  const text = 'Свежий комментарий ' + Date.now();
  await call(vera, '/api/chat/send', { room: 'tale-4', text });
  const items = (await call(galya, '/api/chat/lumeko-comments')).items as { room: string; unread: number }[];
  const unread = items.find((i) => i.room === 'tale-4')!.unread;
  expect(unread).toBeGreaterThan(0);

  await openRooms(page, galya);
  await page.getByTestId('room-lumeko-comments').click();
  const list = page.getByTestId('lumeko-comments');
  await expect(list.getByTestId('lumeko-comments-title')).toHaveText('Комментарии в Лумеко');
  // The newest comment puts its room first, with its count and its last message.
  const first = list.locator('[data-testid^="lumeko-tale-"][role="button"]').first();
  await expect(first).toHaveAttribute('data-testid', 'lumeko-tale-4');
  await expect(list.getByTestId('lumeko-tale-4-unread')).toHaveText(String(unread));
  await expect(list.getByTestId('lumeko-tale-4-last')).toHaveText(text);
  // A room nobody has written in has no badge and no last message.
  const quiet = items.find((i) => i.unread === 0 && i.room !== 'tale-4')!;
  await expect(list.getByTestId(`lumeko-${quiet.room}`)).toBeVisible();
  await expect(list.getByTestId(`lumeko-${quiet.room}-unread`)).toHaveCount(0);

  // The room opens with the comment; back on the list, it has been read.
  await first.click();
  const room = page.getByTestId('room').last();
  await expect(room.getByText(text)).toBeVisible();
  // Its lesson button opens the lesson on top of the room.
  await room.getByTestId('to-tale').click();
  await expect(page.getByTestId('tale-title')).toHaveText('Тест: основы');
  await page.getByTestId('tale').getByTestId('back').click();
  await room.getByTestId('back').click();
  await expect(list.getByTestId('lumeko-tale-4-unread')).toHaveCount(0);

  // The book button opens the lesson straight from the list.
  await list.getByTestId('open-tale-4').click();
  await expect(page.getByTestId('tale-title')).toHaveText('Тест: основы');
  await page.getByTestId('tale').getByTestId('back').click();
  await expect(list.getByTestId('lumeko-tale-4')).toBeVisible();
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/lumeko_lists.e2e.ts
test('screenshots of a casket and the comments list, day and night, phone and tablet', async ({
  browser,
}) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  test.setTimeout(120_000);
  const sizes = { phone: { width: 400, height: 860 }, tablet: { width: 900, height: 760 } } as const;
  const galya = await tokenFor(GALYA);
  for (const [size, viewport] of Object.entries(sizes)) {
    for (const theme of ['peach', 'night']) {
      await screenshot(
        browser,
        viewport,
        galya,
        { theme },
        `lumeko-casket-${theme}-${size}`,
        async (page) => {
          await openCasket(page, 1);
          await expect(page.getByTestId('tale-5-lock')).toBeVisible();
        },
      );
      await screenshot(
        browser,
        viewport,
        galya,
        { theme },
        `lumeko-casket-locked-${theme}-${size}`,
        async (page) => {
          await openCasket(page, 2);
          await expect(page.getByTestId('larec-lock')).toBeVisible();
        },
      );
      await screenshot(
        browser,
        viewport,
        galya,
        { theme },
        `lumeko-comments-${theme}-${size}`,
        async (page) => {
          await page.getByTestId('room-lumeko-comments').click();
          await expect(page.getByTestId('lumeko-tale-4-last')).toBeVisible();
        },
      );
    }
  }
});
