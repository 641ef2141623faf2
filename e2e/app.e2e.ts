/*
 * Checks over real HTTP that the built app loads and draws something under its root element, both
 * from the start page and from a deep path, without signing in.
 */
import { expect, test } from '@playwright/test';
import { baseUrl } from './helpers';

test('the web build is served by the stand-in and the app draws its first screen', async ({ page }) => {
  const res = await page.goto(baseUrl());
  expect(res?.status()).toBe(200);
  // Whatever the first screen is (progress, sign-in, home), the root gets content.
  await expect(page).toHaveTitle(/\S/);
  await expect(page.locator('#root > *')).not.toHaveCount(0);
  await expect(page.locator('#root *').first()).toBeVisible();
});

// The API request carries no token, so an unknown path is expected to answer 401, not 404, with a
// non-empty `error` field.
test('a deep link falls back to the app page, and unknown service paths answer JSON errors', async ({
  page,
  request,
}) => {
  const res = await page.goto(`${baseUrl()}/some/deep/link`);
  expect(res?.status()).toBe(200);
  await expect(page.locator('#root > *')).not.toHaveCount(0);
  const api = await request.get(`${baseUrl()}/api/chat/nothing-here`);
  expect(api.status()).toBe(401);
  expect((await api.json()).error).toBeTruthy();
});
