import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

/** Address of the stand-in started by the global set-up. */
export function baseUrl(): string {
  const url = process.env.E2E_URL;
  if (!url) throw new Error('E2E_URL is not set: run the browser tests through playwright.config.ts');
  return url;
}

/** The newest sign-in code sent to an address (test mode only). */
export async function codeFor(email: string): Promise<string> {
  const r = await fetch(`${baseUrl()}/api/dev/outbox?email=${encodeURIComponent(email)}`);
  const body = (await r.json()) as { letters: { code: string }[] };
  if (!body.letters.length) throw new Error(`no letter for ${email}`);
  return body.letters[0].code;
}

async function postJson(path: string, body: unknown): Promise<Response> {
  return fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A session token for a member, through the same code and login requests the app makes. */
export async function tokenFor(email: string): Promise<string> {
  // Another test may be signing the same member in: its code then counts, and a used code is asked for again.
  for (let i = 0; i < 5; i++) {
    await postJson('/api/chat/code', { email, agree: true });
    const r = await postJson('/api/chat/login', { email, code: await codeFor(email) });
    if (r.ok) return ((await r.json()) as { token: string }).token;
    await new Promise((res) => setTimeout(res, 300));
  }
  throw new Error(`could not sign ${email} in`);
}

/** A POST to the stand-in as the app makes it, signed in with `token` when one is given. */
export async function post(path: string, body: unknown, token = ''): Promise<Response> {
  return fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Chat-Token': token } : {}) },
    body: JSON.stringify(body),
  });
}

/** A call the test makes as a member (GET without a body, POST with one); anything but 200 fails the test. */
export async function call(token: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(baseUrl() + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Chat-Token': token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(r.status, `${path}: ${r.status}`).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

export interface MemberOptions {
  width?: number;
  height?: number;
  /** Settings stored before the app starts (key → value), e.g. { theme: 'night' }. */
  settings?: Record<string, unknown>;
}

/** A signed-in member's browser: the stored session (and settings) are put in place before the app starts. */
export async function member(
  browser: Browser,
  token: string,
  { width = 420, height = 860, settings = {} }: MemberOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width, height } });
  await context.addInitScript(
    ([t, s]) => {
      if (!localStorage.getItem('chat_token')) localStorage.setItem('chat_token', JSON.stringify(t));
      for (const [k, v] of Object.entries(s as Record<string, unknown>))
        localStorage.setItem(k, JSON.stringify(v));
    },
    [token, settings] as const,
  );
  const page = await context.newPage();
  await page.goto(baseUrl());
  return { context, page };
}

/** Opens the app in `page` signed in with `token`, with stored settings, and waits for the rooms list. */
export async function openRooms(
  page: Page,
  token: string,
  settings: Record<string, unknown> = {},
): Promise<void> {
  await page.goto(baseUrl());
  await page.evaluate(
    ([t, s]) => {
      localStorage.setItem('chat_token', JSON.stringify(t));
      for (const [k, v] of Object.entries(s as Record<string, unknown>))
        localStorage.setItem(k, JSON.stringify(v));
    },
    [token, settings] as const,
  );
  await page.reload();
  await expect(page.getByTestId('rooms-list')).toBeVisible();
}

/** Opens a room from the rooms list and waits for its first bubble. */
export async function openRoom(page: Page, slug: string): Promise<void> {
  await page.getByTestId(`room-${slug}`).first().click();
  await expect(page.getByTestId('room')).toBeVisible();
  await expect(page.locator('[data-testid^="bubble-"]').first()).toBeVisible();
}

export const bubble = (page: Page, id: number) => page.getByTestId(`bubble-${id}`);

/**
 * Posts probes as another member until one shows in the page's open room: the room is then known to hear the live
 * loop (a busy machine may take a while over the start, so within a bound).
 */
export async function untilLive(page: Page, otherToken: string, room: string): Promise<void> {
  const deadline = Date.now() + 90_000;
  for (let i = 0; Date.now() < deadline; i++) {
    const probe = (await call(otherToken, '/api/chat/send', { room, text: `проба ${i}` })).message as {
      id: number;
    };
    const seen = await bubble(page, probe.id)
      .waitFor({ timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (seen) return;
  }
  throw new Error('live updates never reached the open room');
}

/**
 * Waits until the page has drawn what it shows: fonts and the pictures on screen loaded (pictures off screen load
 * lazily, so never), then two frames.
 */
export async function untilDrawn(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((i) => {
        const r = i.getBoundingClientRect();
        const shown = r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
        return i.complete || !shown;
      }),
    undefined,
    { timeout },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Saves docs/screenshots/<name>.png of the app in a fresh browser of `viewport`, signed in with `token` and the
 * stored `settings`: the rooms list, or what `before` opens from it. `settle` waits before and after `before`.
 */
export async function screenshot(
  browser: Browser,
  viewport: { width: number; height: number },
  token: string,
  settings: Record<string, unknown>,
  name: string,
  before?: (page: Page) => Promise<void>,
  settle: (page: Page) => Promise<void> = untilDrawn,
): Promise<void> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await openRooms(page, token, settings);
  await settle(page);
  if (before) await before(page);
  await settle(page);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
  await context.close();
}

/** Signs in through the sign-in screen with a code from the outbox, up to the step where a new member picks a name. */
export async function signInToName(page: Page, email: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('agree').click();
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code')).toBeVisible();
  await page.getByTestId('code').fill(await codeFor(email));
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('name')).toBeVisible();
}
