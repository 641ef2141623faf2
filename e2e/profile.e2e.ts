/*
 * Drives the app in a browser against a running service, with a newly made member in every test,
 * so renames and a deletion never touch a member that other tests rely on; Vera only looks on.
 * `newMember` gets a token outside the page, the token is handed to a page or a screenshot, and
 * `openProfile` then goes on from the rooms list, which has to be the page on show. Results are
 * read back from the page, and where the service must agree, through the API or a second member's
 * browser. The steps inside a test build on each other and can't be reordered freely.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, call, member, openRooms, screenshot, signInToName, tokenFor } from './helpers';

// The own profile: renaming, "about me" and the photo as another member sees them, settings that restyle the app at
// once and survive a reload, and account deletion after which the same address signs up as a new member.

const VERA = 'vera@example.org';
const png = readFileSync(join(__dirname, '..', 'server', 'media', 'hoop.png'));

/**
 * Tells apart two addresses made within the same millisecond, where `Date.now()` gives the same
 * number: the first ends in `-0`, the next in `-1`.
 */
let n = 0;
/** A new member with a chat name, signed in through the real code flow. */
async function newMember(name: string): Promise<{ email: string; token: string }> {
  const email = `profile-${Date.now()}-${n++}@example.net`;
  const token = await tokenFor(email);
  await call(token, '/api/chat/name', { name });
  return { email, token };
}

/** Opens the own profile from the rooms list. */
async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('me').click();
  await expect(page.getByTestId('my-profile')).toBeVisible();
}

/** Waits until the page's fades and slides have ended (dialogs and sheets animate in). */
async function still(page: Page): Promise<void> {
  // Looks at the whole document, so one endless animation anywhere would hold this until the
  // timeout. With no animations `every` is true at once, which is why callers first wait for the
  // thing that slides in to be visible.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

const profile = (page: Page) => page.getByTestId('my-profile');

/** A screenshot of the own profile, with what `before` opens on it; sheets and dialogs slide in, so `still`. */
function shot(
  browser: Browser,
  viewport: { width: number; height: number },
  token: string,
  settings: Record<string, unknown>,
  name: string,
  before?: (page: Page) => Promise<void>,
): Promise<void> {
  // The profile comes to rest before `before` clicks on it, so a click doesn't land on a page that
  // is still moving.
  const opened = async (page: Page) => {
    await openProfile(page);
    await still(page);
    if (before) await before(page);
  };
  return screenshot(browser, viewport, token, settings, name, opened, still);
}

test('renaming, the about text and the photo show to another member; bad names are not sent', async ({
  browser,
}) => {
  const nina = await newMember('Нина');
  const vera = await tokenFor(VERA);
  // The sign-in took place outside this page, so the page is given the address as a setting; the
  // `my-email` check below reads it.
  const { context, page } = await member(browser, nina.token, { settings: { chat_email: nina.email } });
  await expect(page.getByTestId('rooms-list')).toBeVisible();
  await openProfile(page);
  await expect(page.getByTestId('my-email')).toHaveText(nina.email);

  const names: string[] = [];
  // Listens from before the first dialog until the end of the test, so a request sent by the blank
  // or the cancelled try would stand in `names` beside the real one and fail the comparison below.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/chat/name')) names.push(r.postData() ?? '');
  });
  // Blanks: Done stays off and nothing is sent; cancelling keeps the old name; a long name stops at 40.
  await page.getByTestId('rename').click();
  const field = page.getByTestId('rename-dialog-field');
  await expect(field).toBeFocused();
  await field.fill('    ');
  await expect(page.getByTestId('dialog-done')).toHaveAttribute('aria-disabled', 'true');
  // Enter is a second way to submit, which a disabled button alone would not stop.
  await field.press('Enter');
  await page.getByTestId('dialog-cancel').click();
  await expect(page.getByTestId('rename-dialog')).toHaveCount(0);
  await page.getByTestId('rename').click();
  await page.getByTestId('rename-dialog-field').fill('');
  // `fill` sets the value in one go, while this sends key events letter by letter, so the limit is
  // met as in real typing: of 45 letters the last five are dropped.
  await page.getByTestId('rename-dialog-field').pressSequentially('Н'.repeat(45));
  await expect(page.getByTestId('rename-dialog-field')).toHaveValue('Н'.repeat(40));
  await expect(page.getByTestId('rename-dialog-count')).toHaveText('40/40');
  await page.getByTestId('rename-dialog-field').fill('  Нина   Пяльцева ');
  await page.getByTestId('dialog-done').click();
  await expect(page.getByTestId('my-name')).toHaveText('Нина Пяльцева');
  // The page trims the ends but sends the three inner spaces as typed. They become one only in the
  // service, which the exact name from `/api/chat/me` at the end of the test proves; `toHaveText`
  // above can't, since it folds runs of blanks itself.
  expect(names.map((b) => JSON.parse(b))).toEqual([{ name: 'Нина   Пяльцева' }]);

  await page.getByTestId('about').click();
  await page.getByTestId('about-dialog-field').fill('Шью сумки и вышиваю птиц.');
  await page.getByTestId('dialog-done').click();
  await expect(page.getByTestId('about-subtitle')).toHaveText('Шью сумки и вышиваю птиц.');

  // The wait begins before the click and is awaited after it; begun later, it could miss the event
  // and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('my-photo').click();
  await page.getByTestId('photo-gallery').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('snack')).toHaveText('Фото поставлено.');
  await expect(page.getByTestId('profile-photo').getByTestId('avatar-image')).toBeVisible();

  // Back on the rooms list the own avatar is the new picture.
  await page.getByTestId('back').click();
  await expect(page.getByTestId('me').getByTestId('avatar-image')).toBeVisible();

  // The next message carries the new name, and the profile the about text and picture, as Vera sees them.
  const sent = (await call(nina.token, '/api/chat/send', { room: 'general', text: 'Всем привет!' }))
    .message as {
    id: number;
  };
  // Vera's page opens after the message was sent. The id from the answer finds its bubble and
  // avatar, so an equal greeting from an earlier run can't be taken for it.
  const other = await member(browser, vera);
  await other.page.getByTestId('room-general').first().click();
  const bubble = other.page.getByTestId(`bubble-${sent.id}`);
  await expect(bubble).toContainText('Нина Пяльцева');
  await other.page.getByTestId(`avatar-${sent.id}`).click();
  await expect(other.page.getByTestId('profile-about')).toHaveText('Шью сумки и вышиваю птиц.');
  await expect(other.page.getByTestId('user-profile').getByTestId('avatar-image')).toBeVisible();

  // The photo removed: the letters circle again, here and for others.
  await openProfile(page);
  await page.getByTestId('profile-photo').click();
  await page.getByTestId('photo-remove').click();
  await expect(page.getByTestId('snack')).toHaveText('Фото убрано.');
  await expect(profile(page).getByTestId('profile-photo').getByTestId('avatar-letters')).toBeVisible();
  await page.getByTestId('profile-photo').click();
  // Shows that the sheet is open; without this the missing remove button would also pass before
  // the sheet appeared.
  await expect(page.getByTestId('photo-gallery')).toBeVisible();
  await expect(page.getByTestId('photo-remove')).toHaveCount(0);
  await page.getByTestId('photo-sheet-scrim').click();
  const me = await call(nina.token, '/api/chat/me');
  expect(me).toMatchObject({
    name: 'Нина Пяльцева',
    about: 'Шью сумки и вышиваю птиц.',
    avatar: { url: '' },
  });
  await Promise.all([context.close(), other.context.close()]);
});

/** The font sizes of the message texts on the page. */
async function bubbleSizes(page: Page): Promise<string[]> {
  // Takes in every matching `div` inside a bubble, which may be more than the message text, so
  // callers ask whether the list contains a size and don't compare it whole.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[data-testid^="bubble-"] div[dir="auto"]'),
      (el) => getComputedStyle(el).fontSize,
    ),
  );
}

/**
 * Reads the colour once, without retrying, as a string like `rgb(23, 33, 43)`. Right after a
 * switch of theme it has to be wrapped in `expect.poll`. `last` picks one element when several on
 * the page share the id.
 */
const bg = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .last()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test('English, the night theme and the font size restyle the rooms list and a room at once and survive a reload', async ({
  page,
}) => {
  const { token } = await newMember('Ира');
  await openRooms(page, token);
  await expect(page.getByText('Общение').first()).toBeVisible();
  // The day colour, and the 15px below, are the starting values that the later checks must differ
  // from.
  expect(await bg(page, 'rooms')).toBe('rgb(239, 227, 217)');
  await page.getByTestId('room-general').first().click();
  await expect(page.locator('[data-testid^="bubble-"]').first()).toBeVisible();
  expect(await bubbleSizes(page)).toContain('15px');
  await page.getByTestId('back').last().click();

  await openProfile(page);
  await page.getByTestId('lang-en').click();
  await expect(profile(page).getByText('My profile')).toBeVisible();
  await expect(page.getByTestId('lang-en')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('night').click();
  await expect.poll(() => bg(page, 'my-profile')).toBe('rgb(23, 33, 43)');
  // The far right end of the slider is the largest size; the preview follows at once.
  await page.getByTestId('font-slider').scrollIntoViewIfNeeded();
  // Measured after the scroll, because `mouse.click` takes viewport coordinates and doesn't scroll
  // by itself. Two pixels are taken off the width to keep the click inside the slider.
  const box = (await page.getByTestId('font-slider').boundingBox())!;
  await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
  await expect(page.getByTestId('font-slider')).toHaveAttribute('aria-valuenow', '150');
  // 150 percent of the 15px seen earlier: 15 × 1.5 = 22.5.
  await expect
    .poll(() =>
      page
        .getByTestId('font-preview')
        .locator('div[dir="auto"]')
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize),
    )
    .toBe('22.5px');

  await page.getByTestId('back').last().click();
  // Without `exact` the match would ignore case and accept any text that merely contains the word.
  await expect(page.getByText('Chat', { exact: true }).first()).toBeVisible();
  expect(await bg(page, 'rooms')).toBe('rgb(23, 33, 43)');
  await page.getByTestId('room-general').first().click();
  await expect(page.locator('[data-testid^="bubble-"]').first()).toBeVisible();
  await expect.poll(() => bubbleSizes(page)).toContain('22.5px');
  expect(await bg(page, 'room')).toBe('rgb(23, 33, 43)');

  await page.reload();
  // A reload stays on the page: the room, still in the night theme, with home under it.
  await expect(page.locator('[data-testid^="bubble-"]').first()).toBeVisible();
  // Read without polling, so the night theme must already be in place when the first message
  // shows.
  expect(await bg(page, 'room')).toBe('rgb(23, 33, 43)');
  await page.getByTestId('room').getByTestId('back').click();
  await expect(page.getByTestId('rooms-list')).toBeVisible();
  await expect(page.getByText('Chat', { exact: true }).first()).toBeVisible();
  expect(await bg(page, 'rooms')).toBe('rgb(23, 33, 43)');
  await openProfile(page);
  await expect(page.getByTestId('font-slider')).toHaveAttribute('aria-valuenow', '150');
  await expect(page.getByTestId('night').locator('input')).toBeChecked();
});

test('deleting the account signs out; the same address then signs up as a new member', async ({ page }) => {
  const { email, token } = await newMember('Уходящая');
  await openRooms(page, token);
  await page.evaluate((e) => localStorage.setItem('chat_email', JSON.stringify(e)), email);
  await openProfile(page);
  await page.getByTestId('delete-account').click();
  await expect(page.getByTestId('delete-dialog')).toContainText('Удалятся почта, имя в чате, фото');
  await page.getByTestId('delete-cancel').click();
  await expect(page.getByTestId('delete-dialog')).toHaveCount(0);
  // Asked of the service, since a closed dialog alone doesn't prove that the account is still
  // there.
  expect((await call(token, '/api/chat/me')).name).toBe('Уходящая');

  await page.getByTestId('delete-account').click();
  await page.getByTestId('delete-confirm').click();
  await expect(page.getByTestId('login')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('chat_token'))).toBeNull();
  // A plain `fetch`, because the status is wanted here and `call` hands back the body. Clearing
  // the token in the browser isn't enough: the service must refuse it too.
  const old = await fetch(`${baseUrl()}/api/chat/me`, { headers: { 'X-Chat-Token': token } });
  expect(old.status).toBe(401);

  await signInToName(page, email);
  // A member with a chat name lands on the rooms list; its absence shows that the old name didn't
  // come back with the address.
  await expect(page.getByTestId('rooms-list')).toHaveCount(0);
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/profile.e2e.ts
test('screenshots of the profile page, the sound sheet and the deletion dialog, day and night, phone and tablet', async ({
  browser,
}) => {
  // Any non-empty value turns the shots on, even `SHOTS=0`, because the variable is a string.
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  // One test takes sixteen pictures, two sizes by two themes by four views, hence the long limit.
  test.setTimeout(180_000);
  const { token } = await newMember('Вера Гладь');
  await call(token, '/api/chat/about', { text: 'Вышиваю цветы и птиц.' });
  const sizes = { phone: { width: 400, height: 860 }, tablet: { width: 900, height: 760 } } as const;
  for (const [size, viewport] of Object.entries(sizes)) {
    for (const theme of ['peach', 'night']) {
      const at = `${theme}-${size}`;
      await shot(browser, viewport, token, { theme }, `profile-${at}`);
      await shot(browser, viewport, token, { theme, notify: false }, `profile-notify-off-${at}`);
      await shot(browser, viewport, token, { theme }, `profile-sounds-${at}`, async (page) => {
        await page.getByTestId('sound-pick').click();
        await expect(page.getByTestId('sound-sheet')).toBeVisible();
      });
      // The dialog is opened but never confirmed: all the rounds share one member, and a deletion
      // would leave the later ones with a dead token.
      await shot(browser, viewport, token, { theme }, `profile-delete-${at}`, async (page) => {
        await page.getByTestId('delete-account').click();
        await expect(page.getByTestId('delete-dialog')).toBeVisible();
      });
    }
  }
});
