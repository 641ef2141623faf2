import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// Debian's Chromium from PATH; Playwright downloads no browser of its own here.
function chromiumPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  // The stand-in service (fresh in-memory database, test mode) is started once for the run; see e2e/global-setup.ts.
  globalSetup: './e2e/global-setup.ts',
  // Bounds, not measurements: every wait is on a condition, and a busy machine may take a while to meet it.
  timeout: 90_000,
  expect: { timeout: 30_000 },
  fullyParallel: false,
  // One worker: the tests share one service and its busiest room, and a jump or a live count is easier to reason
  // about when no other test is posting at the same moment.
  workers: 1,
  retries: 0,
  reporter: 'list',
  use: {
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: asRoot ? ['--no-sandbox'] : [],
    },
    trace: 'off',
    // A page under its service worker sends its requests past page.route(); the test of the worker allows it.
    serviceWorkers: 'block',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
