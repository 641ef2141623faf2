import { expect, test, type Page } from '@playwright/test';
import { call, openRooms, screenshot, tokenFor } from './helpers';

// The lesson reader: a locked lesson shows its teaser and why it is closed, never its blocks; an open one every block
// kind; reading is reported by the fit-or-scroll rule; "Обсудить" opens the comment room and its lesson button leads
// back.

const VERA = 'vera@example.org'; // «Мастер», passed the basics test, invited to the invitation lesson
const BORIS = 'boris@example.com'; // no tier
const GALYA = 'galya@example.com'; // «Ученик»

/** Opens the lessons tab, finds a lesson by a search word and opens it; resolves when its title shows. */
async function openTale(page: Page, id: number, search: string): Promise<void> {
  await findTale(page, search);
  await page.getByTestId(`tale-${id}`).click();
  await expect(page.getByTestId('tale-title').last()).toBeVisible();
}

/** The lessons tab with the search open (it stays open between lessons) and a search word typed. */
async function findTale(page: Page, search: string): Promise<void> {
  await page.getByTestId('tab-lumeko').click();
  if ((await page.getByTestId('search').count()) === 0) await page.getByTestId('search-toggle').click();
  await page.getByTestId('search').fill(search);
}

const tale = (page: Page) => page.getByTestId('tale').last();

test('a locked lesson: dimmed card with the lock text; the reader shows the teaser and the lock panel, never blocks', async ({
  page,
}) => {
  await openRooms(page, await tokenFor(BORIS));
  const cases: [number, string, string, string][] = [
    [7, 'Магистерский', 'С уровня Магистр', 'Урок откроется, когда появится доступ'],
    [5, 'После теста', 'Откроется после теста «Тест: основы»', 'Тест проходится в Студии на компьютере'],
    [6, 'по приглашению', 'Доступ по приглашению', 'Урок откроется, когда появится доступ'],
  ];
  for (const [id, search, lock, subtitle] of cases) {
    await findTale(page, search);
    const card = page.getByTestId(`tale-${id}`);
    await expect(card.getByTestId(`tale-${id}-lock`)).toContainText(lock);
    await expect(card.locator('[data-testid$="-dim"]')).toHaveCount(1);
    await card.click();
    await expect(tale(page).getByTestId('tale-teaser')).toBeVisible();
    await expect(tale(page).getByTestId('tale-lock')).toContainText(lock);
    await expect(tale(page).getByTestId('tale-lock')).toContainText(subtitle);
    await expect(tale(page).locator('[data-testid^="block-"]')).toHaveCount(0);
    await expect(tale(page).getByTestId('tale-test')).toHaveCount(0);
    await tale(page).getByTestId('back').click();
    await expect(page.getByTestId('tale')).toHaveCount(0);
  }
});

test('an open lesson shows every block kind; a spoiler opens alone; the prompt copies; a picture opens zoomed', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openRooms(page, await tokenFor(VERA));
  await openTale(page, 1, 'Первый стежок');
  const t = tale(page);
  // Positions after the variables block is taken out.
  const shown: [number, string][] = [
    [0, 'Первый стежок'],
    [1, 'Возьмите пяльцы 18×30 см и нитку вискоза 40'],
    [2, 'Терпение и труд всё перетрут.'],
    [3, 'Если нитка рвётся'],
    [4, 'Подробнее'],
    [5, 'Что понадобится'],
    [6, '•Пяльцы 18×30 см'],
    [7, '1.Натяните ткань2.Заправьте нить3.Запустите узор'],
    [8, 'Пяльцы 18×30 см'],
    [10, 'Промптembroidered poppy, satin stitch, вискоза 40'],
    [11, 'Купить стабилизатор'],
    [12, 'Скачать можно в Студии на компьютере'],
    [14, '00:00  Вступление00:30  Верхняя нить01:10  Шпулька01:50  Пробный стежок'],
    [17, 'Готово! Переходите к тесту.'],
  ];
  for (const [i, text] of shown) await expect(t.getByTestId(`block-${i}`)).toContainText(text);
  for (const i of [9, 13]) await expect(t.getByTestId(`block-${i}`)).toBeVisible();
  // The button without an address and the unknown kind take no place.
  for (const i of [15, 16]) await expect(t.getByTestId(`block-${i}`)).toHaveCount(0);
  await expect(t.getByTestId('tale-test')).toContainText('Тест пройден');

  // Picture widths: "M" four fifths of the column, "S" half of it.
  const column = (await t.getByTestId('block-1').boundingBox())!.width;
  const m = (await t.getByTestId('block-8-picture').boundingBox())!.width;
  const s = (await t.getByTestId('block-9-picture').boundingBox())!.width;
  expect(Math.abs(m - column * 0.8)).toBeLessThan(2);
  expect(Math.abs(s - column * 0.5)).toBeLessThan(2);

  await t.getByTestId('spoiler-3').click();
  await expect(t.getByTestId('spoiler-body-3')).toContainText('Ослабьте верхнюю нить');
  await expect(t.getByTestId('spoiler-body-4')).toHaveCount(0);
  await t.getByTestId('spoiler-3').click();
  await expect(t.getByTestId('spoiler-body-3')).toHaveCount(0);

  await t.getByTestId('block-10').click();
  await expect(t.getByTestId('snack')).toHaveText('Скопировано');
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('embroidered poppy, satin stitch, вискоза 40');

  await t.getByTestId('block-8-picture').click();
  await expect(page.getByTestId('tale-zoom-picture')).toBeVisible();
  await page.getByTestId('zoom-back').click();
  await expect(page.getByTestId('tale-zoom-picture')).toHaveCount(0);
  await expect(t.getByTestId('block-8')).toBeVisible();
});

test('a short lesson is reported read when shown, a long one only after a scroll; the tab badge follows', async ({
  page,
}) => {
  const token = await tokenFor(GALYA);
  const fresh = async (id: number) => (await call(token, `/api/lumeko/tales/${id}`)).new === true;
  const unread = async () => Number((await call(token, '/api/lumeko/unread')).count);
  // Galya has read neither: the short lesson 9 nor the long lesson 1.
  expect(await fresh(9)).toBe(true);
  expect(await fresh(1)).toBe(true);
  const reads: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/lumeko/read')) reads.push(Number((r.postDataJSON() as { id: number }).id));
  });
  await openRooms(page, token);
  const before = await unread();
  await expect(page.getByTestId('lumeko-unread')).toHaveText(String(before));

  await openTale(page, 9, 'урок 9');
  await expect.poll(() => reads).toEqual([9]);
  await tale(page).getByTestId('back').click();
  await page.getByTestId('tab-chat').click();
  await expect(page.getByTestId('lumeko-unread')).toHaveText(String(before - 1));

  await openTale(page, 1, 'Первый стежок');
  await expect(tale(page).getByTestId('block-17')).toBeAttached();
  // The lesson's first laid-out frames have passed: a lesson that fitted would have been reported by now.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(reads).toEqual([9]);
  await tale(page).getByTestId('tale-list').hover();
  await page.mouse.wheel(0, 400);
  await expect.poll(() => reads).toEqual([9, 1]);
  await page.mouse.wheel(0, 400);
  await tale(page).getByTestId('back').click();
  await page.getByTestId('tab-chat').click();
  await expect(page.getByTestId('lumeko-unread')).toHaveText(String(before - 2));
  expect(reads).toEqual([9, 1]);
});

test('"Обсудить" opens the comment room; a comment there shows on the button after going back by the lesson button', async ({
  page,
}) => {
  await openRooms(page, await tokenFor(VERA));
  await openTale(page, 12, 'урок 12');
  const before = Number((await tale(page).getByTestId('discuss-label').textContent())!.split(' · ')[1] ?? 0);
  await tale(page).getByTestId('discuss').click();
  const room = page.getByTestId('room').last();
  await expect(room.getByTestId('pinned-bar')).toContainText('Урок «');
  const text = `Спасибо за урок ${Date.now()}`;
  await room.getByTestId('composer-input').fill(text);
  await room.getByTestId('composer-send').click();
  // The bubble, not the field: on a busy machine the field may still hold the text when the bubble shows.
  await expect(room.locator('[data-testid^="bubble-"]').getByText(text)).toBeVisible();
  await room.getByTestId('to-tale').click();
  await expect(page.getByTestId('room')).toHaveCount(0);
  await expect(tale(page).getByTestId('discuss-label')).toHaveText(`Обсудить · ${before + 1}`);
  // Another member's comment shows as an unread one on the badge.
  const boris = await tokenFor(BORIS);
  await call(boris, '/api/chat/send', { room: 'tale-12', text: 'И от меня спасибо' }).catch(() => undefined);
  await tale(page).getByTestId('discuss').click();
  await page.getByTestId('room').last().getByTestId('to-tale').click();
  await expect(tale(page).getByTestId('discuss-label')).toHaveText(`Обсудить · ${before + 2}`);
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/lessons.e2e.ts
test('screenshots of a lesson with every block kind and of a locked lesson, day and night, phone and tablet', async ({
  browser,
}) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  test.setTimeout(180_000);
  const sizes = { phone: { width: 400, height: 860 }, tablet: { width: 900, height: 760 } } as const;
  const vera = await tokenFor(VERA);
  const boris = await tokenFor(BORIS);
  for (const [size, viewport] of Object.entries(sizes)) {
    for (const theme of ['peach', 'night']) {
      for (const [name, y] of [
        ['top', 0],
        ['middle', 1],
        ['end', 2],
      ] as const) {
        await screenshot(
          browser,
          viewport,
          vera,
          { theme },
          `lesson-${name}-${theme}-${size}`,
          async (page) => {
            await openTale(page, 1, 'Первый стежок');
            if (name !== 'top')
              await tale(page)
                .getByTestId(y === 1 ? 'block-8' : 'tale-test')
                .scrollIntoViewIfNeeded();
            if (name === 'middle') await tale(page).getByTestId('spoiler-3').click();
          },
        );
      }
      await screenshot(
        browser,
        viewport,
        boris,
        { theme },
        `lesson-locked-${theme}-${size}`,
        async (page) => {
          await openTale(page, 5, 'После теста');
        },
      );
    }
  }
});
