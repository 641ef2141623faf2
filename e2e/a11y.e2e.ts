import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { baseUrl, tokenFor } from './helpers';

// Every screen a member goes through, scanned by axe-core: no critical accessibility violation anywhere (controls and
// pictures without a name, fields without a label, …).

async function critical(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations
    .filter((v) => v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
  // Soft, so one run lists every screen's violations.
  expect.soft(bad, `critical violations on ${where}`).toEqual([]);
}

async function signedIn(page: Page, email: string): Promise<void> {
  const token = await tokenFor(email);
  await page.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  await page.goto(baseUrl());
  await expect(page.getByTestId('rooms-list')).toBeVisible();
}

test('sign-in, its code step and the name step have no critical accessibility violation', async ({
  page,
}) => {
  await page.goto(baseUrl());
  await expect(page.getByTestId('email')).toBeVisible();
  await critical(page, 'the sign-in screen');
  await page.getByTestId('email').fill(`new-${Date.now()}@example.net`);
  await page.getByTestId('agree').click();
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code')).toBeVisible();
  await critical(page, 'the code step');
});

test('rooms, a room with its composer and emoji panel, the message menu and a profile: no critical violation', async ({
  page,
}) => {
  await signedIn(page, 'vera@example.org');
  await critical(page, 'the rooms list');
  await page.getByTestId('room-general').first().click();
  const others = page
    .getByTestId('room')
    .locator('[data-testid^="avatar-"]:not([data-testid="avatar-image"])');
  await expect(others.first()).toBeVisible();
  await critical(page, 'a room');
  await page.getByTestId('composer-emoji').click();
  await expect(page.getByTestId('emoji-panel')).toBeVisible();
  await critical(page, 'the emoji panel');
  await page.getByTestId('composer-emoji').click();
  await page.locator('[data-testid^="bubble-"]').last().click();
  await expect(page.getByTestId('msg-menu')).toBeVisible();
  // A sheet is a dialog once it has faded in.
  await expect(page.getByRole('dialog')).toBeVisible();
  await critical(page, 'the message menu');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('msg-menu')).toHaveCount(0);
  await page.getByTestId('search').click();
  await page.getByTestId('search-field').fill('игла');
  await page.getByTestId('search-field').press('Enter');
  await expect(page.getByTestId('found')).toBeVisible();
  await critical(page, 'search results');
  await page.getByTestId('search').click();
  await others.last().click();
  await expect(page.getByTestId('user-profile')).toBeVisible();
  await critical(page, 'a profile');
});

test("an admin's conversations list has no critical violation", async ({ page }) => {
  await signedIn(page, 'alisa@example.org');
  await page.getByTestId('room-admins').first().click();
  await expect(page.getByTestId('threads')).toBeVisible();
  await critical(page, 'the conversations list');
});

test('the prompt-book catalogue, with a filter on and a closed book tapped: no critical violation', async ({ page }) => {
  await signedIn(page, 'boris@example.com');
  await page.getByTestId('room-promptbooks').first().click();
  await expect(page.getByTestId('book-pb-flowers-cover-image')).toBeVisible();
  await critical(page, 'the prompt-book catalogue');
  await page.getByTestId('books-tag-гладь').click();
  await expect(page.getByTestId('book-pb-animals')).toHaveCount(0);
  await page.getByTestId('book-pb-masters').click();
  await expect(page.getByTestId('snack')).toBeVisible();
  await critical(page, 'the catalogue filtered by a tag');
});

test('the lessons feed, with a chronicle picked and the search open: no critical violation', async ({ page }) => {
  await signedIn(page, 'boris@example.com');
  await page.getByTestId('tab-lumeko').click();
  await expect(page.getByTestId('larcy')).toBeVisible();
  await page.getByTestId('chip-2').click();
  await expect(page.getByTestId('tale-7-lock')).toBeVisible();
  await critical(page, 'the lessons feed');
  await page.getByTestId('search-toggle').click();
  await expect(page.getByTestId('search')).toBeVisible();
  await critical(page, 'the lessons search');
});

test('the own profile, its photo and sound sheets, the rename and deletion dialogs: no critical violation', async ({
  page,
}) => {
  await signedIn(page, 'galya@example.com');
  await page.getByTestId('me').click();
  await expect(page.getByTestId('my-profile')).toBeVisible();
  await critical(page, 'the own profile');
  for (const [open, sheet] of [
    ['my-photo', 'photo-sheet'],
    ['sound-pick', 'sound-sheet'],
    ['rename', 'rename-dialog'],
    ['delete-account', 'delete-dialog'],
  ] as const) {
    await page.getByTestId(open).click();
    await expect(page.getByTestId(sheet)).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await critical(page, `the own profile's ${sheet}`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(sheet)).toHaveCount(0);
  }
});

test('the attach sheet and file cards with a download under way: no critical violation', async ({ page }) => {
  const token = await tokenFor('vera@example.org');
  const r = await fetch(`${baseUrl()}/api/chat/file?room=general&name=${encodeURIComponent('узор.pes')}`, {
    method: 'POST',
    headers: { 'X-Chat-Token': token, 'Content-Type': 'application/octet-stream' },
    // An embroidery file opens with its header: the service checks uploads against their kind.
    body: new Uint8Array(Buffer.concat([Buffer.from('#PES0060'), Buffer.alloc(2040, 5)])),
  });
  const id = ((await r.json()) as { message: { id: number } }).message.id;
  await signedIn(page, 'boris@example.com');
  await page.getByTestId('room-general').first().click();
  await expect(page.getByTestId(`file-${id}`)).toBeVisible();
  await critical(page, 'a file card');
  let release: () => void = () => undefined;
  const gate = new Promise<void>((done) => (release = done));
  await page.route('**/api/chat/file/*', async (route) => {
    await gate;
    await route.continue();
  });
  // Headless Chromium offers a save dialog it never shows: the download link instead.
  await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  await page.getByTestId(`download-${id}`).click();
  await expect(page.getByTestId(`downloading-${id}`)).toBeVisible();
  await critical(page, 'a file card while it downloads');
  release();
  await expect(page.getByTestId(`download-${id}`)).toBeVisible();
  await page.getByTestId('composer-attach').click();
  await expect(page.getByTestId('attach-file')).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await critical(page, 'the attach sheet');
});

test('a closed casket and the lesson comments list: no critical violation', async ({ page }) => {
  await signedIn(page, 'galya@example.com');
  await page.getByTestId('room-lumeko-comments').first().click();
  await expect(page.getByTestId('open-tale-4')).toBeVisible();
  await critical(page, 'the lesson comments list');
  await page.getByTestId('back').click();
  await page.getByTestId('tab-lumeko').click();
  await page.getByTestId('larec-2').click();
  await expect(page.getByTestId('larec-lock')).toBeVisible();
  await critical(page, 'a closed casket');
});

test('a lesson with every block kind, its zoomed picture, a locked lesson and a comment room: no critical violation', async ({
  page,
}) => {
  await signedIn(page, 'vera@example.org');
  await page.getByTestId('tab-lumeko').click();
  await page.getByTestId('search-toggle').click();
  await page.getByTestId('search').fill('Первый стежок');
  await page.getByTestId('tale-1').click();
  const tale = page.getByTestId('tale').last();
  await expect(tale.getByTestId('tale-test')).toBeVisible();
  await tale.getByTestId('spoiler-3').click();
  await critical(page, 'a lesson');
  await tale.getByTestId('block-8-picture').click();
  await expect(page.getByTestId('tale-zoom-picture')).toBeVisible();
  await critical(page, 'a zoomed lesson picture');
  await page.getByTestId('zoom-back').click();
  await tale.getByTestId('discuss').click();
  await expect(page.getByTestId('to-tale')).toBeVisible();
  await critical(page, 'a lesson comment room');
  await page.getByTestId('to-tale').click();
  await tale.getByTestId('back').click();
  await page.getByTestId('search').fill('Магистерский');
  await page.getByTestId('tale-7').click();
  await expect(page.getByTestId('tale-lock')).toBeVisible();
  await critical(page, 'a locked lesson');
});

test('the video player with its controls showing and its speed menu open: no critical violation', async ({ page }) => {
  await signedIn(page, 'vera@example.org');
  await page.getByTestId('tab-lumeko').click();
  await page.getByTestId('search-toggle').click();
  await page.getByTestId('search').fill('Видеоурок');
  await page.getByTestId('tale-2').click();
  await page.getByTestId('tale').last().getByTestId('block-1-play').click();
  await expect(page.getByTestId('video-screen')).toBeVisible();
  // Paused, the controls stay on screen while the page is scanned.
  await expect(async () => {
    if (!(await page.getByTestId('video-bars').isVisible()))
      await page.getByTestId('video-tap').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('video-play').click({ timeout: 3000 });
  }).toPass();
  await expect(page.getByTestId('video-play')).toHaveAttribute('aria-label', 'Смотреть');
  await expect(page.getByTestId('video-bars')).toBeVisible();
  await critical(page, 'the video player');
  await page.getByTestId('video-speed').click();
  await expect(page.getByTestId('menu-speed')).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await critical(page, 'the video speed menu');
});

test("a room's address that names no room, and the composer counting down near the limit: no critical or serious finding", async ({
  page,
}) => {
  // What is new here: the address page, and the composer with its count (the feed around it is scanned above).
  const serious = async (where: string, within: string) => {
    const { violations } = await new AxeBuilder({ page }).include(within).analyze();
    const bad = violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
    expect.soft(bad, `critical or serious violations on ${where}`).toEqual([]);
  };
  const token = await tokenFor('vera@example.org');
  await page.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  await page.goto(baseUrl() + '/room/no-such-room');
  await expect(page.getByTestId('address-error')).toBeVisible();
  await serious('a room address that names no room', '[data-testid="address-page"]');
  await page.getByTestId('address-page').getByTestId('back').click();
  await page.getByTestId('room-general').first().click();
  await page.getByTestId('composer-input').click();
  await page.keyboard.insertText('а'.repeat(3950));
  await expect(page.getByTestId('composer-left')).toHaveText('50');
  await serious('the composer near the limit', '[data-testid="composer"]');
  await page.keyboard.insertText('а'.repeat(60));
  await expect(page.getByTestId('composer-left')).toHaveText('-10');
  await serious('the composer past the limit', '[data-testid="composer"]');
});

test('a room with a message waiting and one refused, and a rooms list with a draft: no critical or serious finding', async ({
  page,
}) => {
  await signedIn(page, 'vera@example.org');
  await page.getByTestId('room-general').first().click();
  await expect(page.locator('[data-testid^="bubble-"]').first()).toBeVisible();
  let refuse = true;
  await page.route('**/api/chat/send', (r) =>
    refuse
      ? r.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"Раздел закрыт."}' })
      : r.abort('connectionrefused'),
  );
  const field = page.getByTestId('composer-input');
  await field.click();
  await page.keyboard.type('отказано');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('pending-error')).toBeVisible();
  refuse = false;
  await field.click();
  await page.keyboard.type('ждёт связи');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('pending-clock')).toBeVisible();
  await field.click();
  await page.keyboard.type('черновик');
  // The new bubbles are held to serious findings too; the rest of the room and the list are the app's palette as it
  // stands (its muted text and accent are below the contrast ratio everywhere), so there only critical ones count.
  const serious = async (where: string, scope: string) => {
    const { violations } = await new AxeBuilder({ page }).include(scope).analyze();
    const found = violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
    expect.soft(found, where).toEqual([]);
  };
  await serious('messages not sent', '[data-testid="pending-sends"]');
  await critical(page, 'a room with messages not sent');
  await page.getByTestId('back').click();
  await expect(page.getByTestId('room-general-preview').first()).toContainText('Черновик: черновик');
  await critical(page, 'the rooms list with a draft');
  await page.unroute('**/api/chat/send');
});
