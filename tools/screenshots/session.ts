// Screenshots of the sign-in screen and home, day and night, phone and tablet widths, Russian and English.
// Run: npx tsx tools/screenshots/session.ts  (writes docs/screenshots/signin-*.png and home-*.png)
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { startService } from '../../server/app';
import { ensureWebBuild, WEB_DIR } from '../../server/webbuild';

/**
 * Relative to the working directory, so the script has to be started from the repository root.
 */
const out = 'docs/screenshots';
const sizes = { phone: { width: 400, height: 820 }, tablet: { width: 900, height: 700 } } as const;

/**
 * Call this after a goto, because localStorage belongs to the origin of the loaded page, and
 * reload afterwards so the app starts with the new values. They are stored as JSON, so ru is saved
 * with its double quotes. The callback runs in the browser and can't see these parameters, which
 * is why they travel as an array.
 */
async function settings(page: Page, theme: string, lang: string) {
  await page.evaluate(
    ([t, l]) => {
      localStorage.setItem('theme', JSON.stringify(t));
      localStorage.setItem('lang', JSON.stringify(l));
    },
    [theme, lang],
  );
}

async function main() {
  await ensureWebBuild();
  // Port 0 lets the system pick a free port, so the address must be read from svc.url.
  const svc = await startService({ db: ':memory:', test: true, web: WEB_DIR, port: 0, log: () => undefined });
  const exe = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  // Chromium won't start as root with its sandbox on. process.getuid doesn't exist on Windows,
  // hence the optional call.
  const browser = await chromium.launch({ executablePath: exe, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    for (const [size, viewport] of Object.entries(sizes)) {
      for (const theme of ['peach', 'night']) {
        for (const lang of ['ru', 'en']) {
          // browser.newPage opens a fresh context each time, so no storage or sign-in carries over
          // from the previous shot.
          const page = await browser.newPage({ viewport });
          await page.goto(svc.url);
          await settings(page, theme, lang);
          await page.reload();
          await page.getByTestId('login').waitFor();
          await page.getByTestId('email').fill('vera@example.org');
          await page.waitForTimeout(300);
          await page.screenshot({ path: `${out}/signin-${theme}-${size}-${lang}.png` });
          await page.close();
        }
        // Home, signed in as a seed member.
        const page = await browser.newPage({ viewport });
        await page.goto(svc.url);
        await settings(page, theme, 'ru');
        await page.reload();
        const email = `shots-${size}-${theme}@example.com`;
        await page.getByTestId('email').fill(email);
        await page.getByTestId('agree').click();
        await page.getByTestId('send-code').click();
        await page.getByTestId('code').waitFor();
        await page.waitForTimeout(1200);
        await page.screenshot({ path: `${out}/signin-code-${theme}-${size}.png` });
        // The sign-in code comes from the service's own outbox, after the code field has appeared.
        const r = await fetch(`${svc.url}/api/dev/outbox?email=${encodeURIComponent(email)}`);
        const code = ((await r.json()) as { letters: { code: string }[] }).letters[0].code;
        await page.getByTestId('code').fill(code);
        await page.getByTestId('login-button').click();
        await page.getByTestId('name').waitFor();
        await page.screenshot({ path: `${out}/signin-name-${theme}-${size}.png` });
        await page.getByTestId('name').fill('Ника');
        await page.getByTestId('save-name').click();
        await page.getByTestId('tab-lumeko').waitFor();
        await page.waitForTimeout(1500);
        await page.screenshot({ path: `${out}/home-${theme}-${size}.png` });
        // The same page stays signed in across the reload, so English home needs no second
        // sign-in.
        await settings(page, theme, 'en');
        await page.reload();
        await page.getByTestId('tab-lumeko').waitFor();
        await page.waitForTimeout(1500);
        await page.screenshot({ path: `${out}/home-${theme}-${size}-en.png` });
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await svc.close();
  }
}

void main();
