import * as DocumentPicker from 'expo-document-picker';
import { Directory } from 'expo-file-system';

import { ChatFiles } from '../core/files';
import { unregisterChannel } from './channels';
import { freeName, safeFileName } from './file_names';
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
      mockFs.reads++;
      if (mockFs.failRead || !mockFs.files.has(this.uri)) throw new Error('unreadable');
      return mockFs.files.get(this.uri);
    }
    create() {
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
      return decodeURIComponent(this.uri).split(/[/:]/).pop();
    }
    get exists() {
      return [...mockFs.files.keys()].some((k) => k.startsWith(this.uri + '/'));
    }
    list() {
      return [...mockFs.files.keys()].filter((k) => k.startsWith(this.uri + '/')).map((k) => new File(k));
    }
    create() {}
    delete() {
      for (const k of this.list()) mockFs.files.delete(k.uri);
    }
    createFile(name: string) {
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
  registerFilesHost();
});
afterAll(() => unregisterChannel('velmora/files'));

function picked(name: string, size?: number) {
  return { canceled: false, assets: [{ name, size, uri: 'file:///cache/' + name }] };
}

describe('pick on the phone', () => {
  it('answers null when the member cancels', async () => {
    getDocument.mockResolvedValue({ canceled: true, assets: null });
    expect(await ChatFiles.picker(MB)).toBeNull();
  });

  it('reads the picked file from the cache copy', async () => {
    mockFs.files.set('file:///cache/a.pes', Uint8Array.from([1, 2, 3]));
    getDocument.mockResolvedValue(picked('a.pes'));
    expect(await ChatFiles.picker(MB)).toEqual({ name: 'a.pes', size: 3, bytes: Uint8Array.from([1, 2, 3]) });
    expect(getDocument).toHaveBeenCalledWith(expect.objectContaining({ copyToCacheDirectory: true }));
  });

  it('answers without bytes when the file cannot be read', async () => {
    mockFs.failRead = true;
    getDocument.mockResolvedValue(picked('b.dst', 40));
    expect(await ChatFiles.picker(MB)).toEqual({ name: 'b.dst', size: 40, bytes: null });
  });

  it('does not read a file known to be over the limit', async () => {
    getDocument.mockResolvedValue(picked('big.zip', 30 * MB));
    expect(await ChatFiles.picker(20 * MB)).toEqual({ name: 'big.zip', size: 30 * MB, bytes: null });
    expect(mockFs.reads).toBe(0);
  });
});

describe('save on the phone', () => {
  const bytes = Uint8Array.from([7, 7]);
  const downloads = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';

  it('writes into the chosen folder under a free name and reports the downloads folder', async () => {
    mockFs.files.set(downloads + '/a.pes', new Uint8Array());
    mockFs.files.set(downloads + '/a (1).pes', new Uint8Array());
    pickDirectory.mockResolvedValue(new Directory(downloads));
    expect(await ChatFiles.saver('a.pes', bytes)).toBe('Загрузки/a (2).pes');
    expect(mockFs.files.get(downloads + '/a (2).pes')).toEqual(bytes);
  });

  it('keeps a name from the service inside the chosen folder', async () => {
    const folder = 'content://com.android.externalstorage.documents/tree/primary%3AHoops';
    pickDirectory.mockResolvedValue(new Directory(folder));
    expect(await ChatFiles.saver('../../data/evil.pes', bytes)).toBe('evil.pes');
    expect([...mockFs.files.keys()]).toEqual([folder + '/evil.pes']);
  });

  it('saves nothing when the member cancels the folder choice', async () => {
    pickDirectory.mockRejectedValue(
      Object.assign(new Error('The file picker was cancelled by the user'), { code: 'ERR_PICKER_CANCELLED' }),
    );
    expect(await ChatFiles.saver('a.pes', bytes)).toBeNull();
    expect(mockFs.files.size).toBe(0);
  });
});

describe('save on the phone when no folder can be had', () => {
  const bytes = Uint8Array.from([7, 7]);
  const publicDownloads = 'file:///storage/emulated/0/Download';
  const hoops = 'content://com.android.externalstorage.documents/tree/primary%3AHoops';
  let shared: { uri: string; bytes: Uint8Array | undefined; options: unknown }[];

  function sharer(available: boolean): FileSharer {
    return {
      available: async () => available,
      share: async (uri, options) => void shared.push({ uri, bytes: mockFs.files.get(uri), options }),
    };
  }

  beforeEach(() => {
    shared = [];
    useFileSharer(sharer(true));
  });
  afterAll(() => useFileSharer());

  // How the system save flow fails: no folder picker on the device, or a chosen folder that refuses the file.
  const noPicker = () => pickDirectory.mockRejectedValue(new Error('No activity found'));
  const refusingFolder = () => {
    pickDirectory.mockResolvedValue(new Directory(hoops));
    mockFs.readOnly.add(hoops);
  };

  it.each([
    ['no folder picker', noPicker],
    ['a chosen folder that refuses it', refusingFolder],
  ])('with %s, writes into the public downloads folder', async (_kind, failSaveFlow) => {
    failSaveFlow();
    mockFs.files.set(publicDownloads + '/notes.txt', new Uint8Array());
    expect(await ChatFiles.saveAndTell('notes.txt', bytes)).toBe('Сохранено: Загрузки/notes (1).txt');
    expect(mockFs.files.get(publicDownloads + '/notes (1).txt')).toEqual(bytes);
    expect(shared).toEqual([]);
  });

  it('hands the file to the share sheet when the downloads folder cannot be written either', async () => {
    noPicker();
    mockFs.readOnly.add(publicDownloads);
    mockFs.files.set('file:///cache/outgoing/old.pes', Uint8Array.from([1]));
    expect(await ChatFiles.saveAndTell('../a.pes', bytes)).toBeNull();
    expect(shared).toEqual([
      {
        uri: 'file:///cache/outgoing/a.pes',
        bytes,
        options: { mimeType: 'application/octet-stream', dialogTitle: 'a.pes' },
      },
    ]);
    expect([...mockFs.files.keys()]).toEqual(['file:///cache/outgoing/a.pes']);
  });

  it('says the file could not be saved when there is no share sheet either, and claims no app folder', async () => {
    useFileSharer(sharer(false));
    noPicker();
    mockFs.readOnly.add(publicDownloads);
    expect(await ChatFiles.saveAndTell('a.pes', bytes)).toBe('Не получилось сохранить файл.');
    await expect(ChatFiles.saver('a.pes', bytes)).rejects.toThrow();
    expect([...mockFs.files.keys()].filter((k) => !k.startsWith('file:///cache/'))).toEqual([]);
  });
});

describe('file names', () => {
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
    const taken = new Set(['x.pes', 'x (1).pes', 'README', 'archive.tar.gz']);
    expect(freeName('x.pes', (n) => taken.has(n))).toBe('x (2).pes');
    expect(freeName('README', (n) => taken.has(n))).toBe('README (1)');
    expect(freeName('archive.tar.gz', (n) => taken.has(n))).toBe('archive.tar (1).gz');
    expect(freeName('new.pes', (n) => taken.has(n))).toBe('new.pes');
  });
});
