import { Paths, File, Directory } from 'expo-file-system';
import { FileSystem } from 'react-native-file-access';
import { freeNameAsync } from './file_names';
import { swappable } from './swap';

// The phone's public Downloads folder, where every file manager looks. From Android 10 on the app writes there
// through the system's media store, which needs no permission; before that, straight into the folder, which needs
// the storage permission and fails without it. react-native-file-access's cpExternal does both, off the main thread.

export interface PublicDownloads {
  /** Writes `bytes` into Downloads under a free name near `name`; answers the name used. */
  save(name: string, bytes: Uint8Array): Promise<string>;
}

/** The folder as a path: only to see which of our own earlier saves a new name would collide with. */
const folderPath = '/storage/emulated/0/Download';

const mediaStoreDownloads: PublicDownloads = {
  async save(name, bytes) {
    // The media store copies from a file: the bytes wait in a scratch file of their own, removed afterwards.
    const scratch = new Directory(Paths.cache, 'to-downloads');
    if (!scratch.exists) scratch.create();
    const source = new File(scratch, `${Date.now()}-${Math.random().toString(36).slice(2)}`);
    try {
      source.create();
      source.write(bytes);
      // The media store picks "name (1).ext" itself when the name is taken; asking first keeps the answer true
      // for the files the app can see (its own earlier saves).
      const free = await freeNameAsync(name, (n) => FileSystem.exists(`${folderPath}/${n}`).catch(() => false));
      await FileSystem.cpExternal(source.uri, free, 'downloads');
      return free;
    } finally {
      try {
        source.delete();
      } catch {
        // Already gone.
      }
    }
  },
};

const slot = swappable(mediaStoreDownloads);

export const publicDownloads: PublicDownloads = slot.service;

/** Tests swap in a fake; passing nothing restores the media store. */
export const usePublicDownloads = slot.use;
