// The Android read of the emoji catalogue: the packed file copied out of the app's resources, then read as text.
const mockCopied = { localUri: null as string | null, downloads: 0 };
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (mod: unknown) => ({
      mod,
      get localUri() {
        return mockCopied.localUri;
      },
      downloadAsync: async () => {
        mockCopied.downloads++;
      },
    }),
  },
}));
jest.mock('expo-file-system', () => ({
  File: function File(this: { text: () => Promise<string> }, mockUri: string) {
    this.text = async () => `[{"g":"from ${mockUri}"}]`;
  },
}));

// The module itself, not the browser's form Jest maps the name to elsewhere.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadEmojiFile } = require('./emoji_file.ts') as typeof import('./emoji_file');

test('reads the copy of the packed file, and fails when there is none', async () => {
  mockCopied.localUri = 'file:///cache/ExponentAsset-1.json';
  expect(await loadEmojiFile()).toBe('[{"g":"from file:///cache/ExponentAsset-1.json"}]');
  expect(mockCopied.downloads).toBe(1);
  mockCopied.localUri = null;
  await expect(loadEmojiFile()).rejects.toThrow();
});
