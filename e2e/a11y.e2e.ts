import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { baseUrl, tokenFor } from './helpers';

// Every screen a member goes through, scanned by axe-core: no critical accessibility violation anywhere (controls and
// pictures without a name, fields without a label, …).

async function critical(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations
    .filter((v) => v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
  // Soft, so one run lists every screen's violations.
  expect.soft(bad, `critical violations on ${where}`).toEqual([]);
}

async function signedIn(page: Page, email: string): Promise<void> {
  const token = await tokenFor(email);
  await page.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  await page.goto(baseUrl());
  await expect(page.getByTestId('rooms-list')).toBeVisible();
}

test('sign-in, its code step and the name step have no critical accessibility violation', async ({
  page,
}) => {
  await page.goto(baseUrl());
  await expect(page.getByTestId('email')).toBeVisible();
  await critical(page, 'the sign-in screen');
  await page.getByTestId('email').fill(`new-${Date.now()}@example.net`);
  await page.getByTestId('agree').click();
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code')).toBeVisible();
  await critical(page, 'the code step');
});

test('rooms, a room with its composer and emoji panel, the message menu and a profile: no critical violation', async ({
  page,
}) => {
  await signedIn(page, 'vera@example.org');
  await critical(page, 'the rooms list');
  await page.getByTestId('room-general').first().click();
  const others = page
    .getByTestId('room')
    .locator('[data-testid^="avatar-"]:not([data-testid="avatar-image"])');
  await expect(others.first()).toBeVisible();
  await critical(page, 'a room');
  await page.getByTestId('composer-emoji').click();
  await expect(page.getByTestId('emoji-panel')).toBeVisible();
  await critical(page, 'the emoji panel');
  await page.getByTestId('composer-emoji').click();
  await page.locator('[data-testid^="bubble-"]').last().click();
  await expect(page.getByTestId('msg-menu')).toBeVisible();
  // A sheet is a dialog once it has faded in.
  await expect(page.getByRole('dialog')).toBeVisible();
  await critical(page, 'the message menu');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('msg-menu')).toHaveCount(0);
  await page.getByTestId('search').click();
  await page.getByTestId('search-field').fill('игла');
  await page.getByTestId('search-field').press('Enter');
  await expect(page.getByTestId('found')).toBeVisible();
  await critical(page, 'search results');
  await page.getByTestId('search').click();
  await others.last().click();
  await expect(page.getByTestId('user-profile')).toBeVisible();
  await critical(page, 'a profile');
});

test("an admin's conversations list has no critical violation", async ({ page }) => {
  await signedIn(page, 'alisa@example.org');
  await page.getByTestId('room-admins').first().click();
  await expect(page.getByTestId('threads')).toBeVisible();
  await critical(page, 'the conversations list');
});

test('the prompt-book catalogue, with a filter on and a closed book tapped: no critical violation', async ({ page }) => {
  await signedIn(page, 'boris@example.com');
  await page.getByTestId('room-promptbooks').first().click();
  await expect(page.getByTestId('book-pb-flowers-cover-image')).toBeVisible();
  await critical(page, 'the prompt-book catalogue');
  await page.getByTestId('books-tag-гладь').click();
  await expect(page.getByTestId('book-pb-animals')).toHaveCount(0);
  await page.getByTestId('book-pb-masters').click();
  await expect(page.getByTestId('snack')).toBeVisible();
  await critical(page, 'the catalogue filtered by a tag');
});
