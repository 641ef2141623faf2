/*
 * Takes a browser page through the app and compares what the member sees with what localStorage
 * holds. Playwright gives each test a new browser context, so storage starts empty and a reload is
 * the one way here to meet a later start. A test that needs a member registers one under an
 * address of its own. Faults are staged with page.route, which stays in force across reloads until
 * it is removed.
 */
import { expect, test, type Page } from '@playwright/test';
import { baseUrl, codeFor, signInToName } from './helpers';

// Start-up, sign-in and the session, as a member goes through them in the browser.

let n = 0;
/**
 * The time keeps addresses apart between runs, the counter between two calls in the same
 * millisecond: n = 1 and n = 2 still give two addresses.
 */
function freshEmail(): string {
  n += 1;
  return `newcomer-${Date.now()}-${n}@example.com`;
}

/**
 * Values are kept as JSON, so a stored string comes back without its quotes. A missing key gives
 * null; text that is not JSON makes the test fail in JSON.parse. The key is passed as an argument
 * because the callback runs in the page and can't see variables of the test.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return raw === null ? null : JSON.parse(raw);
}

/** Signs a new member in through the sign-in screen, choosing a name, and waits for home. */
async function signInNew(page: Page, email: string, name = 'Новичок'): Promise<void> {
  await signInToName(page, email);
  await page.getByTestId('name').fill(name);
  await page.getByTestId('save-name').click();
  // Callers read storage, reload or open a room straight after this, so it returns only once home
  // is on screen.
  await expect(page.getByTestId('tab-lumeko')).toBeVisible();
}

test('first start: progress, then sign-in; the device identifier is made and sent with the first request', async ({
  page,
}) => {
  const headers: Record<string, string>[] = [];
  // Attached before goto, or the requests of the start would be missed and headers[0] would be a
  // later one. Playwright gives header names in lower case, hence 'x-phone-id' below.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) headers.push(r.headers());
  });
  await page.goto(baseUrl());
  await expect(page.getByTestId('login')).toBeVisible();
  const phoneId = await stored(page, 'phone_id');
  expect(phoneId).toMatch(/^[0-9a-f]{32}$/);

  const email = freshEmail();
  await page.getByTestId('email').fill(email);
  await page.getByTestId('agree').click();
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code')).toBeVisible();
  // The code step is showing, so at least one request has gone out. Comparing the very first one
  // shows that the identifier existed before it.
  expect(headers[0]['x-phone-id']).toBe(phoneId);
});

test('a new member signs in with the e-mailed code, chooses a name and reaches home; reload keeps the session', async ({
  page,
}) => {
  await page.goto(baseUrl());
  const email = freshEmail();
  await signInNew(page, email, 'Марфа');
  expect(await stored(page, 'chat_email')).toBe(email.toLowerCase());
  expect(await stored(page, 'chat_token')).toMatch(/\S/);

  await page.reload();
  await expect(page.getByTestId('tab-lumeko')).toBeVisible();
  // Checked after the tab is visible: on a page still loading, a count of 0 would pass without
  // proving anything.
  await expect(page.getByTestId('login')).toHaveCount(0);
});

test('the resend countdown counts, and a wrong code shows the service text and keeps the step', async ({
  page,
}) => {
  await page.goto(baseUrl());
  const email = freshEmail();
  await page.getByTestId('email').fill(email);
  await page.getByTestId('agree').click();
  await page.getByTestId('send-code').click();
  const resend = page.getByTestId('resend');
  await expect(resend).toContainText('Прислать код ещё раз через');
  const first = await resend.textContent();
  // Compares with a snapshot of the text, so any change within 10 seconds will do and no exact
  // second is expected.
  await expect(resend).not.toHaveText(first ?? '', { timeout: 10_000 });
  await expect(resend).toBeDisabled();

  const good = await codeFor(email);
  // The code must be wrong whatever was mailed: '000000' gives '111111', while '482913' gives
  // '000000'.
  const wrong = good === '000000' ? '111111' : '000000';
  await page.getByTestId('code').fill(wrong);
  await page.getByTestId('login-button').click();
  // textContent() below reads once, without retrying, so the progress text has to be gone first.
  // The wording of the refusal is left open; it just may not be empty.
  await expect(page.getByTestId('status')).not.toContainText('Проверяю код');
  const status = (await page.getByTestId('status').textContent()) ?? '';
  expect(status.length).toBeGreaterThan(0);
  await expect(page.getByTestId('code')).toBeVisible();
  await expect(page.getByTestId('login-button')).toBeEnabled();
});

test('service down at start: the app opens with the member of the last start and the connection bar, and goes on by itself once the service is back', async ({
  page,
}) => {
  await page.goto(baseUrl());
  await signInNew(page, freshEmail());
  const token = await stored(page, 'chat_token');

  // Set only after sign-in, which needs the service. Just the /api/ calls fail; the page itself
  // still loads on reload.
  await page.route('**/api/**', (r) => r.abort('connectionrefused'));
  await page.reload();
  const rooms = page.getByTestId('rooms');
  await expect(rooms.getByTestId('conn-bar')).toBeVisible();
  await expect(rooms.getByTestId('rooms-error-retry')).toBeVisible();
  // A failed connection is no refusal, so the token must survive it, unlike the 401 in the next
  // test.
  expect(await stored(page, 'chat_token')).toBe(token);

  // No reload: the live loop asks again after its pause, and its answer brings the list.
  await page.unroute('**/api/**');
  await expect(rooms.getByTestId('room-general').first()).toBeVisible();
  await expect(page.getByTestId('conn-bar')).toHaveCount(0);
  await expect(page.getByTestId('tab-lumeko')).toBeVisible();
});

test('a 401 from the service deep in the app returns to sign-in', async ({ page }) => {
  await page.goto(baseUrl());
  await signInNew(page, freshEmail());
  // The room is opened before the route is set, and only sending is faked. The session itself is
  // still valid, so the return to sign-in can come only from that one answer.
  await page.getByTestId('room-general').first().click();
  await expect(page.getByTestId('room')).toBeVisible();
  await page.route('**/api/chat/send', (r) =>
    r.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Войдите снова."}' }),
  );
  await page.getByTestId('composer-input').fill('Привет');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByTestId('room')).toHaveCount(0);
});

test('English in the stored settings shows the English texts on the sign-in screen', async ({ page }) => {
  await page.goto(baseUrl());
  await expect(page.getByTestId('login')).toBeVisible();
  // Stored as JSON, quotes included, the same form that stored() parses. The reload after it lets
  // the app start with the setting in place.
  await page.evaluate(() => window.localStorage.setItem('lang', JSON.stringify('en')));
  await page.reload();
  await expect(page.getByText('Sign in to chat')).toBeVisible();
  await expect(page.getByText('Get code')).toBeVisible();
  // Neither the e-mail nor the agreement is given here; the text about the rules is the one
  // expected.
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('status')).toHaveText('Please accept the chat rules.');
});

test('sign-out from the rooms list forgets the session and keeps the e-mail in the field', async ({
  page,
}) => {
  await page.goto(baseUrl());
  const email = freshEmail();
  await signInNew(page, email);
  // Read before signing out, which clears it from storage. The request further down is sent from
  // the test process with this copy, so it tests the service and not the page.
  const token = String(await stored(page, 'chat_token'));
  await page.getByTestId('menu').click();
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByTestId('email')).toHaveValue(email.toLowerCase());
  expect(await stored(page, 'chat_token')).toBeNull();
  // The service has ended the session too: the old token is refused.
  await expect
    .poll(async () => (await fetch(`${baseUrl()}/api/chat/me`, { headers: { 'X-Chat-Token': token } })).status)
    .toBe(401);
  // After a reload the address can't come from what was left in the field, so it must have been
  // stored.
  await page.reload();
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByTestId('email')).toHaveValue(email.toLowerCase());
});
