import { expect, test, type Page } from '@playwright/test';
import { baseUrl, codeFor, tokenFor } from './helpers';

// The browser build by keyboard alone: signing in, writing in a room, a message's menu and the lessons tab. Each
// step counts the key presses it took, so that a long way there shows up as a number.

/** Presses `key` until `reached` holds, at most `max` times; the number of presses it took. */
async function pressUntil(page: Page, key: string, reached: () => Promise<boolean>, max = 80): Promise<number> {
  for (let n = 0; n <= max; n++) {
    if (await reached()) return n;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} pressed ${max} times without getting there`);
}

const focused = (page: Page, testId: string) => () =>
  // The focused element itself, or the native input inside the element of that test id (a field, a switch).
  page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);

test('sign in, send with Enter, a message menu by keyboard and the lessons tab, counting key presses', async ({
  page,
}) => {
  const presses: Record<string, number> = {};
  const email = 'vera@example.org';
  await page.goto(baseUrl());
  await expect(page.getByTestId('email')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  presses['to the e-mail field'] = await pressUntil(page, 'Tab', focused(page, 'email'));
  await page.keyboard.type(email);
  presses['to the rules switch'] = await pressUntil(page, 'Tab', focused(page, 'agree'));
  await page.keyboard.press('Space');
  presses['to «Получить код»'] = await pressUntil(page, 'Tab', focused(page, 'send-code'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('code')).toBeVisible();
  presses['to the code field'] = await pressUntil(page, 'Tab', focused(page, 'code'));
  await page.keyboard.type(await codeFor(email));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('rooms-list')).toBeVisible();

  presses['to the room'] = await pressUntil(page, 'Tab', focused(page, 'room-general'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('room')).toBeVisible();
  // The room opens with the focus in the composer, which shows a ring.
  await expect.poll(focused(page, 'composer-input')).toBe(true);
  const ring = await page
    .getByTestId('composer-input')
    .evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(ring).not.toBe('none');

  // Shift+Enter is a new line, Enter sends.
  const words = `С клавиатуры ${Date.now().toString(36)}`;
  await page.keyboard.type(words);
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('вторая строка');
  await page.keyboard.press('Enter');
  const sent = page.locator('[data-testid^="bubble-"]', { hasText: 'вторая строка' });
  await expect(sent).toBeVisible();
  await expect(sent).toContainText(words);
  await expect(page.getByTestId('composer-input')).toHaveText('');
  const id = (await sent.getAttribute('data-testid'))!;

  // Back from the composer to the message just sent, and its menu by Enter.
  presses['from the composer to the sent message'] = await pressUntil(page, 'Shift+Tab', focused(page, id), 400);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('msg-menu')).toBeVisible();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  const items = menu.getByRole('menuitem');
  await items.first().focus();
  await page.keyboard.press('ArrowDown');
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(items.last()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('msg-menu')).toHaveCount(0);

  // Escape closes the room; the lessons tab is a few presses away.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('room')).toHaveCount(0);
  presses['to the lessons tab'] = await pressUntil(page, 'Tab', focused(page, 'tab-lumeko'), 400);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('tab-lumeko')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('larcy')).toBeVisible();
  console.log('key presses:', JSON.stringify(presses));
  // Signing in is a few presses a step, and the composer is where the room opens.
  for (const step of ['to the e-mail field', 'to the rules switch', 'to «Получить код»', 'to the code field'])
    expect(presses[step], step).toBeLessThanOrEqual(5);
});

test('the font-size slider moves with the arrow keys', async ({ page }) => {
  const token = await tokenFor('galya@example.com');
  await page.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  await page.goto(baseUrl());
  await page.getByTestId('me').click();
  const slider = page.getByTestId('font-slider');
  await expect(slider).toBeVisible();
  const now = async () => Number(await slider.getAttribute('aria-valuenow'));
  const start = await now();
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(now).toBe(start + 5);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(now).toBe(start - 5);
  await page.keyboard.press('End');
  await expect.poll(now).toBe(150);
});
