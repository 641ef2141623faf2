/*
 * Drives picking and saving through ChatFiles, with the handlers that registerFilesHost puts on
 * the "velmora/files" channel behind it. The document picker and file system are mocked over one
 * shared map of uri to bytes, while Downloads and the share sheet are swapped for fakes that
 * record what reaches them. Tests seed the map, call ChatFiles, then look at both the answer and
 * the files left behind. The shared state is emptied before each test, so none depends on
 * another's files. The last group checks the naming helpers directly.
 */
import * as DocumentPicker from 'expo-document-picker';
import { Directory } from 'expo-file-system';

import { ChatFiles } from '../core/files';
import { unregisterChannel } from './channels';
import { freeName, safeFileName } from './file_names';
import { usePublicDownloads } from './downloads';
import { registerFilesHost } from './files';
import { useFileSharer, type FileSharer } from './share';

// A small file system: uri → bytes; folders listed in readOnly refuse new files.
const mockFs = {
  files: new Map<string, Uint8Array>(),
  readOnly: new Set<string>(),
  failRead: false,
  reads: 0,
};

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.split('/').pop();
    }
    get exists() {
      return mockFs.files.has(this.uri);
    }
    async bytes() {
      // Counted before the failure check, so `reads` holds attempts, failed ones included.
      mockFs.reads++;
      if (mockFs.failRead || !mockFs.files.has(this.uri)) throw new Error('unreadable');
      return mockFs.files.get(this.uri);
    }
    create() {
      // Refusing an existing file makes a missed name collision fail the test instead of quietly
      // emptying the older file.
      if (mockFs.files.has(this.uri)) throw new Error('exists');
      mockFs.files.set(this.uri, new Uint8Array());
    }
    write(b: Uint8Array) {
      mockFs.files.set(this.uri, b);
    }
    delete() {
      mockFs.files.delete(this.uri);
    }
  }
  class Directory {
    uri: string;
    static pickDirectoryAsync = jest.fn();
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      // A picked tree's uri has its colon encoded: "tree/primary%3ADownload" decodes to
      // "tree/primary:Download", and splitting on both "/" and ":" leaves "Download".
      return decodeURIComponent(this.uri).split(/[/:]/).pop();
    }
    get exists() {
      // Folders are not stored, so one exists only while some file lies under it. That is why
      // create has nothing to do.
      return [...mockFs.files.keys()].some((k) => k.startsWith(this.uri + '/'));
    }
    list() {
      // Files at any depth come back as one flat list, which lets delete clear a whole folder with
      // it.
      return [...mockFs.files.keys()].filter((k) => k.startsWith(this.uri + '/')).map((k) => new File(k));
    }
    create() {}
    delete() {
      for (const k of this.list()) mockFs.files.delete(k.uri);
    }
    createFile(name: string) {
      // Matches the exact folder uri only; a folder beneath a read-only one would still take
      // files.
      if (mockFs.readOnly.has(this.uri)) throw new Error('Missing WRITE permission');
      const f = new File(this, name);
      f.create();
      return f;
    }
  }
  return {
    File,
    Directory,
    Paths: { document: new Directory('file:///docs'), cache: new Directory('file:///cache') },
  };
});

const getDocument = DocumentPicker.getDocumentAsync as jest.Mock;
const pickDirectory = Directory.pickDirectoryAsync as unknown as jest.Mock;
const MB = 1048576;

beforeEach(() => {
  mockFs.files.clear();
  mockFs.readOnly.clear();
  mockFs.failRead = false;
  mockFs.reads = 0;
  getDocument.mockReset();
  pickDirectory.mockReset();
  // Registering again replaces the channel's whole handler set, so repeating it before each test
  // does not pile up.
  registerFilesHost();
});
afterAll(() => unregisterChannel('velmora/files'));

/**
 * Leaving out `size` gives undefined, as for a provider that does not report one.
 */
function picked(name: string, size?: number, uri = 'content://com.android.providers.downloads.documents/document/7') {
  return { canceled: false, assets: [{ name, size, uri }] };
}

describe('pick on the phone', () => {
  const doc = 'content://com.android.providers.downloads.documents/document/7';

  it('answers null when the member cancels', async () => {
    getDocument.mockResolvedValue({ canceled: true, assets: null });
    expect(await ChatFiles.picker(MB)).toBeNull();
  });

  it('reads the picked file where the provider keeps it, without a copy made first', async () => {
    mockFs.files.set(doc, Uint8Array.from([1, 2, 3]));
    getDocument.mockResolvedValue(picked('a.pes'));
    // The picker gave no size here, so the 3 has to come from the bytes read.
    expect(await ChatFiles.picker(MB)).toEqual({ name: 'a.pes', size: 3, bytes: Uint8Array.from([1, 2, 3]) });
    expect(getDocument).toHaveBeenCalledWith(expect.objectContaining({ copyToCacheDirectory: false }));
  });

  it('answers without bytes when the file cannot be read', async () => {
    mockFs.failRead = true;
    getDocument.mockResolvedValue(picked('b.dst', 40));
    // With nothing read, the size falls back to the 40 the picker reported.
    expect(await ChatFiles.picker(MB)).toEqual({ name: 'b.dst', size: 40, bytes: null });
  });

  it('does not read a file known to be over the limit', async () => {
    getDocument.mockResolvedValue(picked('big.zip', 30 * MB));
    expect(await ChatFiles.picker(20 * MB)).toEqual({ name: 'big.zip', size: 30 * MB, bytes: null });
    // The answer alone would look the same after a failed read; the zero count proves that none
    // was tried.
    expect(mockFs.reads).toBe(0);
  });

  // Against the 20 MB limit, size 3 takes the path that reads the file and 30 MB the one that
  // turns it down; the cached copy must go in both.
  it.each([
    ['read', 3],
    ['refused', 30 * MB],
  ])('deletes a copy the picker left in the cache once it is %s', async (_how, size) => {
    const copy = 'file:///cache/DocumentPicker/x.pes';
    mockFs.files.set(copy, Uint8Array.from([1, 2, 3]));
    getDocument.mockResolvedValue(picked('x.pes', size, copy));
    await ChatFiles.picker(20 * MB);
    expect(mockFs.files.has(copy)).toBe(false);
  });
});

describe('save on the phone', () => {
  const bytes = Uint8Array.from([7, 7]);
  const hoops = 'content://com.android.externalstorage.documents/tree/primary%3AHoops';
  let downloads: Map<string, Uint8Array>;
  let downloadsFail: boolean;
  let shared: { uri: string; bytes: Uint8Array | undefined; options: unknown }[];

  function sharer(available: boolean): FileSharer {
    return {
      available: async () => available,
      // The bytes are looked up at the moment of sharing, so the test shows that the file was
      // already written when the sheet got its uri.
      share: async (uri, options) => void shared.push({ uri, bytes: mockFs.files.get(uri), options }),
    };
  }

  beforeEach(() => {
    downloads = new Map();
    downloadsFail = false;
    shared = [];
    // The media store, as the public Downloads folder: it picks a free name the way the module asks it to.
    usePublicDownloads({
      save: async (name, b) => {
        // Thrown before anything is stored, so a failed save leaves `downloads` empty.
        if (downloadsFail) throw new Error('Failed to copy');
        const free = freeName(name, (n) => downloads.has(n));
        downloads.set(free, b);
        return free;
      },
    });
    useFileSharer(sharer(true));
  });
  // The swapped services outlast this group; calling each without an argument puts the real one
  // back.
  afterAll(() => {
    usePublicDownloads();
    useFileSharer();
  });

  it('goes straight into Downloads under a free name, with no folder picker, and says so', async () => {
    // Takes the plain name, so the fake has to answer "a (1).pes" and the message must carry that
    // name, not the one asked for.
    downloads.set('a.pes', new Uint8Array());
    expect(await ChatFiles.saveAndTell('a.pes', bytes)).toBe('Сохранено: Загрузки/a (1).pes');
    expect(downloads.get('a (1).pes')).toEqual(bytes);
    expect(pickDirectory).not.toHaveBeenCalled();
    expect(shared).toEqual([]);
  });

  it('keeps a name from the service a plain name', async () => {
    // Only the part after the last slash is kept, and the folder label is then put in front of the
    // name used.
    expect(await ChatFiles.saver('../../data/evil.pes', bytes)).toBe('Загрузки/evil.pes');
    expect([...downloads.keys()]).toEqual(['evil.pes']);
  });

  it('hands the file, with its type, to the share sheet when Downloads cannot be written', async () => {
    downloadsFail = true;
    // A leftover from an earlier share: it must be gone afterwards, while the newly shared file
    // stays in the folder once the sheet returns.
    mockFs.files.set('file:///cache/outgoing/old.pes', Uint8Array.from([1]));
    // Null means there is no message to show, since sharing does not tell where the file ended up.
    expect(await ChatFiles.saveAndTell('../a.pdf', bytes)).toBeNull();
    expect(shared).toEqual([
      { uri: 'file:///cache/outgoing/a.pdf', bytes, options: { mimeType: 'application/pdf', dialogTitle: 'a.pdf' } },
    ]);
    expect([...mockFs.files.keys()]).toEqual(['file:///cache/outgoing/a.pdf']);
  });

  it('says the file could not be saved when there is no share sheet either', async () => {
    downloadsFail = true;
    useFileSharer(sharer(false));
    expect(await ChatFiles.saveAndTell('a.pes', bytes)).toBe('Не получилось сохранить файл.');
    // Scratch files in the cache are allowed to remain; nothing may be left anywhere else.
    expect([...mockFs.files.keys()].filter((k) => !k.startsWith('file:///cache/'))).toEqual([]);
  });

  describe('into a folder of the member\'s choice', () => {
    it('writes there under a free name ', async () => {
      mockFs.files.set(hoops + '/a.pes', new Uint8Array());
      pickDirectory.mockResolvedValue(new Directory(hoops));
      // An ordinary chosen folder gives the bare file name, without the label that Downloads gets.
      expect(await ChatFiles.saver('a.pes', bytes, { choose: true })).toBe('a (1).pes');
      expect(mockFs.files.get(hoops + '/a (1).pes')).toEqual(bytes);
      expect(downloads.size).toBe(0);
    });

    it('names the downloads folder when that is the one chosen', async () => {
      const tree = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
      // The same provider as the other folder, but its decoded name is "Download", which brings
      // the label back.
      pickDirectory.mockResolvedValue(new Directory(tree));
      expect(await ChatFiles.saver('a.pes', bytes, { choose: true })).toBe('Загрузки/a.pes');
    });

    it('saves nothing when the member cancels, and reports a folder that refuses the file', async () => {
      // Cancelling arrives as a rejection carrying a code, not as an empty result, and must become
      // null. It is queued for one call only, so the next pick gets the folder.
      pickDirectory.mockRejectedValueOnce(
        Object.assign(new Error('The file picker was cancelled by the user'), { code: 'ERR_PICKER_CANCELLED' }),
      );
      expect(await ChatFiles.saver('a.pes', bytes, { choose: true })).toBeNull();
      pickDirectory.mockResolvedValue(new Directory(hoops));
      mockFs.readOnly.add(hoops);
      await expect(ChatFiles.saver('a.pes', bytes, { choose: true })).rejects.toThrow();
      // The map covers the cache too, so a refused folder must leave no scratch file, and the
      // empty `downloads` shows that there was no quiet fallback.
      expect(mockFs.files.size).toBe(0);
      expect(downloads.size).toBe(0);
    });
  });
});

describe('file names', () => {
  // Trailing slashes go before the split, so "folder/" gives "folder" and not an empty last part.
  // A name left empty or made only of dots, like "..", becomes "file".
  it.each([
    ['a.pes', 'a.pes'],
    ['../../etc/passwd', 'passwd'],
    ['dir\\sub\\x.dst', 'x.dst'],
    ['folder/', 'folder'],
    ['..', 'file'],
    ['', 'file'],
    ['a:b*c?.pdf', 'a_b_c_.pdf'],
    ['tab\there.txt', 'tab_here.txt'],
  ])('safeFileName(%p) is %p', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('counts up until a name is free', () => {
    // The number goes before the last dot only, so "archive.tar.gz" splits into "archive.tar" and
    // ".gz". "README" has no dot and takes it at the end.
    const taken = new Set(['x.pes', 'x (1).pes', 'README', 'archive.tar.gz']);
    expect(freeName('x.pes', (n) => taken.has(n))).toBe('x (2).pes');
    expect(freeName('README', (n) => taken.has(n))).toBe('README (1)');
    expect(freeName('archive.tar.gz', (n) => taken.has(n))).toBe('archive.tar (1).gz');
    expect(freeName('new.pes', (n) => taken.has(n))).toBe('new.pes');
  });
});
