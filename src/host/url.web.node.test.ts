/** @jest-environment jsdom */
import { openUrl } from './url.web';

// jsdom opens no tabs: record what the app asks of window.open.
let opened: unknown[][];
beforeEach(() => {
  opened = [];
  // Null is also what a browser returns under noopener; the opener ignores the result, so it still
  // answers true.
  window.open = jest.fn((...args: unknown[]) => {
    opened.push(args);
    return null;
  }) as unknown as typeof window.open;
});

describe('opening a link in a browser', () => {
  it.each([
    ['https://example.org/a?b=1#c', 'https://example.org/a?b=1#c'],
    ['http://example.org', 'http://example.org/'],
    ['/api/chat/file/7', `${location.origin}/api/chat/file/7`],
    ['mailto:help@example.org', 'mailto:help@example.org'],
    ['tel:+70000000000', 'tel:+70000000000'],
  ])('opens %p in a new tab with no way back to the app', async (url, href) => {
    const before = location.href;
    await expect(openUrl(url)).resolves.toBe(true);
    expect(opened).toEqual([[href, '_blank', 'noopener,noreferrer']]);
    expect(location.href).toBe(before);
  });

  it.each([
    'javascript:alert(1)',
    'java\tscript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'intent://x#Intent;end',
    'http://',
  ])('refuses %p', async (url) => {
    await expect(openUrl(url)).resolves.toBe(false);
    expect(opened).toEqual([]);
  });
});
