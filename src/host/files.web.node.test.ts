/** @jest-environment jsdom */
import { ChatFiles } from '../core/files';
import { unregisterChannel } from './channels';
import { registerFilesHost } from './files.web';

// The host is registered anew for each test and taken off its channel afterwards, so no test
// depends on another's registration.
beforeEach(() => registerFilesHost());
afterEach(() => unregisterChannel('velmora/files'));

// jsdom cannot open a file dialog: catch the click on the hidden input and act as the member would.
function onFileDialog(act: (input: HTMLInputElement) => void) {
  // The spy sits on the prototype because `pick` creates its own input and hands out no reference
  // to it. `pick` adds its listeners before it clicks, so `act` can dispatch an event from inside
  // the click and still be heard.
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    act(this);
  });
}

function choose(input: HTMLInputElement, file: File) {
  // An own property hides the prototype's accessor, whose setter takes only a real FileList. It
  // has to be in place before the event: the change listener reads `files[0]` at once and takes a
  // missing file for a cancel.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

/**
 * With `readable` false the read rejects, which leads `pick` to answer the name and size alone.
 */
function fileOf(name: string, content: number[], readable = true): File {
  const file = new File([Uint8Array.from(content)], name);
  // jsdom's File has no arrayBuffer(); a browser's does.
  Object.defineProperty(file, 'arrayBuffer', {
    value: readable
      ? async () => Uint8Array.from(content).buffer
      : async () => Promise.reject(new Error('gone')),
  });
  return file;
}

afterEach(() => jest.restoreAllMocks());

describe('pick in a browser', () => {
  it('reads the chosen file and removes the input', async () => {
    onFileDialog((input) => choose(input, fileOf('a.pes', [1, 2, 3])));
    expect(await ChatFiles.picker(1000)).toEqual({
      name: 'a.pes',
      size: 3,
      bytes: Uint8Array.from([1, 2, 3]),
    });
    expect(document.querySelectorAll('input').length).toBe(0);
  });

  // The first file (1 byte, limit 1000) passes the size check and fails in the read. The second (4
  // bytes, limit 2) could be read, but is answered before any read starts.
  it.each([
    ['unreadable', fileOf('b.dst', [1], false), 1000],
    ['over the limit', fileOf('c.zip', [1, 2, 3, 4], true), 2],
  ])('answers an %s file without bytes', async (_kind, file, limit) => {
    onFileDialog((input) => choose(input, file));
    expect(await ChatFiles.picker(limit)).toEqual({ name: file.name, size: file.size, bytes: null });
  });

  it('answers null when the member closes the dialog', async () => {
    onFileDialog((input) => input.dispatchEvent(new Event('cancel')));
    expect(await ChatFiles.picker(1000)).toBeNull();
    expect(document.querySelectorAll('input').length).toBe(0);
  });
});

describe('save in a browser', () => {
  it('downloads the bytes under a plain name through a link', async () => {
    const blobs: Blob[] = [];
    // Assigned rather than spied on, since jsdom has no such function to spy on.
    URL.createObjectURL = jest.fn((b: Blob) => {
      blobs.push(b);
      return 'blob:1';
    });
    URL.revokeObjectURL = jest.fn();
    const clicked: { href: string; download: string }[] = [];
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    expect(await ChatFiles.saver('../x/a.pes', Uint8Array.from([5, 6]))).toBe('a.pes');
    expect(clicked).toEqual([{ href: 'blob:1', download: 'a.pes' }]);
    expect(blobs[0].size).toBe(2);
    expect(document.querySelectorAll('a').length).toBe(0);
  });

  describe("with the browser's save dialog", () => {
    // Once the property is gone, `save` finds no dialog function and takes the link again.
    afterEach(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // The assignment's value is the mock itself, so a test can check what the dialog was called
    // with.
    const dialog = (answer: () => Promise<unknown>) =>
      ((window as { showSaveFilePicker?: unknown }).showSaveFilePicker = jest.fn(answer));

    it('writes the bytes where the member chose and names what they chose', async () => {
      const written: Blob[] = [];
      const picker = dialog(async () => ({
        name: 'роза-моя.pes',
        createWritable: async () => ({ write: async (b: Blob) => void written.push(b), close: async () => undefined }),
      }));
      // The name told is the one on the file handle, not the suggested one.
      expect(await ChatFiles.saveAndTell('../x/a.pes', Uint8Array.from([5, 6, 7]))).toBe('Сохранено: роза-моя.pes');
      expect(picker).toHaveBeenCalledWith({ suggestedName: 'a.pes' });
      expect(written.map((b) => b.size)).toEqual([3]);
    });

    it.each([
      ['a cancel says nothing', 'AbortError', null, 0],
      ['a refused dialog falls back to the download', 'SecurityError', 'Сохранено: a.pes', 1],
    ])('%s', async (_name, error, told, downloads) => {
      // `save` tells the cases apart by the error's `name` alone: AbortError returns null before
      // any link is made, any other name goes on to one link click.
      dialog(async () => Promise.reject(Object.assign(new Error('no'), { name: error })));
      URL.createObjectURL = jest.fn(() => 'blob:2');
      URL.revokeObjectURL = jest.fn();
      const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
      expect(await ChatFiles.saveAndTell('a.pes', Uint8Array.from([1]))).toBe(told);
      expect(click).toHaveBeenCalledTimes(downloads);
    });
  });
});
