import { expect, test, type Locator, type Page } from '@playwright/test';
import { baseUrl, call, tokenFor } from './helpers';

// At 200 % browser zoom a phone's 412 × 915 page is 206 × 458 CSS pixels with every text twice its share of the
// width (Android's font scale 2.0 asks the same of the layout). The message menu, the video controls and the room
// names must show all their text there: nothing clipped by its box, no two texts over each other.

test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

interface Finding {
  text: string;
  why: string;
}

/**
 * Texts inside `scope` that are cut (wider or taller than their box, or past the screen) or lie over another; texts
 * inside `summary` (a row's one-line preview of its last message) may end in an ellipsis.
 */
async function cutOrOverlapping(scope: Locator, summary = ''): Promise<Finding[]> {
  return scope.evaluate((root, summary) => {
    const found: { text: string; why: string }[] = [];
    const leaves = Array.from(root.querySelectorAll<HTMLElement>('*')).filter(
      (el) =>
        el.getClientRects().length > 0 &&
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
    );
    const vw = document.documentElement.clientWidth;
    for (const el of leaves) {
      const text = el.textContent!.trim().slice(0, 40);
      if (summary !== '' && el.closest(summary)) continue;
      if (el.scrollWidth > el.clientWidth + 1) found.push({ text, why: 'wider than its box' });
      if (el.scrollHeight > el.clientHeight + 1) found.push({ text, why: 'taller than its box' });
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > vw + 1) found.push({ text, why: 'past the screen' });
    }
    // What of an element shows: its box within every box above it that clips.
    const seen = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflow === 'visible') continue;
        const q = p.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, q.left), Math.max(top, q.top), Math.min(right, q.right), Math.min(bottom, q.bottom)];
      }
      return { left, top, right, bottom };
    };
    for (let i = 0; i < leaves.length; i++)
      for (let j = i + 1; j < leaves.length; j++) {
        if (leaves[i].contains(leaves[j]) || leaves[j].contains(leaves[i])) continue;
        const a = seen(leaves[i]);
        const b = seen(leaves[j]);
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1)
          found.push({
            text: `${leaves[i].textContent!.trim().slice(0, 20)} / ${leaves[j].textContent!.trim().slice(0, 20)}`,
            why: 'over another text',
          });
      }
    return found;
  }, summary);
}

/** Waits for sheets and menus to finish coming in: a box is measured where it stays. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function signedIn(page: Page, email: string): Promise<void> {
  const token = await tokenFor(email);
  await page.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  await page.goto(baseUrl());
  await expect(page.getByTestId('rooms-list')).toBeVisible();
}

test('at 200 % zoom the room names, the message menu and the video controls show all their text', async ({
  page,
}) => {
  const boris = await tokenFor('boris@example.com');
  const { id } = (
    await call(boris, '/api/chat/send', { room: 'general', text: `Крупный шрифт ${Date.now().toString(36)}` })
  ).message as { id: number };
  await call(boris, '/api/chat/react', { id, emoji: 'heart' });
  await signedIn(page, 'vera@example.org');
  expect.soft(await cutOrOverlapping(page.getByTestId('rooms-list'), '[data-testid$="-preview"]'), 'the rooms list').toEqual([]);

  await page.getByTestId('room-general').first().click();
  await page.getByTestId(`bubble-${id}`).click({ position: { x: 8, y: 8 } });
  await expect(page.getByTestId('msg-menu')).toBeVisible();
  await still(page);
  expect.soft(await cutOrOverlapping(page.getByTestId('msg-menu')), 'the message menu').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('msg-menu')).toHaveCount(0);
  await page.getByTestId('back').click();

  await page.getByTestId('tab-lumeko').click();
  await page.getByTestId('search-toggle').click();
  await page.getByTestId('search').fill('Видеоурок');
  await page.getByTestId('tale-2').click();
  await page.getByTestId('tale').last().getByTestId('block-1-play').click();
  await expect(page.getByTestId('video-screen')).toBeVisible();
  await expect(async () => {
    if (!(await page.getByTestId('video-bars').isVisible()))
      await page.getByTestId('video-tap').click({ position: { x: 10, y: 10 } });
    // By its key: the control under test may lie under another one.
    await page.getByTestId('video-play').press('Enter', { timeout: 3000 });
    await expect(page.getByTestId('video-play')).toHaveAttribute('aria-label', 'Смотреть', { timeout: 3000 });
  }).toPass();
  await expect(page.getByTestId('video-bars')).toBeVisible();
  await still(page);
  expect.soft(await cutOrOverlapping(page.getByTestId('video-bars')), 'the video controls').toEqual([]);
});
