/*
 * Drives the chat's message menu through real browser pages, usually with an admin and a member
 * open side by side. The tests prepare state over the HTTP API with `send` and `call`, act by
 * clicking in one member's page, and check the outcome there, in another member's page, or in
 * both. The id that `send` returns ties the two halves together: bubbles, reaction chips, moved
 * lines and search rows are looked up by it. Tests share rooms such as `help` and `tech-tovin`, so
 * they assert on their own message ids, and the pin and restriction tests finish with a clean-up
 * call in `finally`.
 */
import { expect, test, type Page } from '@playwright/test';
import { bubble, call, member, openRoom, tokenFor, untilLive } from './helpers';

// The message menu and its actions in the browser against the stand-in: reactions seen live by another member,
// pins, deleting and moving a selection, a day's restriction, who viewed, and search with a jump to the result.

const VERA = 'vera@example.org'; // member
const BORIS = 'boris@example.com'; // member
const ALISA = 'alisa@example.org'; // admin

/**
 * `text` is optional, so a message without words has to be tolerated: `oldWord` reads a missing
 * one as an empty string.
 */
type Msg = { id: number; text?: string; created?: string };

/**
 * Posts over the API as the token's owner and hands back the stored message, whose id the tests
 * then look for on screen. The cast checks nothing at run time: a reply without a message would
 * fail later, where `.id` is read.
 */
const send = async (token: string, room: string, text: string) =>
  (await call(token, '/api/chat/send', { room, text })).message as Msg;

/** Back to the rooms list (which reloads its rooms) and into the room again. */
async function reopen(page: Page, slug: string): Promise<void> {
  await page.getByTestId('back').click();
  // Wait for the list before opening the room again, so that `openRoom` does not start while the
  // old room is still on screen.
  await expect(page.getByTestId('rooms-list')).toBeVisible();
  await openRoom(page, slug);
}

/**
 * One item of the open menu. By default `getByLabel` accepts a label that merely contains the
 * words, in any letter case, so the match is exact; starting from `msg-menu` keeps labels
 * elsewhere on the page out.
 */
const entry = (page: Page, label: string) => page.getByTestId('msg-menu').getByLabel(label, { exact: true });

/**
 * Needs the room open with the message in the feed and no selection under way: while messages are
 * being selected, the same plain click adds the bubble to the selection instead of opening the
 * menu.
 */
async function openMenu(page: Page, id: number): Promise<void> {
  await bubble(page, id).click();
  await expect(page.getByTestId('msg-menu')).toBeVisible();
}

test('a reaction from the menu shows live to the author, and the reactors sheet lists who set it and when', async ({
  browser,
}) => {
  const vera = await tokenFor(VERA);
  const boris = await tokenFor(BORIS);
  const msg = await send(boris, 'help', 'Подскажите с натяжением нити');
  const a = await member(browser, vera);
  const b = await member(browser, boris);
  await openRoom(a.page, 'help');
  await openRoom(b.page, 'help');
  // Boris's page is not reopened in this test, so the chip must reach it live. The wait therefore
  // has to come before the reaction is set.
  await untilLive(b.page, vera, 'help');

  await openMenu(a.page, msg.id);
  await a.page.getByTestId('react-fire').click();
  // Choosing a reaction closes the menu by itself; nothing else here dismisses it.
  await expect(a.page.getByTestId('msg-menu')).toHaveCount(0);
  await expect(a.page.getByTestId(`chip-${msg.id}-fire`)).toBeVisible();
  await expect(b.page.getByTestId(`chip-${msg.id}-fire`)).toBeVisible();

  await openMenu(b.page, msg.id);
  // The message was sent by this run, so the count is exact: one reaction, Vera's.
  await expect(b.page.getByTestId('reactions-row')).toContainText('Реакций: 1');
  await b.page.getByTestId('reactions-row').click();
  const sheet = b.page.getByTestId('reactors-sheet');
  await expect(sheet.getByTestId('reactor')).toHaveCount(1);
  await expect(sheet.getByTestId('reactor')).toContainText('Вера Гладь');
  await expect(sheet.getByTestId('reactor')).toContainText('🔥');
  // The clock differs from run to run, so just the shape of the time is matched.
  await expect(sheet.getByTestId('reactor')).toContainText(/Сегодня в \d\d:\d\d/);
  await a.context.close();
  await b.context.close();
});

test('an admin pins a message from the menu, a member sees it on the next open, and unpinning clears it', async ({
  browser,
}) => {
  const alisa = await tokenFor(ALISA);
  const vera = await tokenFor(VERA);
  const before = (await call(vera, '/api/chat/rooms')).rooms as { slug: string; pinned?: Msg }[];
  // Id of the message pinned before the test, or 0 when the room is missing or has no pin. The
  // `finally` block takes 0 as nothing to restore.
  const was = before.find((r) => r.slug === 'tech-pellaro')?.pinned?.id ?? 0;
  const msg = await send(vera, 'tech-pellaro', 'Закрепите, пожалуйста: прошивка 2.1 здесь');
  try {
    const admin = await member(browser, alisa);
    const v = await member(browser, vera);
    await openRoom(admin.page, 'tech-pellaro');
    await openRoom(v.page, 'tech-pellaro');
    await openMenu(admin.page, msg.id);
    await entry(admin.page, 'Закрепить').click();
    await expect(admin.page.getByTestId('pinned-bar')).toContainText('прошивка 2.1');

    // The member's room was open before the pin was set. Reopening loads it anew, so this check
    // does not depend on the pin arriving live.
    await reopen(v.page, 'tech-pellaro');
    await expect(v.page.getByTestId('pinned-bar')).toContainText('прошивка 2.1');

    await openMenu(admin.page, msg.id);
    // `openMenu` has already waited for the menu, so a count of 0 means the item is absent from
    // it, not that the menu is still to come. A pinned message offers unpinning in place of
    // pinning.
    await expect(entry(admin.page, 'Закрепить')).toHaveCount(0);
    await entry(admin.page, 'Открепить').click();
    // No bar at all is expected, even if another message was pinned earlier: unpinning does not
    // bring the previous pin back, which is why `finally` has to.
    await expect(admin.page.getByTestId('pinned-bar')).toHaveCount(0);
    await reopen(v.page, 'tech-pellaro');
    await expect(v.page.getByTestId('pinned-bar')).toHaveCount(0);
    await admin.context.close();
    await v.context.close();
  } finally {
    // Puts the earlier pin back over the API, also when an assertion above has failed.
    if (was) await call(alisa, '/api/chat/pin', { room: 'tech-pellaro', id: was });
  }
});

test('an admin deletes three selected messages and the open feed of a member loses them live', async ({
  browser,
}) => {
  const alisa = await tokenFor(ALISA);
  const vera = await tokenFor(VERA);
  const doomed = [
    await send(vera, 'help', 'лишнее 1'),
    await send(vera, 'help', 'лишнее 2'),
    await send(vera, 'help', 'лишнее 3'),
  ];
  // The control message: it is not selected and must outlive the deletion.
  const kept = await send(vera, 'help', 'это остаётся');
  const admin = await member(browser, alisa);
  const v = await member(browser, vera);
  await openRoom(admin.page, 'help');
  await openRoom(v.page, 'help');
  await untilLive(v.page, alisa, 'help');
  // The messages must be seen in the member's feed first, otherwise their absence at the end would
  // prove nothing.
  for (const m of doomed) await expect(bubble(v.page, m.id)).toBeVisible();

  await openMenu(admin.page, doomed[0].id);
  // This item starts the selection with its own message already in it, hence the count of 1. From
  // here plain clicks on bubbles add to it, giving 3 after two more.
  await entry(admin.page, 'Выделить').click();
  await expect(admin.page.getByTestId('selection-count')).toHaveText('Выбрано: 1');
  await bubble(admin.page, doomed[1].id).click();
  await bubble(admin.page, doomed[2].id).click();
  await expect(admin.page.getByTestId('selection-count')).toHaveText('Выбрано: 3');
  await admin.page.getByTestId('selection-delete').click();
  await expect(admin.page.getByTestId('ask-question')).toHaveText(
    'Удалить сообщения (3)? Вернуть их будет нельзя.',
  );
  await admin.page.getByTestId('ask-confirm').click();
  await expect(admin.page.getByTestId('selection-bar')).toHaveCount(0);
  // The member's page is neither reloaded nor reopened after the deletion, so its bubbles have to
  // go through a live update. `toHaveCount` retries until they do.
  for (const m of doomed) {
    await expect(bubble(admin.page, m.id)).toHaveCount(0);
    await expect(bubble(v.page, m.id)).toHaveCount(0);
  }
  // Shows that the feed is still there and lost just the selected messages, not its whole content.
  await expect(bubble(v.page, kept.id)).toBeVisible();
  await admin.context.close();
  await v.context.close();
});

test('an admin moves two messages to another room: they stand there in order with the moved-from line', async ({
  browser,
}) => {
  const alisa = await tokenFor(ALISA);
  const vera = await tokenFor(VERA);
  const boris = await tokenFor(BORIS);
  const first = await send(vera, 'tech-pellaro', 'Мой вопрос про Tovin: рвётся нить');
  const second = await send(boris, 'tech-pellaro', 'Ответ про Tovin: смените иглу');
  const admin = await member(browser, alisa);
  await openRoom(admin.page, 'tech-pellaro');
  // The later message is selected first and the earlier one second. The order check in the target
  // room would therefore fail if messages were placed in the order of selection.
  await bubble(admin.page, second.id).click({ delay: 700 }); // a long press selects
  await expect(admin.page.getByTestId('selection-count')).toHaveText('Выбрано: 1');
  await bubble(admin.page, first.id).click();
  await admin.page.getByTestId('move').click();
  const sheet = admin.page.getByTestId('move-sheet');
  await expect(sheet).toContainText('Перенести в…');
  // The sheet must not offer the room the messages are already in, nor the five others named here.
  // Its heading was awaited above, so these zero counts are taken on an open sheet.
  for (const slug of ['tech-pellaro', 'admins', 'ask', 'promptbooks', 'lumeko-comments', 'masters']) {
    await expect(sheet.getByTestId(`move-to-${slug}`)).toHaveCount(0);
  }
  await sheet.getByTestId('move-to-tech-tovin').click();
  await expect(admin.page.getByTestId('snack')).toHaveText('Перенесено: 2');
  await expect(bubble(admin.page, first.id)).toHaveCount(0);
  await expect(bubble(admin.page, second.id)).toHaveCount(0);

  // A move keeps the message ids, so the same `first.id` and `second.id` find the bubbles in the
  // new room.
  await reopen(admin.page, 'tech-tovin');
  const a = bubble(admin.page, first.id);
  const b = bubble(admin.page, second.id);
  await expect(a).toBeVisible();
  await expect(b).toBeVisible();
  // `y` grows downwards, so the smaller value stands higher in the feed. `boundingBox` returns
  // null for an element that is not visible, and the two visibility checks above are what make the
  // `!` hold.
  expect((await a.boundingBox())!.y).toBeLessThan((await b.boundingBox())!.y);
  for (const m of [first, second]) {
    // The line is looked up by message id, so both moved messages must carry one, not just the
    // first of the group.
    await expect(admin.page.getByTestId(`moved-${m.id}`)).toHaveText(
      'Перенесено из раздела «Техподдержка Pellaro»',
    );
  }
  await admin.context.close();
});

test('a day restriction from the menu refuses the member’s next send, which waits in the feed with why; lifting it lets it through', async ({
  browser,
}) => {
  const alisa = await tokenFor(ALISA);
  const boris = await tokenFor(BORIS);
  const msg = await send(boris, 'tech-tovin', 'Я тут новенький');
  try {
    const admin = await member(browser, alisa);
    const b = await member(browser, boris);
    await openRoom(admin.page, 'tech-tovin');
    await openRoom(b.page, 'tech-tovin');
    await openMenu(admin.page, msg.id);
    await entry(admin.page, 'Закрыть чат на день').click();
    await expect(admin.page.getByTestId('snack')).toHaveText('Готово.');

    const field = b.page.getByTestId('composer-input');
    // `keyboard.type` sends keys to whatever has the focus, so the field is clicked first.
    await field.click();
    // Its own words each run, so that a run against the same service finds this message alone.
    const words = `Почему не отправляется? ${Date.now().toString(36)}`;
    await b.page.keyboard.type(words);
    await b.page.getByTestId('composer-send').click();
    // The refusal is not retried: the message waits in the feed with its words and why, and the field is free.
    const waiting = b.page.locator('[data-testid^="pending-"]', { hasText: words });
    // The end of the restriction depends on when the test runs, so the pattern leaves the time
    // open and fixes the words around it.
    await expect(waiting.getByTestId('pending-error')).toHaveText(/^Не отправлено: Чат для вас закрыт до .+ \(МСК\)\.$/);
    await expect(field).toHaveText('');

    // The admin opens the menu on the same message as before; it now offers lifting the
    // restriction.
    await openMenu(admin.page, msg.id);
    await entry(admin.page, 'Снять запрет').click();
    await expect(admin.page.getByTestId('snack')).toHaveText('Готово.');
    // The waiting message goes out again from its own retry button, without its words being typed
    // anew.
    await waiting.getByTestId('pending-retry').click();
    await expect(b.page.locator('[data-testid^="text-"]', { hasText: words })).toBeVisible();
    // Delivery turns the `pending-` entry into an ordinary `text-` one. Checking that the first is
    // gone rules out the message standing in the feed twice.
    await expect(waiting).toHaveCount(0);
    await admin.context.close();
    await b.context.close();
  } finally {
    // Made in `finally`, so that the call goes out even if a step fails before the menu has lifted
    // the restriction.
    await call(alisa, '/api/chat/ban', { user_id: 4, days: 0 });
  }
});

test('“Who viewed” lists the member who opened the room', async ({ browser }) => {
  const alisa = await tokenFor(ALISA);
  const vera = await tokenFor(VERA);
  const msg = await send(alisa, 'tech-tovin', 'Объявление: обновили инструкции');
  const v = await member(browser, vera);
  await openRoom(v.page, 'tech-tovin');
  // The member's feed must really show the message before anyone asks who viewed it.
  await expect(bubble(v.page, msg.id)).toBeVisible();
  const admin = await member(browser, alisa);
  await openRoom(admin.page, 'tech-tovin');
  // The member's read mark goes out just after the first page: ask until it has arrived.
  await expect
    .poll(async () => ((await call(alisa, `/api/chat/seen?id=${msg.id}`)).viewed as unknown[]).length)
    .toBeGreaterThan(0);
  await openMenu(admin.page, msg.id);
  await entry(admin.page, 'Кто посмотрел').click();
  const sheet = admin.page.getByTestId('viewers-sheet');
  // Alisa has the room open as well, yet the expected count is 1: the author is not listed as a
  // viewer of her own message.
  await expect(sheet).toContainText('Посмотрели: 1');
  await expect(sheet.getByTestId('viewer')).toContainText('Вера Гладь');
  await expect(sheet.getByTestId('viewer')).toContainText(/\d\d:\d\d/);
  await v.context.close();
  await admin.context.close();
});

/** An old message of the busy room and a word of it whose search, in capitals, finds it. */
async function oldWord(token: string, room: string): Promise<{ id: number; word: string }> {
  // Starts from the newest page and steps back four times, ending on the fifth. `page[0]` serves
  // as the `before` mark, so pages have to come oldest first. The room needs enough history: an
  // empty page midway would make `page[0].id` throw.
  let page = (await call(token, `/api/chat/messages?room=${room}`)).messages as Msg[];
  for (let i = 0; i < 4; i++) {
    page = (await call(token, `/api/chat/messages?room=${room}&before=${page[0].id}`)).messages as Msg[];
  }
  // Takes words of six or more letters, all lowercase, with at least one Cyrillic letter. From
  // «Попробуйте иглу 100 для джинсы», «Попробуйте» drops out for its capital, «иглу» and «для» for
  // their length, and «джинсы» stays. Lowercase words make the search in capitals a real test of
  // case folding.
  for (const m of page) {
    for (const word of (m.text ?? '')
      .split(/[^\p{L}]+/u)
      .filter((w) => /^\p{Ll}{6,}$/u.test(w) && /[а-я]/.test(w))) {
      const q = encodeURIComponent(word.toUpperCase());
      const found = (await call(token, `/api/chat/messages?room=${room}&q=${q}`)).messages as Msg[];
      // A word is accepted when its results contain this very message. A common word may return
      // other messages and miss this one, and then the next word is tried.
      if (found.some((f) => f.id === m.id)) return { id: m.id, word };
    }
  }
  // Fails the test with a clear reason instead of letting it go on without a target.
  throw new Error('no searchable old message');
}

test('search finds a Cyrillic word typed in capitals and a tapped result jumps to it far back in the feed', async ({
  browser,
}) => {
  const vera = await tokenFor(VERA);
  const { id, word } = await oldWord(vera, 'general');
  const v = await member(browser, vera);
  await openRoom(v.page, 'general');
  // The target must not be in the feed at first, or the jump below would have nothing to load.
  await expect(bubble(v.page, id)).toHaveCount(0);
  await v.page.getByTestId('search').click();
  await v.page.getByTestId('search-field').fill(word.toUpperCase());
  await v.page.getByTestId('search-field').press('Enter');
  const row = v.page.getByTestId(`found-${id}`);
  await expect(row).toBeVisible();
  // `toContainText` respects letter case, so the row has to show the word as it was written, not
  // as it was typed into the search.
  await expect(row).toContainText(word);
  await row.click();
  await expect(v.page.getByTestId('search-field')).toHaveCount(0);
  await expect(v.page.getByTestId(`flash-${id}`)).toBeVisible();
  // `toBeVisible` also passes for an element scrolled out of sight, so being on screen is checked
  // separately.
  await expect(bubble(v.page, id)).toBeInViewport();
  await v.context.close();
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/actions.e2e.ts
test('screenshots of the menu, the sheets, the selection bar and search results, day and night, phone and tablet', async ({
  browser,
}) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  // Four passes of two members each do not fit an ordinary test's time limit.
  test.setTimeout(240_000);
  const alisa = await tokenFor(ALISA);
  const vera = await tokenFor(VERA);
  const boris = await tokenFor(BORIS);
  const asked = await send(boris, 'help', 'Какая игла лучше для денима? Пробовала 90, рвётся нить.');
  await call(vera, '/api/chat/react', { id: asked.id, emoji: 'heart' });
  await call(alisa, '/api/chat/react', { id: asked.id, emoji: 'like' });
  // Marks the message as read by Vera, so that the viewers sheet has a row to show.
  await call(vera, '/api/chat/read', { room: 'help', id: asked.id });
  const own = await send(vera, 'help', 'Попробуйте иглу 100 для джинсы и стабилизатор потолще.');
  // Shot once every overlay on screen has finished fading or sliding in.
  const shot = async (page: Page, name: string) => {
    // Endless animations are left out of the wait, since they stay in the running state and it
    // would never finish.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: `docs/screenshots/${name}.png` });
  };
  const close = async (page: Page, sheet: string) => {
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(sheet)).toHaveCount(0);
  };
  // Two themes by two sizes make four passes. The suffix, `day-phone` or `night-tablet` for
  // instance, keeps their files apart: seven pictures a pass, 28 in all.
  for (const night of [false, true]) {
    for (const [form, width, height] of [
      ['phone', 400, 820],
      ['tablet', 900, 1000],
    ] as const) {
      const suffix = `${night ? 'night' : 'day'}-${form}`;
      const theme = night ? 'night' : 'peach';
      const v = await member(browser, vera, { width, height, settings: { theme } });
      await openRoom(v.page, 'help');
      await openMenu(v.page, own.id);
      await shot(v.page, `menu-member-${suffix}`);
      // Picking a reaction closes the menu, which frees the feed for opening the next message's
      // menu.
      await v.page.getByTestId('react-heart').click();
      await expect(v.page.getByTestId('msg-menu')).toHaveCount(0);
      await openMenu(v.page, asked.id);
      await v.page.getByTestId('reactions-row').click();
      await expect(v.page.getByTestId('reactor').first()).toBeVisible();
      await shot(v.page, `reactors-${suffix}`);
      await close(v.page, 'reactors-sheet');
      await v.page.getByTestId('search').click();
      await v.page.getByTestId('search-field').fill('ИГЛ');
      await v.page.getByTestId('search-field').press('Enter');
      await expect(v.page.locator('[data-testid^="found-"]').first()).toBeVisible();
      await shot(v.page, `search-results-${suffix}`);
      await v.context.close();

      const a = await member(browser, alisa, { width, height, settings: { theme } });
      await openRoom(a.page, 'help');
      await openMenu(a.page, asked.id);
      await shot(a.page, `menu-admin-${suffix}`);
      await entry(a.page, 'Кто посмотрел').click();
      await expect(a.page.getByTestId('viewer').first()).toBeVisible();
      await shot(a.page, `viewers-${suffix}`);
      await close(a.page, 'viewers-sheet');
      // A long press starts the selection, as in the move test, and the plain click after it adds
      // the second message.
      await bubble(a.page, asked.id).click({ delay: 700 });
      await bubble(a.page, own.id).click();
      await expect(a.page.getByTestId('selection-count')).toHaveText('Выбрано: 2');
      await shot(a.page, `selection-bar-${suffix}`);
      await a.page.getByTestId('move').click();
      await expect(a.page.getByTestId('move-sheet')).toBeVisible();
      // The sheet is photographed and the context closed without choosing a room, so both messages
      // stay in `help` for the next pass.
      await shot(a.page, `move-sheet-${suffix}`);
      await a.context.close();
    }
  }
});
