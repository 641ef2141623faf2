import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureWebBuild, WEB_DIR } from '../server/webbuild';
import { startService } from '../server/app';

/** Builds the web client if needed and starts the stand-in on a free port; the tests find it in E2E_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Playwright's own advice (download a browser) does not work here: name the one command that does.
  // A plain ES module: loaded as one, not through the test runner's transform.
  const { findChromium, installCommand } = (await import(
    pathToFileURL(join(__dirname, '..', 'tools', 'chromium.mjs')).href
  )) as typeof import('../tools/chromium.mjs');
  if (!findChromium()) throw new Error(`Chromium is not on PATH: ${installCommand()}`);
  await ensureWebBuild();
  const running = await startService({
    db: ':memory:',
    test: true,
    web: WEB_DIR,
    port: 0,
    log: () => undefined,
  });
  process.env.E2E_URL = running.url;
  return () => running.close();
}
