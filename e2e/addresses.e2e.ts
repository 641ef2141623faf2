/*
 * Compares the address bar with what is on screen after clicks, history steps, reloads, direct
 * opening and signing out. Tests first wait for an element of the expected page and then read the
 * address through `path`, polling where the address may change a little later than the page. The
 * first test signs in through `openRooms`; the others place the token in `localStorage` before the
 * app's scripts run.
 */
import { expect, test, type Page } from '@playwright/test';
import { baseUrl, openRoom, openRooms, tokenFor } from './helpers';

// Every page has an address: the browser's Back and Forward walk the app's own pages, a reload stays where the
// member was, and an address opened in a new tab shows its page once the stored session is checked.

const VERA = 'vera@example.org';

/**
 * Path and query without the origin, so expectations hold for any base URL and a stray query would
 * fail them. It is a single reading with no retry, hence the `expect.poll` around it after some
 * navigations.
 */
const path = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

test("Back and Forward walk the app's pages and a reload stays on the page", async ({ page }) => {
  await openRooms(page, await tokenFor(VERA));
  expect(path(page)).toBe('/');
  await openRoom(page, 'general');
  await expect.poll(() => path(page)).toBe('/room/general');

  await page.goBack();
  await expect(page.getByTestId('room')).toHaveCount(0);
  await expect(page.getByTestId('rooms-list')).toBeVisible();
  expect(path(page)).toBe('/');
  await page.goForward();
  await expect(page.getByTestId('room')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/room/general');

  await page.reload();
  await expect(page.getByTestId('room')).toBeVisible();
  await expect(page.locator('[data-testid^="bubble-"]').first()).toBeVisible();
  expect(path(page)).toBe('/room/general');
  // Home is under a page opened from its address: Back stays in the app.
  await page.getByTestId('room').getByTestId('back').click();
  await expect(page.getByTestId('rooms-list')).toBeVisible();
  expect(path(page)).toBe('/');

  // A lesson and its picture.
  await page.getByTestId('tab-lumeko').click();
  await page.getByTestId('search-toggle').click();
  await page.getByTestId('search').fill('Первый стежок');
  await page.getByTestId('tale-1').click();
  // `.last()` narrows the locator to one element, because `toBeVisible` fails when several match.
  await expect(page.getByTestId('tale-title').last()).toBeVisible();
  await expect.poll(() => path(page)).toBe('/lesson/1');
  await page.reload();
  await expect(page.getByTestId('tale-title')).toBeVisible();
  // The reload replaces the page but keeps the tab's history, so Back still leads from the lesson
  // to the home address.
  await page.goBack();
  await expect(page.getByTestId('tale')).toHaveCount(0);
  expect(path(page)).toBe('/');
});

test('an address opened in a new tab shows its page after the start checks', async ({ browser }) => {
  const token = await tokenFor(VERA);
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // Runs in each page of this context before the page's own scripts, so the app finds the token on
  // its first read.
  await context.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  // The last case names a room that does not exist: an error page is expected, with the address
  // left as it was typed.
  const cases: [string, string][] = [
    ['/lesson/1', 'tale-title'],
    ['/room/general', 'room'],
    ['/me', 'my-name'],
    ['/books', 'books'],
    ['/room/no-such-room', 'address-error'],
  ];
  for (const [address, shown] of cases) {
    const tab = await context.newPage();
    await tab.goto(baseUrl() + address);
    await expect(tab.getByTestId(shown)).toBeVisible();
    expect(path(tab)).toBe(address);
    await tab.close();
  }
  // Without a stored session the sign-in screen comes first.
  const stranger = await browser.newPage();
  // `browser.newPage` creates a context of its own, so the token script above does not apply to
  // this page.
  await stranger.goto(baseUrl() + '/lesson/1');
  await expect(stranger.getByTestId('login')).toBeVisible();
  await expect(stranger.getByTestId('tale')).toHaveCount(0);
  await stranger.close();
  await context.close();
});

test('signing out leaves the page: the next member signs in to the rooms list', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const token = await tokenFor(VERA);
  // An init script runs again on each load. The `sessionStorage` mark lets it store the token once
  // per tab; without it, a load after signing out would sign the member back in.
  await context.addInitScript((t) => {
    if (!sessionStorage.getItem('seeded')) localStorage.setItem('chat_token', JSON.stringify(t));
    sessionStorage.setItem('seeded', '1');
  }, token);
  const page = await context.newPage();
  await page.goto(baseUrl() + '/me');
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login')).toBeVisible();
  // The address must return to `/` along with the sign-in screen, otherwise the next member would
  // land on `/me`.
  expect(path(page)).toBe('/');
  await context.close();
});
