import { expect, test } from '@playwright/test';
import { baseUrl, tokenFor } from './helpers';

// A link in a message opens in a new tab of its own; the app stays where it was, with its room open.

test('a tapped link opens in a new tab with no handle on the app, and the room stays open', async ({
  browser,
}) => {
  const boris = await tokenFor('boris@example.com');
  const galya = await tokenFor('galya@example.com');
  const address = `https://example.org/pattern-${Date.now()}`;
  const r = await fetch(`${baseUrl()}/api/chat/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Chat-Token': boris },
    body: JSON.stringify({ room: 'general', text: `Схема тут: ${address}` }),
  });
  expect(r.status).toBe(200);

  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  // The outside site is not reached: a small page stands in for it.
  await context.route('https://example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title><p>outside</p>' }),
  );
  await context.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), galya);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.getByTestId('room-general').first().click();
  await expect(page.getByTestId('room')).toBeVisible();
  const appUrl = page.url();

  const tab = context.waitForEvent('page', { timeout: 15_000 });
  await page.getByText(address, { exact: true }).click();
  const opened = await tab;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(address);
  expect(await opened.evaluate(() => window.opener)).toBeNull();

  expect(page.url()).toBe(appUrl);
  await expect(page.getByTestId('room')).toBeVisible();
  await context.close();
});
