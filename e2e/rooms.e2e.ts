import { expect, test, type Locator, type Page } from '@playwright/test';
import { openRooms, post, screenshot, tokenFor } from './helpers';

// The rooms list as seed members see it: sections, a folder, a soon room, muting, and live previews and counts.

const VERA = 'vera@example.org'; // member, tier 2
const BORIS = 'boris@example.com'; // member, tier 0
const ALISA = 'alisa@example.org'; // admin

/** A held press, long enough for a long press. */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * The live loop first reads the whole backlog without delivering it, so a message posted meanwhile never reaches a
 * list. Posts probes until one shows in every page's "general" row.
 */
async function untilLive(pages: Page[], token: string): Promise<void> {
  const deadline = Date.now() + 90_000;
  for (let i = 0; Date.now() < deadline; i++) {
    const probe = `проба ${i} ${Date.now()}`;
    expect((await post('/api/chat/send', { room: 'general', text: probe }, token)).status).toBe(200);
    const shown = await Promise.all(
      pages.map((p) =>
        expect(p.getByTestId('room-general-preview'))
          .toContainText(probe, { timeout: 3000 })
          .then(
            () => true,
            () => false,
          ),
      ),
    );
    if (shown.every(Boolean)) return;
  }
  throw new Error('live updates never reached the rooms lists');
}

async function unread(page: Page, slug: string): Promise<number> {
  const badge = page.getByTestId(`room-${slug}-unread`);
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

async function rowOrder(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="room-"], [data-testid^="common-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.filter(
    (id) => /^(room|common)-[a-z0-9-]+$/.test(id) && !/-(preview|when|unread|folded|open|name)$/.test(id),
  );
}

test('a member sees the seed rooms in their sections; the folder folds and unfolds; the soon room stays shut', async ({
  page,
}) => {
  // Other tests may have read "help" as this member: a fresh message from someone else makes it unread again.
  const fresh = await post(
    '/api/chat/send',
    { room: 'help', text: 'Кто-нибудь шил по фатину?' },
    await tokenFor(BORIS),
  );
  expect(fresh.status).toBe(200);
  await openRooms(page, await tokenFor(VERA));
  const list = page.getByTestId('rooms-list');
  for (const name of ['Общение', 'Читальня', 'Каналы', 'Техподдержка', 'Помощь']) {
    await expect(list.getByText(name, { exact: true }).first()).toBeVisible();
  }
  const order = await rowOrder(page);
  expect(order.slice(0, 8)).toEqual([
    'room-general', 'room-help', 'room-works', 'room-about', 'room-news', 'room-ostrel', 'room-promptbooks',
    'room-lumeko-comments',
  ]); // prettier-ignore
  expect(order.slice(-4)).toEqual(['room-tech-pellaro', 'room-tech-tovin', 'room-ask', 'room-admins']);
  expect(order.some((id) => id.startsWith('room-pb-'))).toBe(false);

  // The folder starts open: its own room as "Общая", then its children.
  const at = order.indexOf('room-tavellia');
  expect(order.slice(at, at + 4)).toEqual([
    'room-tavellia', 'common-tavellia', 'room-tavellia-patterns', 'room-tavellia-machines',
  ]); // prettier-ignore
  await expect(page.getByTestId('common-tavellia')).toContainText('Общая');
  await expect(page.getByTestId('room-tavellia-preview')).toHaveCount(0);

  await page.getByTestId('room-tavellia').click();
  await expect(page.getByTestId('room-tavellia-patterns')).toHaveCount(0);
  await expect(page.getByTestId('room-tavellia-folded')).toBeVisible();
  // Folded, the row speaks for all three rooms: the newest message is the children's.
  await expect(page.getByTestId('room-tavellia-preview')).toContainText('Дмитрий Стежков: Сравнение машин');
  expect(await page.evaluate(() => localStorage.getItem('folded'))).toBe('["tavellia"]');
  await page.reload();
  await expect(page.getByTestId('room-tavellia-folded')).toBeVisible();
  await page.getByTestId('room-tavellia').click();
  await expect(page.getByTestId('room-tavellia-patterns')).toBeVisible();

  // The soon room: title without the suffix, "скоро" below, no page and no menu.
  const soon = page.getByTestId('room-masters');
  await expect(soon).toContainText('Мастерская');
  await expect(soon).not.toContainText('— скоро');
  await expect(page.getByTestId('room-masters-preview')).toHaveText('скоро');
  await soon.click({ force: true });
  await longPress(page, soon);
  await expect(page.getByTestId('mute')).toHaveCount(0);
  await expect(page.getByTestId('room')).toHaveCount(0);

  // An ordinary room opens with its title.
  expect(await unread(page, 'help')).toBeGreaterThan(0);
  await page.getByTestId('room-help').click();
  await expect(page.getByTestId('room').getByText('Вопросы и помощь').first()).toBeVisible();
  // Back on the list the room counts as read, and stays so after the list reloads.
  const reload = page.waitForResponse((r) => r.url().includes('/api/chat/rooms'));
  await page.getByTestId('back').click();
  await expect(page.getByTestId('room-help-unread')).toHaveCount(0);
  await reload;
  // Two frames after the reload's answer: the list has drawn it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(page.getByTestId('room-help-unread')).toHaveCount(0);
});

test('muting a room from its long-press sheet is remembered and can be undone', async ({ page }) => {
  await openRooms(page, await tokenFor(VERA));
  await longPress(page, page.getByTestId('room-help'));
  await expect(page.getByTestId('mute')).toContainText('Не уведомлять');
  await page.getByTestId('mute').click();
  await expect(page.getByTestId('mute')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('muted'))).toBe('["help"]');
  // The row does not change and still opens nothing by the long press.
  await expect(page.getByTestId('room')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('rooms-list')).toBeVisible();
  await longPress(page, page.getByTestId('room-help'));
  await expect(page.getByTestId('mute')).toContainText('Уведомлять');
  await page.getByTestId('mute').click();
  expect(await page.evaluate(() => localStorage.getItem('muted'))).toBe('[]');
});

test('a message from one member moves the other’s preview and count live; the writer’s own count stays', async ({
  browser,
}) => {
  const [vera, boris] = await Promise.all([tokenFor(VERA), tokenFor(BORIS)]);
  const reader = await (await browser.newContext()).newPage();
  const writer = await (await browser.newContext()).newPage();
  await openRooms(reader, vera);
  await openRooms(writer, boris);
  await untilLive([reader, writer], boris);
  const before = await unread(reader, 'general');
  const writerBefore = await unread(writer, 'general');

  const text = `Привет из соседней вкладки ${Date.now()}`;
  const r = await post('/api/chat/send', { room: 'general', text }, boris);
  expect(r.status).toBe(200);

  await expect(reader.getByTestId('room-general-preview')).toHaveText(`Борис Петлин: ${text}`);
  await expect(reader.getByTestId('room-general-unread')).toHaveText(String(before + 1));
  await expect(writer.getByTestId('room-general-preview')).toHaveText(`Борис Петлин: ${text}`);
  expect(await unread(writer, 'general')).toBe(writerBefore);

  // A message in a child room reaches its row inside the open folder.
  const child = `Новая схема ${Date.now()}`;
  expect((await post('/api/chat/send', { room: 'tavellia-patterns', text: child }, boris)).status).toBe(200);
  await expect(reader.getByTestId('room-tavellia-patterns-preview')).toHaveText(`Борис Петлин: ${child}`);
  await reader.context().close();
  await writer.context().close();
});

test('an admin switches presence from the bar, and sign-out from the menu returns to sign-in', async ({
  page,
}) => {
  await openRooms(page, await tokenFor(ALISA));
  const presence = page.getByTestId('presence');
  await expect(presence).toHaveText('В сети');
  await presence.click();
  await expect(presence).toHaveText('Не в сети');
  await page.reload();
  await expect(page.getByTestId('presence')).toHaveText('Не в сети');
  await page.getByTestId('presence').click();
  await expect(page.getByTestId('presence')).toHaveText('В сети');

  await page.getByTestId('menu').click();
  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login')).toBeVisible();
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/rooms.e2e.ts
test('screenshots of the rooms list, day and night, phone and tablet', async ({ browser }) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  test.setTimeout(120_000);
  const sizes = { phone: { width: 400, height: 860 }, tablet: { width: 900, height: 760 } } as const;
  const [vera, alisa] = await Promise.all([tokenFor(VERA), tokenFor(ALISA)]);
  for (const [size, viewport] of Object.entries(sizes)) {
    for (const theme of ['peach', 'night']) {
      await screenshot(browser, viewport, vera, { theme, folded: [] }, `rooms-${theme}-${size}`);
      // The rest of the list: channels with the open folder, the soon room, support and help.
      await screenshot(
        browser,
        viewport,
        vera,
        { theme, folded: [] },
        `rooms-end-${theme}-${size}`,
        async (page) => {
          await page.getByTestId('room-admins').scrollIntoViewIfNeeded();
        },
      );
      await screenshot(
        browser,
        viewport,
        alisa,
        { theme, folded: ['tavellia'] },
        `rooms-admin-${theme}-${size}`,
      );
    }
  }
  // The long-press sheet, once.
  await screenshot(
    browser,
    sizes.phone,
    vera,
    { theme: 'peach' },
    'rooms-sheet-peach-phone',
    async (page) => {
      await longPress(page, page.getByTestId('room-help'));
      await expect(page.getByTestId('mute')).toBeVisible();
    },
  );
});
