import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseUrl, tokenFor } from './helpers';

// Pasting or dropping a picture or a file into the composer of the browser build attaches it as the attach sheet
// does: a picture joins the next message, a file goes as its own message, and what the sheet refuses is refused
// with the same words while the text typed stays.

const png = readFileSync(join(__dirname, '..', 'server', 'media', 'hoop.png')).toString('base64');
const field = (page: Page) => page.getByTestId('composer-input');

/** Hands the field a paste or a drop holding one file made in the page from `base64`. */
async function hand(page: Page, how: 'paste' | 'drop', name: string, type: string, base64: string): Promise<void> {
  await field(page).evaluate(
    (el, a) => {
      const bytes = Uint8Array.from(atob(a.base64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], a.name, { type: a.type }));
      const init = { bubbles: true, cancelable: true };
      if (a.how === 'paste') el.dispatchEvent(new ClipboardEvent('paste', { ...init, clipboardData: data }));
      else {
        const r = el.getBoundingClientRect();
        el.dispatchEvent(new DragEvent('dragover', { ...init, dataTransfer: data }));
        el.dispatchEvent(
          new DragEvent('drop', { ...init, dataTransfer: data, clientX: r.left + 4, clientY: r.top + 4 }),
        );
      }
    },
    { how, name, type, base64 },
  );
}

test('a pasted picture joins the message, a dropped file goes as its own, a refused one is said and the text stays', async ({
  page,
}) => {
  const token = await tokenFor('galya@example.com');
  await page.addInitScript((t) => localStorage.setItem('chat_token', JSON.stringify(t)), token);
  await page.goto(baseUrl());
  await page.getByTestId('room-general').first().click();
  await expect(page.getByTestId('room')).toBeVisible();
  await field(page).click();
  const words = `Вставка ${Date.now().toString(36)}`;
  await page.keyboard.type(words);

  await hand(page, 'drop', 'setup.exe', 'application/octet-stream', Buffer.from('MZ').toString('base64'));
  await expect(page.getByTestId('snack')).toContainText('Такой файл прикрепить нельзя');
  await expect(field(page)).toHaveText(words);

  await hand(page, 'paste', 'hoop.png', 'image/png', png);
  await expect(page.getByTestId('picture-thumb')).toBeVisible();
  // The file's name is not typed into the text.
  await expect(field(page)).toHaveText(words);
  await page.getByTestId('composer-send').click();
  const sent = page.locator('[data-testid^="bubble-"]', { hasText: words });
  await expect(sent.getByTestId(/^msg-image-\d+$/)).toBeVisible();

  const pes = Buffer.concat([Buffer.from('#PES0060'), Buffer.alloc(2040, 5)]).toString('base64');
  const name = `брошено-${Date.now().toString(36)}.pes`;
  await hand(page, 'drop', name, '', pes);
  await expect(page.getByTestId(/^file-\d+$/).filter({ hasText: name })).toBeVisible();
});
