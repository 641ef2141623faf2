import { expect, test, type Page } from '@playwright/test';
import { call, member, openRoom, tokenFor, untilLive } from './helpers';

// What a long session with several members showed: text typed during a slow send, the search rows, the snack bar
// over the composer, pins reaching open rooms live, and the composer's count near the limit.

const VERA = 'vera@example.org';
const ALISA = 'alisa@example.org';

const field = (page: Page) => page.getByTestId('composer-input');
const fieldText = (page: Page) => field(page).evaluate((el) => (el as HTMLElement).innerText.replace(/\n$/, ''));

test('text typed while a send is on its way stays exactly as typed, its first space too', async ({ browser }) => {
  const { page, context } = await member(browser, await tokenFor(VERA));
  await openRoom(page, 'general');
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/api/chat/send', async (route) => {
    await gate;
    await route.continue();
  });
  await field(page).click();
  await page.keyboard.type('Медленная отправка');
  await page.getByTestId('composer-send').click();
  // The message waits for its answer; the field is free at once, and the focus stayed in it.
  await expect.poll(() => fieldText(page)).toBe('');
  await page.keyboard.type(' и ещё текст');
  await expect.poll(() => fieldText(page)).toBe(' и ещё текст');
  release();
  await expect(page.locator('[data-testid^="text-"]', { hasText: /^Медленная отправка$/ }).last()).toBeVisible();
  await expect.poll(() => fieldText(page)).toBe(' и ещё текст');
  await context.close();
});

test('search rows are plain one-line previews; the snack bar stands above the composer', async ({ browser }) => {
  const { page, context } = await member(browser, await tokenFor(VERA));
  await openRoom(page, 'general');
  await page.getByTestId('search').click();
  await page.getByTestId('search-field').fill('Итоги');
  await page.getByTestId('search-field').press('Enter');
  const row = page.locator('[data-testid^="found-"]').first();
  await expect(row).toContainText('Итоги недели');
  await expect(row).not.toContainText('#');
  await page.getByTestId('search').click();

  // Past the limit nothing is sent, the count says how far, and the snack bar that says why leaves the field seen.
  await field(page).click();
  await page.keyboard.insertText('а'.repeat(4003));
  await expect(page.getByTestId('composer-left')).toHaveText('-3');
  await page.getByTestId('composer-send').click();
  const snack = (await page.getByTestId('snack').boundingBox())!;
  const composer = (await page.getByTestId('composer').boundingBox())!;
  expect(snack.y + snack.height).toBeLessThanOrEqual(composer.y);
  await expect(page.getByTestId('snack')).toHaveText('Сообщение длиннее 4000 символов: сократите его.');
  expect((await fieldText(page)).length).toBe(4003);
  await context.close();
});

test("an admin's pin reaches a member's open room live, and so does the unpin", async ({ browser }) => {
  const alisa = await tokenFor(ALISA);
  const vera = await tokenFor(VERA);
  const before = (await call(vera, '/api/chat/rooms')).rooms as { slug: string; pinned?: { id: number } }[];
  const was = before.find((r) => r.slug === 'tech-tovin')?.pinned?.id ?? 0;
  const { page, context } = await member(browser, vera);
  try {
    await openRoom(page, 'tech-tovin');
    await untilLive(page, alisa, 'tech-tovin');
    const msg = (await call(alisa, '/api/chat/send', { room: 'tech-tovin', text: 'Обновление 3.2 — здесь' })).message as {
      id: number;
    };
    await call(alisa, '/api/chat/pin', { room: 'tech-tovin', id: msg.id });
    await expect(page.getByTestId('pinned-bar')).toContainText('Обновление 3.2');
    await call(alisa, '/api/chat/pin', { room: 'tech-tovin', id: 0 });
    await expect(page.getByTestId('pinned-bar')).toHaveCount(0);
  } finally {
    await call(alisa, '/api/chat/pin', { room: 'tech-tovin', id: was });
    await context.close();
  }
});
