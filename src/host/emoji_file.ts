// The emoji panel's catalogue on Android: a file packed beside the script (metro.config.js makes it an asset), read
// when the panel first opens. As a module it would be parsed with the app's script at every start.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** The catalogue's text (JSON), copied out of the app's resources on first use. */
export async function loadEmojiFile(): Promise<unknown> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, required by path
  const asset = Asset.fromModule(require('../../assets/emoji/chat_emoji.json'));
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('the emoji catalogue has no local copy');
  return new File(asset.localUri).text();
}
