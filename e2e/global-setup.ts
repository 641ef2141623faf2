import { ensureWebBuild, WEB_DIR } from '../server/webbuild';
import { startService } from '../server/app';

/** Builds the web client if needed and starts the stand-in on a free port; the tests find it in E2E_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebBuild();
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
