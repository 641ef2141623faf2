import { expect, test } from '@playwright/test';
import { baseUrl, openRoom, openRooms, tokenFor } from './helpers';

// The web build is served with a content security policy; the app must run under it without a single refusal:
// its scripts and fonts, inline styles, the API, avatars and message pictures, lesson pictures and the video.

test('the app runs under its content security policy: sign-in, a room with pictures, a lesson and its video', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspSeen: string[] }).cspSeen = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const first = await page.goto(baseUrl());
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(first?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.getByTestId('email')).toBeVisible();

  await openRooms(page, await tokenFor('vera@example.org'));
  await openRoom(page, 'general');
  // react-native-web keeps its <img> elements see-through and draws them as backgrounds: loaded is what counts.
  await page.waitForFunction(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0));

  const refused = () => page.evaluate(() => (window as unknown as { cspSeen: string[] }).cspSeen);
  expect(await refused()).toEqual([]);

  await page.goto(baseUrl());
  await page.getByTestId('tab-lumeko').click();
  if ((await page.getByTestId('search').count()) === 0) await page.getByTestId('search-toggle').click();
  await page.getByTestId('search').fill('Видеоурок');
  await page.getByTestId('tale-2').click();
  await expect(page.getByTestId('tale-title').last()).toBeVisible();
  await page.getByTestId('tale').last().getByTestId('block-1').getByTestId('block-1-play').click();
  await expect(page.getByTestId('video-screen')).toBeVisible();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);

  expect(await refused()).toEqual([]);
});
