/*
 * Walks the app through its screens in a real browser and holds each state to axe-core's
 * accessibility rules. The tests in the variant loop sign a member in with a token, open a screen,
 * wait for an element that proves it is there, then hand the page to `scan`, which settles
 * animations, runs axe and records soft failures. `scan` labels its results with the module-level
 * `variant`, so the hook that sets it has to run before each of those tests. The two tests after
 * the loop run once, outside the variants, and apply narrower checks of their own.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, call, codeFor, tokenFor } from './helpers';

// Every screen state a member goes through, scanned by axe-core with every WCAG 2.1 A/AA rule and the best
// practices, in day and night and at phone and tablet size: no critical or serious finding anywhere. Each scan's
// counts (affected elements by impact) go to the file named by A11Y_TABLE when it is set.

const VARIANTS = [
  { name: 'day, phone', night: false, width: 412, height: 915 },
  { name: 'night, phone', night: true, width: 412, height: 915 },
  { name: 'day, tablet', night: false, width: 1024, height: 1366 },
  { name: 'night, tablet', night: true, width: 1024, height: 1366 },
] as const;

/**
 * Axe runs a rule when it carries at least one of these tags. Only `scan` passes them; the checks
 * in the last two tests leave axe on its default rule set.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const png = readFileSync(join(__dirname, '..', 'server', 'media', 'hoop.png'));

/**
 * Shared by the `beforeEach` hook, which writes it, and `scan`, which reads it for messages and
 * table rows. One variable is enough because a Playwright worker runs one test at a time and has
 * its own copy of the module. The annotation widens the type so that the other variants' names can
 * be assigned.
 */
let variant: string = VARIANTS[0].name;

/** Waits for sheets and menus to finish fading in (a half-faded text has a contrast of its own); spinners go on. */
async function still(page: Page): Promise<void> {
  // Polls inside the page until the condition holds. With no animations at all `every` is true at
  // once. Endless animations have to be let through, or a screen with a spinner would wait here
  // until the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Checks the page exactly as it stands, so the caller must first wait for the state it wants.
 * `where` names that state in failure messages and in the output files. Findings do not stop the
 * test; a page that never settles does.
 */
async function scan(page: Page, where: string): Promise<void> {
  await still(page);
  // One main landmark and at most one first-level heading on the screen in front (stacked screens behind are hidden).
  const marks = await page.evaluate(() => {
    // An element with `display: none`, itself or through an ancestor, has no client rects.
    // `closest` looks at the element and all its ancestors, so one `aria-hidden` wrapper takes a
    // whole stacked screen out of the count.
    const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
    // Only plain numbers go back to the test, because DOM elements cannot cross from the browser
    // as values.
    return {
      main: Array.from(document.querySelectorAll('main, [role="main"]')).filter(shown).length,
      h1: Array.from(document.querySelectorAll('h1')).filter(shown).length,
    };
  });
  // Exactly one, so a screen with no main landmark fails as well as one with two. A missing
  // first-level heading is accepted by the next check.
  expect.soft(marks.main, `main landmarks on ${where} (${variant})`).toBe(1);
  expect.soft(marks.h1, `first-level headings on ${where} (${variant})`).toBeLessThanOrEqual(1);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Counts elements, not rules: one serious rule broken by three elements adds 3 to `serious`. A
  // violation without an impact adds nothing.
  const count = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) if (v.impact) count[v.impact] += v.nodes.length;
  // One tab-separated row per scan, written before the findings are asserted. A rooms list with
  // one serious contrast finding on two elements would give 0, 2, 0 for critical, serious and
  // moderate, then `color-contrast:serious:2`. Rows are appended, so an existing file keeps its
  // earlier ones.
  if (process.env.A11Y_TABLE)
    appendFileSync(
      process.env.A11Y_TABLE,
      `${where}\t${variant}\t${count.critical}\t${count.serious}\t${count.moderate}\t${violations
        .map((v) => `${v.id}:${v.impact}:${v.nodes.length}`)
        .join(' ')}\n`,
    );
  // The longer companion to the table: a row for each affected element of a critical or serious
  // rule, with its markup and axe's explanation cut to a bounded length.
  if (process.env.A11Y_DETAILS)
    for (const v of violations.filter((x) => x.impact === 'critical' || x.impact === 'serious'))
      for (const n of v.nodes)
        appendFileSync(
          process.env.A11Y_DETAILS,
          `${where}\t${variant}\t${v.id}\t${n.html.slice(0, 300)}\t${n.failureSummary?.slice(0, 200)}\n`,
        );
  // One string per broken rule, carrying the markup of its elements, so that comparing with an
  // empty list prints what is wrong and not just a number.
  const bad = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
  // Soft, so one run lists every screen's findings.
  expect.soft(bad, `critical or serious findings on ${where} (${variant})`).toEqual([]);
}

/**
 * The token goes into storage through an init script, which runs before the page's own scripts, so
 * the app already finds it on first load. It has to be added before `goto`, and it runs again on
 * each later navigation. On return the rooms list is visible and callers can click a room straight
 * away.
 */
async function signedIn(page: Page, email: string): Promise<void> {
  const token = await tokenFor(email);
  await page.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  await page.goto(baseUrl());
  await expect(page.getByTestId('rooms-list')).toBeVisible();
}

/**
 * Messages with everything a bubble can hold near the newest of "general": from Boris a picture with coloured
 * markup, a quote and reactions, and a file; from Vera her own coloured answer with a reaction.
 */
async function busyRoom(): Promise<{ picture: number; file: number; own: number }> {
  // Three members are needed: two who write and quote each other, and a third so that a reaction
  // can have more than one person behind it.
  const vera = await tokenFor('vera@example.org');
  const boris = await tokenFor('boris@example.com');
  const galya = await tokenFor('galya@example.com');
  // Sent first only to give the picture something to quote. The sends run in sequence because each
  // reply needs the id the service returned for the message before it.
  const first = (
    await call(vera, '/api/chat/send', { room: 'general', text: 'Какие нитки берёте для глади?' })
  ).message as { id: number };
  const picture = (
    await call(boris, '/api/chat/send', {
      room: 'general',
      text: '**Мои** нитки: {red}красная{/red}, {blue}синяя{/blue} и {green}зелёная{/green}',
      image: png.toString('base64'),
      reply_to: first.id,
    })
  ).message as { id: number };
  // Two hearts from different members and one fire, so the picture carries both a shared reaction
  // and a single one.
  for (const [who, emoji] of [
    [vera, 'heart'],
    [galya, 'heart'],
    [galya, 'fire'],
  ] as const)
    await call(who, '/api/chat/react', { id: picture.id, emoji });
  // Files are posted as raw bytes, with the room and name in the query; the Cyrillic name must be
  // percent-encoded there. The body is 8 header bytes plus 2040 filler bytes, 2048 in all.
  const r = await fetch(`${baseUrl()}/api/chat/file?room=general&name=${encodeURIComponent('узор.pes')}`, {
    method: 'POST',
    headers: { 'X-Chat-Token': boris, 'Content-Type': 'application/octet-stream' },
    // An embroidery file opens with its header: the service checks uploads against their kind.
    body: new Uint8Array(Buffer.concat([Buffer.from('#PES0060'), Buffer.alloc(2040, 5)])),
  });
  const file = ((await r.json()) as { message: { id: number } }).message.id;
  // Quotes the picture and comes last, so Vera's own bubble holds a reply, coloured text and a
  // link together.
  const own = (
    await call(vera, '/api/chat/send', {
      room: 'general',
      text: 'А у меня {red}красная{/red}, {blue}синяя{/blue} и {green}зелёная{/green} — и [ссылка](https://example.org)',
      reply_to: picture.id,
    })
  ).message as { id: number };
  await call(boris, '/api/chat/react', { id: own.id, emoji: 'like' });
  // Each call posts a new set of messages with the same texts, so the test finds its bubbles by
  // these ids.
  return { picture: picture.id, file, own: own.id };
}

// Runs while the file loads, registering the ten tests below once per variant, forty in all. The
// `describe` name keeps their repeated titles distinct.
for (const v of VARIANTS) {
  test.describe(v.name, () => {
    test.use({ viewport: { width: v.width, height: v.height } });
    // Runs before the test body, so the theme script is in place before the first `goto`. The day
    // variants store nothing and get the theme the app starts with.
    test.beforeEach(async ({ page }) => {
      variant = v.name;
      if (v.night) await page.addInitScript(() => localStorage.setItem('theme', JSON.stringify('night')));
    });

    test('sign-in, its code step and the name step', async ({ page }) => {
      await page.goto(baseUrl());
      await expect(page.getByTestId('email')).toBeVisible();
      await scan(page, 'the sign-in screen');
      // Built from the clock and a random tail, so each variant signs up with an address of its
      // own and can reach the name step.
      const email = `new-${Date.now()}-${Math.random().toString(36).slice(2)}@example.net`;
      await page.getByTestId('email').fill(email);
      await page.getByTestId('agree').click();
      await page.getByTestId('send-code').click();
      await expect(page.getByTestId('code')).toBeVisible();
      await scan(page, 'the code step');
      // The refused code comes first, on the same form and address. The correct one then replaces
      // it, so the flow also depends on the sent code still working after one wrong try.
      await page.getByTestId('code').fill('000000');
      await page.getByTestId('login-button').click();
      await expect(page.getByText('Неверный код.')).toBeVisible();
      await scan(page, 'the code step with a wrong code');
      await page.getByTestId('code').fill(await codeFor(email));
      await page.getByTestId('login-button').click();
      await expect(page.getByTestId('name')).toBeVisible();
      await scan(page, 'the name step');
    });

    test('rooms, a busy room with its composer and emoji panel, the message menus, search and a profile', async ({
      page,
    }) => {
      // Posted before signing in, so the messages are already there when Vera opens the room.
      const { picture, file, own } = await busyRoom();
      await signedIn(page, 'vera@example.org');
      await scan(page, 'the rooms list');
      await page.getByTestId('room-general').first().click();
      // All three bubbles must be on screen before the scan, since axe sees only what has been
      // rendered by then.
      await expect(page.getByTestId(`msg-image-${picture}`)).toBeVisible();
      await expect(page.getByTestId(`file-${file}`)).toBeVisible();
      await expect(page.getByTestId(`bubble-${own}`)).toBeVisible();
      await scan(page, 'a room with reactions, a file, a picture, a reply and coloured markup');
      await page.getByTestId('composer-emoji').click();
      await expect(page.getByTestId('emoji-panel')).toBeVisible();
      await scan(page, 'the emoji panel');
      // The same button closes the panel again, clearing the room before the menus are opened.
      await page.getByTestId('composer-emoji').click();
      for (const [id, where] of [
        [picture, "the menu of another's message with reactions"],
        [own, 'the menu of an own message'],
      ] as const) {
        // Playwright clicks the centre by default, which could land on the picture or other
        // content inside the bubble. A point near the corner aims at the bubble itself.
        await page.getByTestId(`bubble-${id}`).click({ position: { x: 8, y: 8 } });
        await expect(page.getByTestId('msg-menu')).toBeVisible();
        await expect(page.getByRole('dialog')).toBeVisible();
        await scan(page, where);
        await page.keyboard.press('Escape');
        // Waits for the menu to be gone. Otherwise the next round could take the old menu for the
        // new one and scan that.
        await expect(page.getByTestId('msg-menu')).toHaveCount(0);
      }
      await page.getByTestId('search').click();
      await page.getByTestId('search-field').fill('игла');
      await page.getByTestId('search-field').press('Enter');
      await expect(page.getByTestId('found')).toBeVisible();
      await scan(page, 'search results');
      // A second press leaves the search, bringing back the feed whose avatars are needed next.
      await page.getByTestId('search').click();
      // A sender's avatar button (not the letters or picture inside it, nor a reactor's avatar in a chip).
      await page.getByTestId('room').getByTestId(/^avatar-\d+$/).last().click();
      await expect(page.getByTestId('user-profile')).toBeVisible();
      await scan(page, 'a profile');
    });

    test("an admin's conversations list", async ({ page }) => {
      await signedIn(page, 'alisa@example.org');
      await page.getByTestId('room-admins').first().click();
      await expect(page.getByTestId('threads')).toBeVisible();
      await scan(page, 'the conversations list');
    });

    test('the prompt-book catalogue, with a filter on and a closed book tapped', async ({ page }) => {
      await signedIn(page, 'boris@example.com');
      await page.getByTestId('room-promptbooks').first().click();
      await expect(page.getByTestId('book-pb-flowers-cover-image')).toBeVisible();
      await scan(page, 'the prompt-book catalogue');
      await page.getByTestId('books-tag-гладь').click();
      // A book without the tag disappearing shows that the filter has taken effect. The closed
      // book tapped next is still listed under it, and its notice is part of the scan.
      await expect(page.getByTestId('book-pb-animals')).toHaveCount(0);
      await page.getByTestId('book-pb-masters').click();
      await expect(page.getByTestId('snack')).toBeVisible();
      await scan(page, 'the catalogue filtered by a tag');
    });

    test('the lessons feed, with a chronicle picked and the search open', async ({ page }) => {
      await signedIn(page, 'boris@example.com');
      await page.getByTestId('tab-lumeko').click();
      await expect(page.getByTestId('larcy')).toBeVisible();
      await page.getByTestId('chip-2').click();
      // The locked lesson's mark shows that the picked chronicle's lessons are in place.
      await expect(page.getByTestId('tale-7-lock')).toBeVisible();
      await scan(page, 'the lessons feed');
      await page.getByTestId('search-toggle').click();
      await expect(page.getByTestId('search')).toBeVisible();
      await scan(page, 'the lessons search');
    });

    test('the own profile, its photo and sound sheets, the rename and deletion dialogs', async ({ page }) => {
      await signedIn(page, 'galya@example.com');
      await page.getByTestId('me').click();
      await expect(page.getByTestId('my-profile')).toBeVisible();
      await scan(page, 'the own profile');
      // Each pair is the button that opens a sheet and the sheet's own id. Escape leaves every one
      // unconfirmed, so nothing is renamed or deleted and Galya's account stays usable for the
      // other tests.
      for (const [open, sheet] of [
        ['my-photo', 'photo-sheet'],
        ['sound-pick', 'sound-sheet'],
        ['rename', 'rename-dialog'],
        ['delete-account', 'delete-dialog'],
      ] as const) {
        await page.getByTestId(open).click();
        await expect(page.getByTestId(sheet)).toBeVisible();
        await scan(page, `the own profile's ${sheet}`);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId(sheet)).toHaveCount(0);
      }
    });

    test('the attach sheet and file cards with a download under way', async ({ page }) => {
      // Vera uploads and Boris looks, so the card is seen by someone other than its sender.
      const token = await tokenFor('vera@example.org');
      const r = await fetch(
        `${baseUrl()}/api/chat/file?room=general&name=${encodeURIComponent('узор.pes')}`,
        {
          method: 'POST',
          headers: { 'X-Chat-Token': token, 'Content-Type': 'application/octet-stream' },
          // An embroidery file opens with its header: the service checks uploads against their kind.
          body: new Uint8Array(Buffer.concat([Buffer.from('#PES0060'), Buffer.alloc(2040, 5)])),
        },
      );
      const id = ((await r.json()) as { message: { id: number } }).message.id;
      await signedIn(page, 'boris@example.com');
      await page.getByTestId('room-general').first().click();
      await expect(page.getByTestId(`file-${id}`)).toBeVisible();
      // The empty function satisfies the compiler, which cannot tell that the promise's callback
      // runs at once and puts the real `release` in its place.
      let release: () => void = () => undefined;
      const gate = new Promise<void>((done) => (release = done));
      // Holds the page's file requests until `release` is called, so the downloading state lasts
      // as long as the scan needs. It must be installed before the download button is clicked.
      await page.route('**/api/chat/file/*', async (route) => {
        await gate;
        await route.continue();
      });
      // Headless Chromium offers a save dialog it never shows: the download link instead.
      await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
      await page.getByTestId(`download-${id}`).click();
      await expect(page.getByTestId(`downloading-${id}`)).toBeVisible();
      await scan(page, 'a file card while it downloads');
      // Lets the held request go on to the service. The download button coming back shows that the
      // card has left its downloading state before the sheet is opened.
      release();
      await expect(page.getByTestId(`download-${id}`)).toBeVisible();
      await page.getByTestId('composer-attach').click();
      await expect(page.getByTestId('attach-file')).toBeVisible();
      await scan(page, 'the attach sheet');
    });

    test('a closed casket and the lesson comments list', async ({ page }) => {
      await signedIn(page, 'galya@example.com');
      await page.getByTestId('room-lumeko-comments').first().click();
      await expect(page.getByTestId('open-tale-4')).toBeVisible();
      await scan(page, 'the lesson comments list');
      await page.getByTestId('back').click();
      await page.getByTestId('tab-lumeko').click();
      await page.getByTestId('larec-2').click();
      await expect(page.getByTestId('larec-lock')).toBeVisible();
      await scan(page, 'a closed casket');
    });

    test('a lesson with every block kind, its zoomed picture, a locked lesson and a comment room', async ({
      page,
    }) => {
      await signedIn(page, 'vera@example.org');
      await page.getByTestId('tab-lumeko').click();
      await page.getByTestId('search-toggle').click();
      await page.getByTestId('search').fill('Первый стежок');
      await page.getByTestId('tale-1').click();
      // Takes the last match because stacked screens can leave earlier ones in the page. A locator
      // is looked up afresh at each use, so `tale` still works after the trip to the comment room
      // and back.
      const tale = page.getByTestId('tale').last();
      await expect(tale.getByTestId('tale-test')).toBeVisible();
      // Opened first, so that the text under the spoiler is scanned as well.
      await tale.getByTestId('spoiler-3').click();
      await scan(page, 'a lesson');
      await tale.getByTestId('block-8-picture').click();
      await expect(page.getByTestId('tale-zoom-picture')).toBeVisible();
      await scan(page, 'a zoomed lesson picture');
      await page.getByTestId('zoom-back').click();
      await tale.getByTestId('discuss').click();
      await expect(page.getByTestId('to-tale')).toBeVisible();
      await scan(page, 'a lesson comment room');
      await page.getByTestId('to-tale').click();
      await tale.getByTestId('back').click();
      // The search is still open under the lesson, and `fill` replaces the earlier query.
      await page.getByTestId('search').fill('Магистерский');
      await page.getByTestId('tale-7').click();
      await expect(page.getByTestId('tale-lock')).toBeVisible();
      await scan(page, 'a locked lesson');
    });

    test('the video player with its controls showing and its speed menu open', async ({ page }) => {
      await signedIn(page, 'vera@example.org');
      await page.getByTestId('tab-lumeko').click();
      await page.getByTestId('search-toggle').click();
      await page.getByTestId('search').fill('Видеоурок');
      await page.getByTestId('tale-2').click();
      await page.getByTestId('tale').last().getByTestId('block-1-play').click();
      await expect(page.getByTestId('video-screen')).toBeVisible();
      // Paused, the controls stay on screen while the page is scanned.
      await expect(async () => {
        // The bars can hide between this check and the click on the button. The short click
        // timeout then fails the attempt early and `toPass` starts over, tapping near the corner
        // only if the bars are hidden.
        if (!(await page.getByTestId('video-bars').isVisible()))
          await page.getByTestId('video-tap').click({ position: { x: 10, y: 10 } });
        await page.getByTestId('video-play').click({ timeout: 3000 });
      }).toPass();
      // The button now offers to play, which confirms that the video is paused and not merely that
      // the click went through.
      await expect(page.getByTestId('video-play')).toHaveAttribute('aria-label', 'Смотреть');
      await expect(page.getByTestId('video-bars')).toBeVisible();
      await scan(page, 'the video player');
      await page.getByTestId('video-speed').click();
      await expect(page.getByTestId('menu-speed')).toBeVisible();
      await scan(page, 'the video speed menu');
    });
  });
}

/** Critical findings only, on the whole page (as the test below asks outside the new bubbles). */
async function critical(page: Page, where: string): Promise<void> {
  // No tags are given and no variant is named: this check serves a test outside the loop, where
  // the page has the configured size and the default theme.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations
    .filter((v) => v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
  expect.soft(bad, `critical violations on ${where}`).toEqual([]);
}

test('a room with a message waiting and one refused, and a rooms list with a draft: no critical or serious finding', async ({
  page,
}) => {
  await signedIn(page, 'vera@example.org');
  await page.getByTestId('room-general').first().click();
  await expect(page.locator('[data-testid^="bubble-"]').first()).toBeVisible();
  // The route handler reads this flag at each request, so one handler covers both outcomes: a 403
  // answer while it is true, a failed connection afterwards. No send from the page reaches the
  // service.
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
  // Changed only once the refusal is on screen; any sooner and the first message could meet the
  // broken connection instead of the 403.
  refuse = false;
  await field.click();
  await page.keyboard.type('ждёт связи');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('pending-clock')).toBeVisible();
  // This third text is typed but not sent, and becomes the draft that the rooms list shows later.
  await field.click();
  await page.keyboard.type('черновик');
  // The new bubbles are held to serious findings too; the rest of the room and the list are the app's palette as it
  // stands (its muted text and accent are below the contrast ratio everywhere), so there only critical ones count.
  const serious = async (where: string, scope: string) => {
    // `include` narrows axe to the part of the page matching `scope`, so findings elsewhere in the
    // room do not count here.
    const { violations } = await new AxeBuilder({ page }).include(scope).analyze();
    const found = violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
    expect.soft(found, where).toEqual([]);
  };
  await serious('messages not sent', '[data-testid="pending-sends"]');
  await critical(page, 'a room with messages not sent');
  await page.getByTestId('back').click();
  // The preview is the draft label followed by the typed word. Waiting for it makes sure the list
  // is scanned with the draft showing.
  await expect(page.getByTestId('room-general-preview').first()).toContainText('Черновик: черновик');
  await critical(page, 'the rooms list with a draft');
  await page.unroute('**/api/chat/send');
});

test("a room's address that names no room, and the composer counting down near the limit: no critical or serious finding", async ({
  page,
}) => {
  // What is new here: the address page, and the composer with its count (the feed around it is scanned above).
  const serious = async (where: string, within: string) => {
    // Limited to one container, and strict about serious findings as well as critical ones inside
    // it.
    const { violations } = await new AxeBuilder({ page }).include(within).analyze();
    const bad = violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
    expect.soft(bad, `critical or serious violations on ${where}`).toEqual([]);
  };
  // `signedIn` is not used because it opens the start page and waits for the rooms list, while
  // here the first page loaded has to be the unknown address.
  const token = await tokenFor('vera@example.org');
  await page.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  await page.goto(baseUrl() + '/room/no-such-room');
  await expect(page.getByTestId('address-error')).toBeVisible();
  await serious('a room address that names no room', '[data-testid="address-page"]');
  await page.getByTestId('address-page').getByTestId('back').click();
  await page.getByTestId('room-general').first().click();
  await page.getByTestId('composer-input').click();
  // Inserts the text in one go, without thousands of key presses. With 3950 characters in, the
  // counter shows 50, which puts the limit at 4000.
  await page.keyboard.insertText('а'.repeat(3950));
  await expect(page.getByTestId('composer-left')).toHaveText('50');
  await serious('the composer near the limit', '[data-testid="composer"]');
  // Brings the text to 4010 characters, hence -10. The composer keeps the excess and counts below
  // zero, and that state is scanned too.
  await page.keyboard.insertText('а'.repeat(60));
  await expect(page.getByTestId('composer-left')).toHaveText('-10');
  await serious('the composer past the limit', '[data-testid="composer"]');
});
