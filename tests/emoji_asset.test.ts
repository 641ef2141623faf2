import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's own CommonJS settings
const metro = require('../metro.config');

// Outside the browser the emoji catalogue is a file packed beside the bundle (read when the panel first opens), not
// a module of the script; the browser keeps it as a script of its own.
test('Metro gives the Android read of the catalogue a text asset holding it; the browser and other modules the module', () => {
  const root = join(__dirname, '..');
  const name = '../../assets/emoji/chat_emoji.json';
  const theirs = { type: 'sourceFile', filePath: 'theirs' };
  const base = { dev: false, resolveRequest: () => theirs };
  const got = metro.resolver.resolveRequest(
    { ...base, originModulePath: join(root, 'src/host/emoji_file.ts') },
    name,
    'android',
  );
  expect(got.type).toBe('assetFiles');
  expect(got.filePaths[0]).toMatch(/\.txt$/);
  expect(metro.resolver.assetExts).toContain('txt');
  expect(JSON.parse(readFileSync(got.filePaths[0], 'utf8'))).toEqual(
    JSON.parse(readFileSync(join(root, 'assets/emoji/chat_emoji.json'), 'utf8')),
  );
  expect(
    metro.resolver.resolveRequest(
      { ...base, originModulePath: join(root, 'src/host/emoji_file.web.ts') },
      name,
      'web',
    ),
  ).toBe(theirs);
  expect(
    metro.resolver.resolveRequest(
      { ...base, originModulePath: join(root, 'src/widgets/other.ts') },
      name,
      'android',
    ),
  ).toBe(theirs);
});
