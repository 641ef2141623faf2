/*
 * Checks the phone's link opener against a mocked expo-linking: what matters is the exact string
 * handed to openURL and the boolean answered. The mock is shared by the tests, so its calls are
 * cleared before each one.
 */
import * as Linking from 'expo-linking';
import { origin } from './config';
import { openUrl } from './url';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
const openURL = Linking.openURL as jest.Mock;

beforeEach(() => openURL.mockClear());

describe('opening a link on the phone', () => {
  it('hands web, mail and phone addresses to the system as they are', async () => {
    for (const url of [
      'https://example.org/a b',
      'HTTP://example.org',
      'mailto:help@example.org',
      'tel:+7000',
    ]) {
      await expect(openUrl(url)).resolves.toBe(true);
    }
    expect(openURL.mock.calls).toEqual([
      ['https://example.org/a b'],
      ['HTTP://example.org'],
      ['mailto:help@example.org'],
      ['tel:+7000'],
    ]);
  });

  it('opens a relative address against the service, as the browser build does', async () => {
    // Resolution starts at the root of the service, so '../x' cannot climb higher and becomes
    // '/x'.
    for (const url of ['/lumeko/tale/7', 'page.html?a=1#top', '../x']) await expect(openUrl(url)).resolves.toBe(true);
    expect(openURL.mock.calls).toEqual([
      [origin + '/lumeko/tale/7'],
      [origin + '/page.html?a=1#top'],
      [origin + '/x'],
    ]);
  });

  it('refuses any other address, and answers false when nothing can open one', async () => {
    for (const url of [
      'javascript:alert(1)',
      ' https://example.org',
      'intent://x#Intent;end',
      'file:///sdcard/a',
      '',
    ]) {
      await expect(openUrl(url)).resolves.toBe(false);
    }
    // Must come before the rejection below, because that last address passes the scheme check and
    // does reach openURL.
    expect(openURL).not.toHaveBeenCalled();
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(openUrl('https://example.org')).resolves.toBe(false);
  });
});
