/*
 * Runs publicDownloads.save with the scratch files held in a map and the native exists and
 * cpExternal calls mocked. Each test decides which names are taken and how the copy ends, then
 * checks the name answered and that the map is empty again.
 */
import { FileSystem } from 'react-native-file-access';
import { publicDownloads } from './downloads';

// The Downloads folder over a stand-in of react-native-file-access's media-store copy and a small file system.
const mockFiles = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array());
    }
    write(b: Uint8Array) {
      mockFiles.set(this.uri, b);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    /**
     * Always there, so save skips creating the scratch folder.
     */
    get exists() {
      return true;
    }
    create() {}
  }
  return { File, Directory, Paths: { cache: { uri: 'file:///cache' } } };
});

const fs = FileSystem as jest.Mocked<typeof FileSystem>;

describe('the public Downloads folder', () => {
  beforeEach(() => {
    mockFiles.clear();
    fs.exists.mockReset();
    fs.cpExternal.mockReset();
  });

  it('copies through the media store under a name none of our earlier saves has, then drops the scratch copy', async () => {
    const copied: { bytes: Uint8Array | undefined; name: string; dir: string }[] = [];
    // Only the plain name is taken, so freeNameAsync asks twice: "a.pes" is refused, "a (1).pes"
    // is free.
    fs.exists.mockImplementation(async (path) => path === '/storage/emulated/0/Download/a.pes');
    fs.cpExternal.mockImplementation(async (source, name, dir) => {
      // The bytes are looked up during the copy, because save deletes the scratch file before it
      // resolves.
      copied.push({ bytes: mockFiles.get(source), name, dir });
    });
    expect(await publicDownloads.save('a.pes', Uint8Array.from([1, 2]))).toBe('a (1).pes');
    expect(copied).toEqual([{ bytes: Uint8Array.from([1, 2]), name: 'a (1).pes', dir: 'downloads' }]);
    expect(mockFiles.size).toBe(0);
  });

  it('fails as the media store fails, and leaves no scratch copy', async () => {
    fs.exists.mockResolvedValue(false);
    fs.cpExternal.mockRejectedValue(new Error("Failed to copy to 'a.pes' ('downloads')"));
    await expect(publicDownloads.save('a.pes', Uint8Array.from([1]))).rejects.toThrow('Failed to copy');
    // The scratch file is deleted in a finally block, so a rejected copy clears it too.
    expect(mockFiles.size).toBe(0);
  });
});
