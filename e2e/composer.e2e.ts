import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, openRooms, post, tokenFor } from './helpers';

// The composer in the browser: markup and a sticker sent from the panel, how the field draws stickers, headings and
// long texts, the focus after the toolbar's commands, a send while the service is unreachable, and screenshots of
// every composer mode.

const GALYA = 'galya@example.com'; // member
const BORIS = 'boris@example.com'; // member
// One of the seed pictures, as a picked picture.
const png = readFileSync(join(__dirname, '..', 'server', 'media', 'hoop.png'));

/** The rooms list as openRooms opens it, then a room: only the room is waited for, not a first message. */
async function openRoom(
  page: Page,
  token: string,
  roomSlug: string,
  settings: Record<string, unknown> = {},
): Promise<void> {
  await openRooms(page, token, settings);
  await page.getByTestId(`room-${roomSlug}`).first().click();
  await expect(page.getByTestId('room')).toBeVisible();
}

const field = (page: Page) => page.getByTestId('composer-input');

/** The field's text as it holds it: its characters, and a sticker picture as the code unit it stands for. */
async function fieldText(page: Page): Promise<string> {
  return field(page).evaluate((el) => {
    const read = (n: Node): string => {
      if (n.nodeType === Node.TEXT_NODE) return (n as Text).data;
      if (!(n instanceof Element) || n.tagName === 'BR') return '';
      const unit = n.getAttribute('data-unit');
      return unit ?? Array.from(n.childNodes).map(read).join('');
    };
    return read(el);
  });
}

const expectText = (page: Page, text: string) => expect.poll(() => fieldText(page)).toBe(text);

/** Selects characters `start` to `end` of a one-line field from the keyboard, as a member would. */
async function selectRange(page: Page, start: number, end: number): Promise<void> {
  const length = (await fieldText(page)).length;
  await field(page).focus();
  await page.keyboard.press('Control+End');
  for (let i = end; i < length; i++) await page.keyboard.press('ArrowLeft');
  for (let i = start; i < end; i++) await page.keyboard.press('Shift+ArrowLeft');
  await expect(page.getByTestId('sel-toolbar')).toBeVisible();
}

/** Where characters `from` to `to` of the field are drawn (the first box of the range). */
async function charBox(
  page: Page,
  from: number,
  to: number,
): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return field(page).evaluate(
    (el, [a, b]) => {
      // The text nodes and pictures in order, each with the offset it starts at.
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      const range = document.createRange();
      let at = 0;
      let started = false;
      for (let n: Node | null = walk.nextNode(); n; n = walk.nextNode()) {
        const len =
          n.nodeType === Node.TEXT_NODE
            ? (n as Text).data.length
            : (n as Element).hasAttribute('data-unit')
              ? 1
              : 0;
        if (len === 0) continue;
        const text = n.nodeType === Node.TEXT_NODE;
        if (!started && a < at + len) {
          if (text) range.setStart(n, a - at);
          else range.setStartBefore(n);
          started = true;
        }
        if (started && b <= at + len) {
          if (text) range.setEnd(n, b - at);
          else range.setEndAfter(n);
          break;
        }
        at += len;
      }
      const r = range.getClientRects()[0] ?? range.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    },
    [from, to] as const,
  );
}

async function attachPicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-attach').click();
  await page.getByTestId('attach-gallery').click();
  await (await chooser).setFiles({ name: 'rose.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('picture-strip')).toBeVisible();
}

test('a message with markup and a sticker from the panel arrives styled', async ({ page }) => {
  const token = await tokenFor(GALYA);
  await openRoom(page, token, 'general');
  await field(page).click();
  await page.keyboard.type('Вышила сегодня розу');
  await selectRange(page, 15, 19);
  await page.getByTestId('sel-b').click();
  await expectText(page, 'Вышила сегодня **розу**');
  await expect(page.getByTestId('sel-toolbar')).toHaveCount(0);
  // The field draws its own characters: the markers dimmed, the word between them bold.
  const looks = await field(page).evaluate((el) =>
    Array.from(el.querySelectorAll('span')).map((s) => [
      s.textContent,
      getComputedStyle(s).fontWeight,
      getComputedStyle(s).color,
    ]),
  );
  const marker = looks.find((l) => l[0] === '**');
  expect(looks.find((l) => l[0] === 'розу')?.[1]).toBe('700');
  expect(marker?.[2]).not.toBe(looks.find((l) => l[0] === 'Вышила сегодня ')?.[2]);
  await page.keyboard.press('End');
  await page.getByTestId('composer-emoji').click();
  await expect(page.getByTestId('emoji-panel')).toBeVisible();
  await page.getByTestId('emoji-\uE103').click();
  await expectText(page, 'Вышила сегодня **розу**\uE103');
  await page.getByTestId('composer-send').click();
  await expectText(page, '');

  const r = await fetch(`${baseUrl()}/api/chat/messages?room=general&limit=5`, {
    headers: { 'X-Chat-Token': token },
  });
  const got = (await r.json()) as { messages: { id: number; text: string }[] };
  const sent = got.messages.find((m) => m.text === 'Вышила сегодня **розу**\uE103');
  expect(sent).toBeTruthy();
  const bubble = page.getByTestId(`bubble-${sent!.id}`);
  await expect(bubble).toBeVisible();
  await expect(bubble).toContainText('Вышила сегодня розу');
  await expect(bubble).not.toContainText('**');
  expect(
    await bubble.getByText('розу', { exact: true }).evaluate((el) => getComputedStyle(el).fontWeight),
  ).toBe('700');
  await expect(bubble.getByTestId('pim-4')).toBeVisible();
  // Sent once, shown once: a later message arrives through the live loop, and this one is still there once.
  const probe = await post(
    '/api/chat/send',
    { room: 'general', text: 'проба после розы' },
    await tokenFor(BORIS),
  );
  const probeId = ((await probe.json()) as { message: { id: number } }).message.id;
  await expect(page.getByTestId(`bubble-${probeId}`)).toBeVisible();
  await expect(page.getByTestId(`bubble-${sent!.id}`)).toHaveCount(1);
});

test('a sticker in the field takes its own width, a heading is drawn large, and a click puts the caret there', async ({
  page,
}) => {
  await openRoom(page, await tokenFor(GALYA), 'general');
  await field(page).click();
  await page.keyboard.type('ab');
  await page.getByTestId('composer-emoji').click();
  await page.getByTestId('emoji-\uE101').click();
  await page.getByTestId('composer-emoji').click();
  await page.keyboard.type('cd');
  await expectText(page, 'ab\uE101cd');
  const sticker = await charBox(page, 2, 3);
  const c = await charBox(page, 3, 4);
  const d = await charBox(page, 4, 5);
  expect(sticker.right - sticker.left).toBeCloseTo(22.4, 0);
  expect(c.left).toBeGreaterThanOrEqual(sticker.right - 0.5);
  expect(d.left).toBeGreaterThanOrEqual(c.right - 0.5);

  // A click in the right part of a letter puts the caret after it, a click in the left part before it.
  await page.mouse.click(c.right - 1, (c.top + c.bottom) / 2);
  await page.keyboard.type('X');
  await expectText(page, 'ab\uE101cXd');
  const b = await charBox(page, 1, 2);
  await page.mouse.click(b.left + 1, (b.top + b.bottom) / 2);
  await page.keyboard.type('Y');
  await expectText(page, 'aYb\uE101cXd');
  // On the sticker itself: its right half is after it, its left half before it.
  const pic = await charBox(page, 3, 4);
  await page.mouse.click(pic.right - 2, (pic.top + pic.bottom) / 2);
  await page.keyboard.type('Z');
  await expectText(page, 'aYb\uE101ZcXd');
  await page.mouse.click(pic.left + 2, (pic.top + pic.bottom) / 2);
  await page.keyboard.type('W');
  await expectText(page, 'aYbW\uE101ZcXd');

  await field(page).fill('');
  // Enter would send: Shift+Enter starts the new line.
  await page.keyboard.type('# Узор');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('текст');
  await expectText(page, '# Узор\nтекст');
  const look = await field(page).evaluate((el) => {
    const span = (t: string) => Array.from(el.querySelectorAll('span')).find((s) => s.textContent === t)!;
    const st = (t: string) => getComputedStyle(span(t));
    return {
      head: { size: st('Узор').fontSize, weight: st('Узор').fontWeight },
      mark: st('# ').fontSize,
      body: st('\nтекст').fontSize,
    };
  });
  expect(look).toEqual({ head: { size: '20px', weight: '600' }, mark: '16px', body: '16px' });
  const head = await charBox(page, 2, 6);
  const body = await charBox(page, 7, 12);
  expect(head.bottom - head.top).toBeGreaterThan(body.bottom - body.top + 2);
  expect(body.top).toBeGreaterThanOrEqual(head.bottom - 0.5);
});

test('after a toolbar command the field has the focus and the selection the command left', async ({
  page,
}) => {
  await openRoom(page, await tokenFor(GALYA), 'general');
  await field(page).click();
  // [the command, the text after it, what it leaves selected]; the letter typed next takes the selection's place.
  const cases: [string, (p: Page) => Promise<void>, string, string][] = [
    ['bold', (p) => p.getByTestId('sel-b').click(), 'Вышила **розу**', '**розу**'],
    ['italic', (p) => p.getByTestId('sel-i').click(), 'Вышила *розу*', '*розу*'],
    ['underline', (p) => p.getByTestId('sel-u').click(), 'Вышила __розу__', '__розу__'],
    [
      'colour',
      async (p) => {
        await p.getByTestId('sel-color').click();
        await p.getByTestId('color-red').click();
      },
      'Вышила {red}розу{/red}',
      '{red}розу{/red}',
    ],
    [
      'link',
      async (p) => {
        await p.getByTestId('sel-link').click();
        await p.getByTestId('link-url').fill('example.org/roza');
        await p.getByTestId('link-done').click();
      },
      'Вышила [розу](https://example.org/roza)',
      '',
    ],
  ];
  for (const [name, command, text, selected] of cases) {
    await field(page).fill('Вышила розу');
    await expectText(page, 'Вышила розу');
    await selectRange(page, 7, 11);
    await command(page);
    await expectText(page, text);
    await expect(field(page), name).toBeFocused();
    expect(await page.evaluate(() => document.getSelection()?.toString()), name).toBe(selected);
    await page.keyboard.type('!');
    await expectText(page, selected === '' ? text + '!' : 'Вышила !');
  }
});

test('a field of six lines shows the last five whole, none cut at the top', async ({ page }) => {
  await openRoom(page, await tokenFor(GALYA), 'general');
  await field(page).click();
  // The field grows a line at a time up to five lines, then scrolls.
  const heights: number[] = [];
  for (const [k, word] of ['один', 'два', 'три', 'четыре', 'пять', 'шесть'].entries()) {
    if (k > 0) await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(word);
    heights.push(await page.getByTestId('composer').evaluate((el) => el.getBoundingClientRect().height));
  }
  // (one line sits in the 44-point touch height)
  expect(heights.slice(1).map((h, k) => h - heights[k])).toEqual([18, 22, 22, 22, 0]);
  const five = 5 * 22;
  await expectText(page, 'один\nдва\nтри\nчетыре\nпять\nшесть');
  // The lines shown, and whether any line straddles the top or bottom edge of the scrolled box.
  const view = () =>
    field(page).evaluate((el) => {
      let box: Element | null = el;
      while (box && box.scrollHeight <= box.clientHeight + 1) box = box.parentElement;
      if (!box) return null;
      const edge = box.getBoundingClientRect();
      const lines = Array.from(el.querySelectorAll('*'))
        .flatMap((n) => Array.from(n.childNodes))
        .concat(Array.from(el.childNodes))
        .filter((n) => n.nodeType === Node.TEXT_NODE);
      // One box per drawn line (a line break gives an empty box of its own).
      const rects: DOMRect[] = [];
      for (const t of new Set(lines)) {
        const r = document.createRange();
        r.selectNodeContents(t);
        for (const b of Array.from(r.getClientRects())) {
          if (b.width > 0.5 && !rects.some((o) => Math.abs(o.top - b.top) < 1)) rects.push(b);
        }
      }
      const cut = rects.filter(
        (r) =>
          (r.top < edge.top - 0.5 && r.bottom > edge.top + 0.5) ||
          (r.top < edge.bottom - 0.5 && r.bottom > edge.bottom + 0.5),
      );
      const shown = rects.filter((r) => r.top >= edge.top - 0.5 && r.bottom <= edge.bottom + 0.5).length;
      return { cut: cut.length, shown, height: edge.height, scrolled: box.scrollTop };
    });
  await expect.poll(view).toEqual({ cut: 0, shown: 5, height: five, scrolled: 22 });
  // Back to the first line: the box scrolls by whole lines again.
  await page.keyboard.press('Control+Home');
  await expect.poll(view).toEqual({ cut: 0, shown: 5, height: five, scrolled: 0 });
});

test("a paste is plain text, undo takes back a command and typing, an input method's word is drawn once committed", async ({
  page,
}) => {
  await openRoom(page, await tokenFor(GALYA), 'general');
  await field(page).click();
  await page.keyboard.type('Узор: ');
  await field(page).evaluate((el) => {
    const data = new DataTransfer();
    data.setData('text/html', '<b>жирный</b> <img src="x.png"><div>строка</div>');
    data.setData('text/plain', 'жирный\r\nстрока');
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expectText(page, 'Узор: жирный\nстрока');
  await expect(field(page).locator('b, img, div')).toHaveCount(0);
  await selectRange(page, 6, 12);
  await page.getByTestId('sel-b').click();
  await expectText(page, 'Узор: **жирный**\nстрока');
  await page.keyboard.press('Control+z');
  await expectText(page, 'Узор: жирный\nстрока');
  // What the undo brought back is selected.
  expect(await page.evaluate(() => document.getSelection()?.toString())).toBe('жирный');
  await page.keyboard.press('Control+Shift+z');
  await expectText(page, 'Узор: **жирный**\nстрока');
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' и ещё');
  await page.keyboard.press('Control+z');
  await expectText(page, 'Узор: **жирный**\nстрока');

  // An input method's word: the field waits for it to be committed, then draws it with the rest.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: ' **сло', selectionStart: 6, selectionEnd: 6 });
  await expectText(page, 'Узор: **жирный**\nстрока **сло');
  await cdp.send('Input.imeSetComposition', { text: ' **слово**', selectionStart: 10, selectionEnd: 10 });
  await cdp.send('Input.insertText', { text: ' **слово**' });
  await expectText(page, 'Узор: **жирный**\nстрока **слово**');
  await expect(field(page).locator('span', { hasText: /^слово$/ })).toHaveCSS('font-weight', '700');
  await page.keyboard.type('!');
  await expectText(page, 'Узор: **жирный**\nстрока **слово**!');
});

test('a send while the service is unreachable waits in the feed with its picture, and goes once the service is back', async ({
  page,
}) => {
  const token = await tokenFor(GALYA);
  await openRoom(page, token, 'general');
  await attachPicture(page);
  await field(page).click();
  await page.keyboard.type('Не потеряйте меня');
  await page.route('**/api/chat/send', (r) => r.abort());
  await page.getByTestId('composer-send').click();
  // The composer is free at once; the message waits with a clock where it will go.
  await expectText(page, '');
  await expect(page.getByTestId('picture-strip')).toHaveCount(0);
  await expect(page.getByTestId('pending-sends')).toContainText('Не потеряйте меня');
  await expect(page.getByTestId('pending-clock')).toBeVisible();
  // Once the service is back, it goes by itself, once.
  await page.unroute('**/api/chat/send');
  await expect(page.getByTestId('pending-sends')).toHaveCount(0);
  await expect(page.locator('[data-testid^="bubble-"]', { hasText: 'Не потеряйте меня' })).toHaveCount(1);
});

const sizes = [
  { name: 'phone', width: 400, height: 800 },
  { name: 'tablet', width: 900, height: 1000 },
];
const themes = [
  { name: 'day', theme: 'peach' },
  { name: 'night', theme: 'night' },
];

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/composer.e2e.ts
for (const size of sizes) {
  for (const th of themes) {
    test(`screenshots of the composer modes, ${th.name}, ${size.name}`, async ({ page }) => {
      test.skip(!process.env.SHOTS, 'screenshots only when asked for');
      await page.setViewportSize({ width: size.width, height: size.height });
      const token = await tokenFor(GALYA);
      const boris = await tokenFor(BORIS);
      const asked = await post(
        '/api/chat/send',
        { room: 'general', text: 'Какой стабилизатор брать для трикотажа?' },
        boris,
      );
      const question = ((await asked.json()) as { message: { id: number } }).message.id;
      await openRoom(page, token, 'general', { theme: th.theme });
      const shot = (mode: string) =>
        page.screenshot({ path: `docs/screenshots/composer-${mode}-${th.name}-${size.name}.png` });
      const first = page.locator('[data-testid^="bubble-"]').last();
      await expect(first).toBeVisible();
      await shot('plain');

      await field(page).click();
      await page.keyboard.type(
        '# Узор\nСделала **цветок** и {red}листья{/red}, вот [схема](https://example.org) ',
      );
      await shot('styled');

      await selectRange(page, 7, 15);
      await expect(page.getByTestId('sel-toolbar')).toBeVisible();
      await shot('selection');
      await page.getByTestId('sel-color').click();
      await expect(page.getByTestId('color-sheet')).toBeVisible();
      // The sheet fades in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await shot('colors');
      await page.getByTestId('color-sheet-backdrop').click({ position: { x: 10, y: 10 } });

      await page.getByTestId('composer-emoji').click();
      await expect(page.getByTestId('emoji-panel')).toBeVisible();
      await shot('emoji');
      await page.getByTestId('composer-emoji').click();

      await field(page).fill('');
      await attachPicture(page);
      await shot('picture');
      await page.getByTestId('picture-strip-close').click();

      // Answering: a leftward swipe on another member's bubble.
      const other = page.getByTestId(`bubble-${question}`);
      await other.scrollIntoViewIfNeeded();
      const box = (await other.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let dx = 10; dx <= 120; dx += 10)
        await page.mouse.move(box.x + box.width / 2 - dx, box.y + box.height / 2);
      await page.mouse.up();
      await expect(page.getByTestId('reply-strip')).toContainText('Ответ: Борис Петлин');
      await field(page).click();
      await page.keyboard.type('Спасибо, жду!');
      await shot('answer');
    });
  }
}

test('a room where the member cannot write says why and offers no input row', async ({ page }) => {
  await openRoom(page, await tokenFor(GALYA), 'news');
  await expect(page.getByTestId('cannot-write')).toHaveText('Здесь пишут только админы.');
  await expect(page.getByTestId('composer-input')).toHaveCount(0);
});

test('screenshots of a room where the member cannot write', async ({ page }) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  for (const size of sizes) {
    for (const th of themes) {
      await page.setViewportSize({ width: size.width, height: size.height });
      const token = await tokenFor(GALYA);
      await openRoom(page, token, 'news', { theme: th.theme });
      await expect(page.getByTestId('cannot-write')).toHaveText('Здесь пишут только админы.');
      await expect(page.getByTestId('composer-input')).toHaveCount(0);
      await page.screenshot({ path: `docs/screenshots/composer-cannot-write-${th.name}-${size.name}.png` });
    }
  }
});
