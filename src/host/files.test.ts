import * as DocumentPicker from 'expo-document-picker';
import { Directory } from 'expo-file-system';

import { ChatFiles } from '../files';
import { unregisterChannel } from './channels';
import { freeName, safeFileName } from './file_names';
import { registerFilesHost } from './files';

// A small file system: uri → bytes.
const mockFs = { files: new Map<string, Uint8Array>(), failRead: false, reads: 0 };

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
    list() {
      return [...mockFs.files.keys()].filter((k) => k.startsWith(this.uri + '/')).map((k) => new File(k));
    }
    createFile(name: string) {
      const f = new File(this, name);
      f.create();
      return f;
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///docs') } };
});

const getDocument = DocumentPicker.getDocumentAsync as jest.Mock;
const pickDirectory = Directory.pickDirectoryAsync as unknown as jest.Mock;
const MB = 1048576;

beforeEach(() => {
  mockFs.files.clear();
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

  it('falls back to the app documents folder when no folder can be chosen', async () => {
    pickDirectory.mockRejectedValue(new Error('No activity found'));
    mockFs.files.set('file:///docs/notes.txt', new Uint8Array());
    expect(await ChatFiles.saver('notes.txt', bytes)).toBe('notes (1).txt');
    expect(mockFs.files.get('file:///docs/notes (1).txt')).toEqual(bytes);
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
