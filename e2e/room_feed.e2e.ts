import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { baseUrl, bubble, call, member, openRoom, tokenFor, untilDrawn, untilLive } from './helpers';

// The room feed in the browser against the stand-in: two members talking live, paging back, jumps, the pinned sheet.

const VERA = 'vera@example.org';
const BORIS = 'boris@example.com';
const ALISA = 'alisa@example.org';

test('two members: a styled message arrives, the answer by swipe comes back with its quote, then read ticks', async ({
  browser,
}) => {
  const vera = await tokenFor(VERA);
  const boris = await tokenFor(BORIS);
  const a = await member(browser, vera);
  await openRoom(a.page, 'general');
  await untilLive(a.page, boris, 'general');

  const sent = (
    await call(vera, '/api/chat/send', { room: 'general', text: '**Жирно** и {red}красно{/red}' })
  ).message as { id: number };
  const sticker = (await call(vera, '/api/chat/send', { room: 'general', text: '\uE102' })).message as {
    id: number;
  };
  // A's own messages show through the live loop (not from a send in this page), with their tick.
  await expect(bubble(a.page, sent.id)).toBeVisible();
  await expect(
    a.page.getByTestId(`tick-${sent.id}`).or(a.page.getByTestId(`ticks-${sent.id}`)),
  ).toBeVisible();

  const b = await member(browser, boris);
  await openRoom(b.page, 'general');
  const styled = bubble(b.page, sent.id);
  await expect(styled).toBeVisible();
  await expect(styled).toContainText('Жирно и красно');
  const weight = await styled
    .getByText('Жирно', { exact: true })
    .evaluate((el) => getComputedStyle(el).fontWeight);
  expect(Number(weight)).toBeGreaterThanOrEqual(700);
  const red = await styled.getByText('красно', { exact: true }).evaluate((el) => getComputedStyle(el).color);
  expect(red).toBe('rgb(217, 48, 37)');
  await expect(bubble(b.page, sticker.id).locator('img, [style*="background-image"]').first()).toBeAttached();

  // Swipe A's bubble to the left with the mouse.
  const box = (await styled.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await b.page.mouse.move(x, y);
  await b.page.mouse.down();
  for (let i = 1; i <= 10; i++) await b.page.mouse.move(x - i * 10, y);
  await b.page.mouse.up();
  await expect(b.page.getByTestId('reply-strip')).toBeVisible();
  await expect(b.page.getByTestId('reply-strip')).toContainText('Вера');
  // Its own words each run, so that a run against the same service finds this answer alone.
  const reply = `Отвечаю на жирное ${Date.now().toString(36)}`;
  await b.page.getByTestId('composer-input').fill(reply);
  await b.page.getByTestId('composer-send').click();
  await expect(b.page.getByTestId('reply-strip')).toHaveCount(0);

  // A sees the answer live, with its quote, and then B's read mark turns A's ticks double.
  const answer = a.page.locator('[data-testid^="bubble-"]', { hasText: reply });
  await expect(answer).toBeVisible();
  const answerId = Number((await answer.getAttribute('data-testid'))!.slice('bubble-'.length));
  await expect(a.page.getByTestId(`quote-${answerId}`)).toContainText('Вера Гладь: Жирно и красно');
  await expect(a.page.getByTestId(`ticks-${sticker.id}`)).toBeVisible({ timeout: 20_000 });
  await expect(a.page.getByTestId(`ticks-${sent.id}`)).toBeVisible();
  await a.context.close();
  await b.context.close();
});

test('paging back through the seed room, and jumping to a quoted message that is not loaded yet', async ({
  browser,
}) => {
  const galya = await tokenFor('galya@example.com');
  const page = (await call(galya, '/api/chat/messages?room=general')).messages as { id: number }[];
  const newest = page[page.length - 1].id;
  const oldestLoaded = page[0].id;
  // A fresh answer to an old message: its quote must page back to reach it.
  const old = page[0].id - 120;
  await call(galya, '/api/chat/send', { room: 'general', text: 'Помните это?', reply_to: old });

  const g = await member(browser, galya);
  await openRoom(g.page, 'general');
  await expect(bubble(g.page, newest)).toBeAttached();
  await expect(bubble(g.page, oldestLoaded - 1)).toHaveCount(0);

  // Scroll up with the wheel until messages older than the first page appear.
  const feed = g.page.getByTestId('feed');
  await feed.hover();
  // Older pages arrive as the top is reached; on a busy machine that takes a while, so scroll on until it shows.
  await expect
    .poll(
      async () => {
        await g.page.mouse.wheel(0, -1500);
        return bubble(g.page, oldestLoaded - 5).count();
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThan(0);
  await g.page.mouse.wheel(0, -300);
  await expect(g.page.getByTestId('float-day')).toBeVisible();
  await expect(g.page.getByTestId('scroll-down')).toBeVisible();
  await g.page.getByTestId('scroll-down').click();
  await expect(g.page.getByTestId('scroll-down')).toHaveCount(0);

  const quote = g.page
    .locator('[data-testid^="quote-"]', { hasText: 'Помните' })
    .or(
      g.page
        .locator('[data-testid^="bubble-"]', { hasText: 'Помните это?' })
        .locator('[data-testid^="quote-"]'),
    );
  await quote.first().click();
  await expect(g.page.getByTestId(`flash-${old}`)).toBeVisible({ timeout: 20_000 });
  await expect(bubble(g.page, old)).toBeInViewport();
  await g.context.close();
});

test('the pinned bar opens the sheet when the pinned message cannot be reached', async ({ browser }) => {
  const alisa = await tokenFor(ALISA);
  const dima = await tokenFor('dima@example.org');
  const pinned = (
    await call(alisa, '/api/chat/send', { room: 'general', text: 'Закрепляю: **правила** раздела' })
  ).message as { id: number };
  await call(alisa, '/api/chat/pin', { room: 'general', id: pinned.id });

  // The live loop hears nothing here (its polls are held), so the pin's removal does not reach the room record.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.route('**/api/chat/wait*', () => undefined);
  await context.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), dima);
  const d = { context, page: await context.newPage() };
  await d.page.goto(baseUrl());
  await expect(d.page.getByTestId('room-general')).toBeVisible();
  // Removed after the rooms list loaded: the room record still carries it, the feed no longer does.
  await call(alisa, '/api/chat/delete', { id: pinned.id });
  await openRoom(d.page, 'general');
  await expect(d.page.getByTestId('pinned-bar')).toContainText('Закреплено');
  await d.page.getByTestId('pinned-bar').click();
  await expect(d.page.getByTestId('pinned-sheet')).toBeVisible();
  await expect(d.page.getByTestId('pinned-sheet-text')).toContainText('Закрепляю: правила раздела');
  await expect(d.page.getByTestId('snack')).toHaveCount(0);
  await d.context.close();
});

// Screenshots for the docs: SHOTS=1 npx playwright test e2e/room_feed.e2e.ts
test('screenshots of a busy room, day and night, phone and tablet', async ({ browser }) => {
  test.skip(!process.env.SHOTS, 'screenshots only when asked for');
  test.setTimeout(120_000);
  const vera = await tokenFor(VERA);
  const alisa = await tokenFor(ALISA);
  // Every kind of bubble near the newest: moved, answered, reacted (own chip), edited, own with ticks, a sticker.
  const help = (await call(alisa, '/api/chat/messages?room=help')).messages as { id: number }[];
  await call(alisa, '/api/chat/move', { ids: [help[0].id], room: 'general', note: true });
  const mine = (
    await call(vera, '/api/chat/send', { room: 'general', text: 'Моя новая {blue}гладь{/blue} — как вам?' })
  ).message as { id: number };
  await call(vera, '/api/chat/edit', {
    id: mine.id,
    text: 'Моя новая {blue}гладь{/blue} — как вам? *Первая проба*',
  });
  const answer = (
    await call(alisa, '/api/chat/send', {
      room: 'general',
      text: 'Очень аккуратно! \uE101',
      reply_to: mine.id,
    })
  ).message as { id: number };
  await call(vera, '/api/chat/react', { id: answer.id, emoji: 'heart' });
  await call(alisa, '/api/chat/react', { id: answer.id, emoji: 'fire' });
  await call(vera, '/api/chat/send', { room: 'general', text: '\uE104' });
  for (const night of [false, true]) {
    for (const [form, width] of [
      ['phone', 400],
      ['tablet', 900],
    ] as const) {
      const context = await browser.newContext({ viewport: { width, height: 860 } });
      await context.addInitScript(
        ([t, theme]) => {
          localStorage.setItem('chat_token', JSON.stringify(t));
          localStorage.setItem('theme', JSON.stringify(theme));
        },
        [vera, night ? 'night' : 'peach'],
      );
      const page = await context.newPage();
      await page.goto(baseUrl());
      await openRoom(page, 'general');
      await untilDrawn(page);
      await page.screenshot({ path: `docs/screenshots/room-general-${night ? 'night' : 'day'}-${form}.png` });
      if (form === 'phone') {
        await page.getByTestId('back').click();
        await openRoom(page, 'works');
        await untilDrawn(page);
        await page.screenshot({ path: `docs/screenshots/room-works-${night ? 'night' : 'day'}-phone.png` });
      }
      await context.close();
    }
  }
});

/** Every message of a room, oldest first, paged back through the service as the app does. */
async function wholeRoom(
  token: string,
  room: string,
): Promise<{ id: number; created: string; deleted?: boolean }[]> {
  let all: { id: number; created: string; deleted?: boolean }[] = [];
  let before = 0;
  for (;;) {
    const page = (await call(token, `/api/chat/messages?room=${room}&before=${before}`))
      .messages as typeof all;
    if (page.length === 0) return all.filter((m) => !m.deleted);
    all = [...page, ...all];
    before = page[0].id;
  }
}

test("a quote of the room's second message, tapped at the bottom, brings it on screen highlighted", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const boris = await tokenFor(BORIS);
  const vera = await tokenFor(VERA);
  const second = (await wholeRoom(vera, 'general'))[1].id;
  const answer = (
    await call(vera, '/api/chat/send', { room: 'general', text: 'С самого начала!', reply_to: second })
  ).message as {
    id: number;
  };
  const b = await member(browser, boris);
  await openRoom(b.page, 'general');
  // As on a slower phone: the lazy list draws less per frame and pictures settle later than the jump's first aim.
  const cdp = await b.context.newCDPSession(b.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 2 });
  await b.page.getByTestId(`quote-${answer.id}`).click();
  await expect(b.page.getByTestId(`flash-${second}`)).toBeVisible({ timeout: 60_000 });
  await expect(bubble(b.page, second)).toBeInViewport();
  // Each message once, however many pages the jump loaded.
  const rows = await b.page
    .locator('[data-testid^="row-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(new Set(rows).size).toBe(rows.length);
  // And the jump-down button brings the newest message back from up there.
  await b.page.getByTestId('scroll-down').click();
  await expect(bubble(b.page, answer.id)).toBeInViewport();
  await expect(b.page.getByTestId('scroll-down')).toHaveCount(0);
  await b.context.close();
});

test('the floating day label names the day of the top message and never covers a pill of another day', async ({
  browser,
}) => {
  const galya = await tokenFor('galya@example.com');
  const g = await member(browser, galya);
  await openRoom(g.page, 'general');
  const feed = g.page.getByTestId('feed');
  await feed.hover();

  /** The label's text beside what it should say: the day of the top row whose bottom lies below its line. */
  const reading = () =>
    g.page.evaluate(() => {
      const label = document.querySelector('[data-testid="float-day"]');
      if (!label || Number(getComputedStyle(label).opacity) < 0.5) return null;
      const lr = label.firstElementChild!.getBoundingClientRect();
      const rows = [...document.querySelectorAll('[data-testid^="row-"]')]
        .map((el) => ({
          id: Number(el.getAttribute('data-testid')!.slice(4)),
          el,
          r: el.getBoundingClientRect(),
        }))
        .sort((a, b) => a.id - b.id);
      let day: string | null = null;
      let expected: string | null = null;
      let found = false;
      let nextPill: string | null = null;
      const covered: string[] = [];
      const near: unknown[] = [];
      for (const row of rows) {
        const pill = row.el.querySelector('[data-testid="day-pill"]');
        if (pill) {
          if (found && nextPill === null) nextPill = pill.textContent;
          day = pill.textContent;
          const pr = pill.getBoundingClientRect();
          if (pr.bottom > lr.top && pr.top < lr.bottom) covered.push(pill.textContent ?? '');
        }
        if (row.r.bottom > 0 && row.r.top < 300)
          near.push([row.id, Math.round(row.r.top), Math.round(row.r.bottom), day]);
        if (!found && row.r.bottom > Math.max(90, lr.bottom)) {
          found = true;
          // Null when no pill above it has been drawn: its day is not known here.
          expected = day;
        }
      }
      return { shown: label.textContent, expected, nextPill, covered, near, lr: [lr.top, lr.bottom] };
    });

  type Reading = Awaited<ReturnType<typeof reading>>;
  /** The label names the top row's day; when no pill above that row is drawn, at least not the next pill's day. */
  const agrees = (r: NonNullable<Reading>) =>
    (r.expected !== null ? r.shown === r.expected : r.shown !== r.nextPill) &&
    r.covered.every((c) => c === r.shown);
  /** Reads until the label agrees with the rows (or there is nothing to compare yet); the caller asserts. */
  const settled = async (): Promise<Reading> => {
    let r: Reading = null;
    await expect
      .poll(async () => {
        // The last reading taken while the label showed, so a failure says what it showed.
        r = (await reading()) ?? r;
        return r !== null && agrees(r);
      })
      .toBe(true)
      .catch(() => undefined);
    return r;
  };

  /** The row of a day's first message whose pill is drawn just above the feed's top edge; null while there is none. */
  const pillAbove = () =>
    g.page.evaluate(() => {
      const feedTop = document.querySelector('[data-testid="feed"]')!.getBoundingClientRect().top;
      const all = [...document.querySelectorAll('[data-testid^="row-"]')];
      const id = (row: Element) => Number(row.getAttribute('data-testid')!.slice(4));
      const oldest = Math.min(...all.map(id));
      // The oldest loaded message has a pill too, until the page before it arrives: not a day boundary.
      const rows = all.filter((row) => {
        if (id(row) === oldest) return false;
        const pill = row.querySelector('[data-testid="day-pill"]');
        const top = pill ? pill.getBoundingClientRect().top : NaN;
        return top > feedTop - 500 && top < feedTop - 100;
      });
      return rows.length ? rows[0].getAttribute('data-testid') : null;
    });
  const pillTopOf = (row: string) =>
    g.page.evaluate(
      (r) =>
        document.querySelector(`[data-testid="${r}"] [data-testid="day-pill"]`)?.getBoundingClientRect()
          .top ?? null,
      row,
    );
  // At least one scroll, so that the label exists; then on until a day boundary is drawn above the feed.
  for (let i = 0; i < 80 && (i === 0 || (await pillAbove()) === null); i++) {
    await g.page.mouse.wheel(0, -350);
    await expect
      .poll(() => g.page.evaluate(() => !!document.querySelector('[data-testid="float-day"]')))
      .toBe(true);
  }
  const row = await pillAbove();
  expect(row, 'a day boundary to scroll across').not.toBeNull();
  const labelTop = await g.page.evaluate(
    () => document.querySelector('[data-testid="float-day"]')!.firstElementChild!.getBoundingClientRect().top,
  );

  // Moves that pill down past the label a few pixels at a time (further back, so the list can always go there).
  const seen = new Set<string>();
  const trail: unknown[] = [];
  for (let d = -48; d <= 44; d += 4) {
    const pillTop = await pillTopOf(row!);
    expect(pillTop, `${row} stays drawn: ${JSON.stringify(trail)}`).not.toBeNull();
    await g.page.mouse.wheel(0, pillTop! - (labelTop + d));
    await expect.poll(async () => Math.abs((await pillTopOf(row!))! - (labelTop + d))).toBeLessThan(3);
    const r = await settled();
    expect(r, 'the label shows after a scroll').not.toBeNull();
    expect(agrees(r!), JSON.stringify(r)).toBe(true);
    seen.add(r!.shown ?? '');
    trail.push([d, r!.shown]);
  }
  // Both days were named as the boundary went by.
  expect(seen.size, JSON.stringify({ labelTop, trail })).toBe(2);
  await g.context.close();
});

test('a jump far back leaves a gap that fills while the message stays on screen; scrolling down meets every message once', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const vera = await tokenFor(VERA);
  const boris = await tokenFor(BORIS);
  const all = await wholeRoom(vera, 'general');
  const target = all[all.length - 200].id;
  const answer = (await call(vera, '/api/chat/send', { room: 'general', text: 'Вот с этого места', reply_to: target }))
    .message as { id: number };
  const b = await member(browser, boris);
  // The first page after the jump's own waits until the scan below has looked at the gap.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const asked: string[] = [];
  await b.page.route(/\/api\/chat\/messages\?/, async (route) => {
    const q = new URL(route.request().url()).searchParams;
    if (Number(q.get('before')) > 0 || Number(q.get('after')) > 0) asked.push(`${q.get('before')}/${q.get('after')}`);
    if (Number(q.get('after')) > 0) await held;
    await route.continue();
  });
  await openRoom(b.page, 'general');
  await b.page.getByTestId(`quote-${answer.id}`).click();
  await expect(b.page.getByTestId(`flash-${target}`)).toBeVisible({ timeout: 30_000 });
  await expect(bubble(b.page, target)).toBeInViewport();
  // One page for the jump, the one that ends with the message: no walk back through the history.
  expect(asked[0]).toBe(`${target + 1}/0`);
  const gap = b.page.locator('[data-testid^="gap-"]');
  await expect(gap).toBeVisible();
  await expect(gap.getByRole('progressbar')).toHaveAccessibleName('Загружаю сообщения…');
  const { violations } = await new AxeBuilder({ page: b.page }).include('[data-testid^="gap-"]').analyze();
  expect(violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id)).toEqual([]);
  release();
  // The gap fills page after page from the message on, and the message stays where the member reads it.
  await expect(gap).toHaveCount(0, { timeout: 60_000 });
  await expect(bubble(b.page, target)).toBeInViewport();
  // Down to the newest: every message on the way, in order and once.
  const seen: number[] = [];
  const feed = b.page.getByTestId('feed');
  await feed.hover();
  await expect
    .poll(
      async () => {
        const ids = await b.page
          .locator('[data-testid^="row-"]')
          .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(4))));
        expect(new Set(ids).size).toBe(ids.length);
        for (const id of ids) if (!seen.includes(id)) seen.push(id);
        await b.page.mouse.wheel(0, 600);
        // The newest few rows stay drawn all along: done once the newest is on screen.
        return bubble(b.page, answer.id).evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top < window.innerHeight && r.bottom > 0;
        });
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  const between = (await wholeRoom(vera, 'general')).map((m) => m.id).filter((id) => id >= target && id <= answer.id);
  expect([...seen].sort((x, y) => x - y).filter((id) => id >= target)).toEqual(between);
  await b.context.close();
});

test('a quote of a message loaded pages back, tapped at the bottom, walks the list to it without asking for a page', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const galya = await tokenFor('galya@example.com');
  const page = (await call(galya, '/api/chat/messages?room=general')).messages as { id: number }[];
  const all = await wholeRoom(galya, 'general');
  const oldestLoaded = page[0].id;
  const at = all.findIndex((m) => m.id === oldestLoaded);
  const old = all[at - 55].id;
  // Far enough from the top of what is loaded that the walk does not reach it (and page on by itself).
  const further = all[at - 100].id;
  const g = await member(browser, galya);
  await openRoom(g.page, 'general');
  const feed = g.page.getByTestId('feed');
  await feed.hover();
  // Older pages, scrolled up by hand.
  await expect
    .poll(
      async () => {
        await g.page.mouse.wheel(0, -1500);
        return bubble(g.page, further).count();
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThan(0);
  const answer = (await call(galya, '/api/chat/send', { room: 'general', text: 'Отсюда и туда', reply_to: old }))
    .message as { id: number };
  await g.page.getByTestId('scroll-down').click();
  await expect(bubble(g.page, answer.id)).toBeInViewport();
  const asked: string[] = [];
  g.page.on('request', (r) => {
    if (r.url().includes('/api/chat/messages')) asked.push(r.url());
  });
  await g.page.getByTestId(`quote-${answer.id}`).click();
  await expect(g.page.getByTestId(`flash-${old}`)).toBeVisible({ timeout: 30_000 });
  await expect(bubble(g.page, old)).toBeInViewport();
  expect(asked).toEqual([]);
  await g.context.close();
});
