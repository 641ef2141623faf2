/*
 * Plays conversations in browser pages and uses api() to prepare messages or to check what the
 * service holds. Members come in with a token instead of going through the sign-in screen. Opened
 * rooms pile up in the document, so the helpers take the last match as the page on top, and the
 * bot test takes the first to look at the room beneath. Lines typed by the tests end in
 * Date.now(), so a text left by an earlier run can't be mistaken for a new one.
 */
import { expect, test, type Page } from '@playwright/test';
import { baseUrl, openRooms, screenshot, tokenFor } from './helpers';

// Private conversations: a member writes to the admins from an admin's profile, an admin answers from the
// conversations list, both sides live; the bot's profile leads to a conversation with the bot.

const GALYA = 'galya@example.com'; // member, id 5
/**
 * A conversation goes by the user id of its member: thread-5 on the list is Galya's, and thread=6
 * in a request is Dima's own.
 */
const VERA_ID = 3;
const GALYA_ID = 5;
const PIMSY_ID = 2;
const DIMA = 'dima@example.org'; // admin, id 6
const ALISA = 'alisa@example.org'; // admin, id 1

/**
 * Just the fields read here; answers are cast to it without a check.
 */
type Msg = { id: number; user_id: number; text: string };

/**
 * Leaving out the body makes a GET; any other value, null included, is sent as a JSON POST.
 */
async function api(path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${baseUrl()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Chat-Token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Stops the test at the failed call with its status and text, instead of later on a missing
  // field. The body can be read only once, so text() is used only on this path, which throws.
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as Record<string, unknown>;
}

/** The room page on top: the pages under it stay in the document. */
const topRoom = (page: Page) => page.getByTestId('room').last();

/** The bubbles of the room on top, not its field: on a busy machine the field may still hold a sent text. */
const topBubbles = (page: Page) => topRoom(page).locator('[data-testid^="bubble-"]');

/** Types into the composer of the page on top and sends. */
async function write(page: Page, text: string): Promise<void> {
  // The click puts the focus in the field, which the keyboard needs: its keys go to whatever has
  // the focus.
  const field = page.getByTestId('composer-input').last();
  await field.click();
  await page.keyboard.type(text);
  await page.getByTestId('composer-send').last().click();
}

test('a member writes to an admin from the profile; the admin answers from the conversations list, live both ways', async ({
  browser,
}) => {
  const [galya, dima] = await Promise.all([tokenFor(GALYA), tokenFor(DIMA)]);
  // Gives the help room a line by Dima with a known id, so the member can reach his profile
  // through exactly that avatar.
  const hello = (await api('/api/chat/send', dima, { room: 'help', text: 'Спрашивайте, я на связи' }))
    .message as Msg;

  // Each side gets its own context and with it its own storage, so both stay signed in at once.
  // The test closes them itself at the end.
  const member = await (await browser.newContext()).newPage();
  await openRooms(member, galya);
  await member.getByTestId('room-help').click();
  await member.getByTestId(`avatar-${hello.id}`).click();
  const profile = member.getByTestId('user-profile');
  await expect(profile.getByTestId('profile-name')).toHaveText('Дмитрий Стежков (админ)');
  // Asked only after the name has appeared; on a profile not yet drawn, a count of 0 would pass at
  // once.
  await expect(profile.getByTestId('profile-ask-pimsy')).toHaveCount(0);
  await profile.getByTestId('profile-write').click();
  await expect(member.getByTestId('room-title').last()).toHaveText('Дмитрий Стежков');
  const question = 'Как перевести схему в DST? ' + Date.now();
  await write(member, question);
  await expect(topBubbles(member).getByText(question)).toBeVisible();

  // The admin comes in after the question was sent, so the list has to show it on first opening.
  // Live delivery is tested further down, with both rooms open.
  const admin = await (await browser.newContext()).newPage();
  await openRooms(admin, dima);
  await admin.getByTestId('room-admins').click();
  await expect(admin.getByTestId('threads-title')).toHaveText('Переписки');
  // The prefix also matches the parts inside a row. For id 5, thread-5 stays, while
  // thread-5-preview and thread-5-unread are left out, so first() is really the top row.
  const rows = admin.locator(
    '[data-testid^="thread-"]:not([data-testid$="-preview"]):not([data-testid$="-unread"])',
  );
  await expect(rows.first()).toHaveAttribute('data-testid', `thread-${GALYA_ID}`);
  // Exactly 1 holds only if the conversation had no unread lines before the question.
  await expect(admin.getByTestId(`thread-${GALYA_ID}-unread`)).toHaveText('1');
  await expect(admin.getByTestId(`thread-${GALYA_ID}-preview`)).toHaveText(question);
  await admin.getByTestId(`thread-${GALYA_ID}`).click();
  await expect(admin.getByTestId('room-title').last()).toHaveText('Галя Крестик');
  await expect(topRoom(admin).getByText(question)).toBeVisible();

  const answer = 'Через Pellaro: Файл → Экспорт. ' + Date.now();
  await write(admin, answer);
  await expect(topRoom(member).getByText(answer)).toBeVisible();
  // And back: the member's next line reaches the admin's open conversation.
  const thanks = 'Спасибо! ' + Date.now();
  await write(member, thanks);
  await expect(topRoom(admin).getByText(thanks)).toBeVisible();

  // Back on the list the conversation is read.
  await admin.getByTestId('back').last().click();
  // Waits for the row first, so the missing unread mark below means a read conversation and not an
  // empty list. The preview must be the line that arrived while the room was open.
  await expect(admin.getByTestId(`thread-${GALYA_ID}`)).toBeVisible();
  await expect(admin.getByTestId(`thread-${GALYA_ID}-unread`)).toHaveCount(0);
  await expect(admin.getByTestId(`thread-${GALYA_ID}-preview`)).toHaveText(thanks);
  await member.context().close();
  await admin.context().close();
});

test('the bot’s profile offers “Спросить Пимси”, which opens the own conversation with the bot', async ({
  page,
}) => {
  const dima = await tokenFor(DIMA);
  const inVeras = (await api(`/api/chat/messages?room=ask&thread=${VERA_ID}`, dima)).messages as Msg[];
  // The last line by the bot supplies the avatar to tap. Vera's conversation must already hold
  // one, or reading its id throws.
  const fromBot = inVeras.filter((m) => m.user_id === PIMSY_ID).at(-1)!;

  await openRooms(page, dima);
  await page.getByTestId('room-ask').click();
  await page.getByTestId(`thread-${VERA_ID}`).click();
  await page.getByTestId(`avatar-${fromBot.id}`).click();
  const profile = page.getByTestId('user-profile');
  await expect(profile.getByTestId('profile-name')).toHaveText('Пимси');
  await expect(profile.getByTestId('profile-presence')).toHaveText('в Сомнарии');
  await expect(profile.getByTestId('profile-write')).toHaveCount(0);
  await profile.getByTestId('profile-ask-pimsy').click();
  await expect(page.getByTestId('room-title').last()).toHaveText('Спроси Пимси');
  const q = 'Пимси, какую нить взять для джинсы? ' + Date.now();
  await write(page, q);
  await expect(topBubbles(page).getByText(q)).toBeVisible();
  // The bot acknowledges in the same conversation, which is the admin's own: Vera's, still open under it, shows
  // neither line.
  await expect(topRoom(page).getByText('Пимси записала вопрос!', { exact: false })).toBeVisible();
  // Asks the service itself, so the line is shown to be kept in Dima's conversation and not merely
  // drawn on the page.
  const own = (await api(`/api/chat/messages?room=ask&thread=6`, dima)).messages as Msg[];
  expect(own.map((m) => m.text)).toContain(q);
  // The first room in the document is Vera's, opened before the bot's. It is checked after the
  // bot's reply has appeared, when a line sent to the wrong conversation could have shown up too.
  const veras = page.getByTestId('room').first();
  await expect(veras.getByText(q)).toHaveCount(0);
  await expect(veras.getByText('Пимси записала вопрос!', { exact: false })).toHaveCount(0);
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/threads.e2e.ts
test('screenshots of the conversations list and a profile, day and night, phone and tablet', async ({
  browser,
}) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  // Two sizes, two themes and two views make eight pictures in one test, hence the longer limit.
  test.setTimeout(120_000);
  const sizes = { phone: { width: 400, height: 860 }, tablet: { width: 900, height: 760 } } as const;
  const alisa = await tokenFor(ALISA);
  const inVeras = (await api(`/api/chat/messages?room=admins&thread=${VERA_ID}`, alisa)).messages as Msg[];
  // Vera's own last line in her conversation with the admins; its avatar leads to her profile.
  const fromVera = inVeras.filter((m) => m.user_id === VERA_ID).at(-1)!;
  for (const [size, viewport] of Object.entries(sizes)) {
    for (const theme of ['peach', 'night']) {
      // The callback brings the page to the state to be pictured; the name comes out as, for
      // example, threads-peach-phone.
      await screenshot(browser, viewport, alisa, { theme }, `threads-${theme}-${size}`, async (page) => {
        await page.getByTestId('room-admins').click();
        await expect(page.getByTestId(`thread-${VERA_ID}`)).toBeVisible();
      });
      await screenshot(browser, viewport, alisa, { theme }, `profile-${theme}-${size}`, async (page) => {
        await page.getByTestId('room-admins').click();
        await page.getByTestId(`thread-${VERA_ID}`).click();
        await page.getByTestId(`avatar-${fromVera.id}`).click();
        await expect(page.getByTestId('profile-about')).toBeVisible();
        // Text and picture can arrive separately, so both are awaited before the callback ends.
        await expect(page.getByTestId('user-profile').getByTestId('avatar-image')).toBeVisible();
      });
    }
  }
});
