// The stand-in service: `tsx server/main.ts [--port N] [--data DIR | --memory] [--test [--real-limits]] [--demo] [--web DIR]`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startService } from './app';
import { startDemo } from './demo';
import { WEB_DIR } from './webbuild';
import { SEED_ACCOUNTS } from './seed';

/**
 * Three outcomes: undefined when the flag is absent, '' when it has no value, otherwise the value.
 * In "--port --test" the port is '', because the next word is itself a flag. Switches therefore
 * compare with undefined, as '' is falsy.
 */
function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const v = process.argv[i + 1];
  return v && !v.startsWith('--') ? v : '';
}

async function main(): Promise<void> {
  // A bare --port falls through to the environment and then 8080, while "0" is a non-empty string
  // and is kept. Text such as "abc" becomes NaN and fails the check below.
  const port = Number(flag('port') || process.env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${port}`);
  const memory = flag('memory') !== undefined || process.env.VELMORA_DB === ':memory:';
  const dataDir = resolve(flag('data') || process.env.VELMORA_DATA || join(__dirname, '..', 'data'));
  // Memory mode wins over any data folder given.
  const dbFile = memory ? ':memory:' : join(dataDir, 'velmora.sqlite');
  const test = flag('test') !== undefined || process.env.VELMORA_TEST === '1';
  const webFlag = flag('web');
  // Compared with undefined rather than joined by ||, so that a bare --web turns the web app off
  // instead of choosing the default folder.
  const web = webFlag !== undefined ? webFlag : WEB_DIR;
  // Test mode with the caps of a real run, for the benchmarks that measure them.
  const realLimits = flag('real-limits') !== undefined;
  const running = await startService({ db: dbFile, port, test, realLimits, web: web && existsSync(web) ? web : undefined });
  if (flag('demo') !== undefined) startDemo(running.model);

  console.log(`Velmora stand-in service: ${running.url}`);
  console.log(`  database: ${dbFile}${test ? '  (test mode: GET /api/dev/outbox?email=… shows sign-in letters)' : ''}`);
  if (web && existsSync(web)) console.log(`  web app: open ${running.url}/ in a browser`);
  console.log('  sign in with one of these addresses; the code is printed here:');
  for (const a of SEED_ACCOUNTS) {
    if (a.email) console.log(`    ${a.email.padEnd(20)} ${a.name}${a.admin ? ' (admin)' : ''}`);
  }
  const stop = () => {
    // The process exits after close has finished, not on the signal itself.
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
