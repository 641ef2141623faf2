/*
 * Pins down the helpers that turn a file name or byte count into an extension, group, label or
 * size, and the `ChatFiles` calls that go to the host. Host behaviour is played by handler objects
 * registered under 'velmora/files', so a test decides what the host answers and can inspect what
 * it was sent. The channel registration and `Prefs.lang` are shared between tests and put back
 * after each one. Bilingual tests check the Russian text first, then switch the language and call
 * again.
 */
import {
  allowedExts,
  allowedFile,
  ChatFiles,
  fileExt,
  fileGroup,
  fileLabel,
  fileOf,
  fileTitle,
  sizeText,
} from './files';
import { registerChannel, unregisterChannel } from '../host/channels';
import { Prefs } from './prefs';

// Runs after a failed expectation too. Otherwise a row that stopped at 'en' would break the next
// row, whose first expectation is Russian.
afterEach(() => {
  Prefs.lang = 'ru';
  unregisterChannel('velmora/files');
});

describe('file names and kinds', () => {
  it.each([
    ['Design.PES', 'pes', true],
    ['archive.tar.gz', 'gz', false],
    ['photo.jpg', 'jpg', false],
    ['README', '', false],
    ['.pes', '', false],
    ['name.', '', false],
    ['hoop.JEF+', 'jef+', true],
    ['set.art42', 'art42', true],
    ['x.7Z', '7z', true],
  ])('%p has extension %p, allowed %p', (name, ext, allowed) => {
    // The last dot decides: 'archive.tar.gz' gives 'gz', which is not in the allowed set. A dot at
    // index 0 ('.pes') or at the end ('name.') gives '', which is not in the set either.
    expect(fileExt(name)).toBe(ext);
    expect(allowedFile(name)).toBe(allowed);
  });

  it('allows 76 extensions, all in lower case', () => {
    // The lists hold 62 embroidery, 11 document and 3 archive extensions. A Set drops repeats, so
    // 76 also shows that no extension is listed twice.
    expect(allowedExts.size).toBe(76);
    // `allowedFile` looks up the lower-cased extension, so an entry with a capital letter could
    // never match.
    expect([...allowedExts].every((e) => e === e.toLowerCase())).toBe(true);
  });

  it.each([
    ['pdf', 'pdf', 'PDF'],
    ['docx', 'word', 'Word'],
    ['odt', 'word', 'Word'],
    ['xlsx', 'excel', 'Excel'],
    ['csv', 'excel', 'CSV'],
    ['md', 'text', 'MD'],
    ['rar', 'archive', 'RAR'],
    ['dst', 'embroidery', 'DST'],
    ['jef+', 'embroidery', 'JEF+'],
  ])('%p is in group %p with label %p', (ext, group, label) => {
    // Group and label are decided separately: 'csv' belongs to 'excel' but keeps its own label, as
    // 'md' does within 'text'. Any extension without a case of its own lands in 'embroidery'.
    expect(fileGroup(ext)).toBe(group);
    expect(fileLabel(ext)).toBe(label);
  });

  it('groups by the extension in any case', () => {
    // `fileGroup` lower-cases its argument, while `fileLabel` compares it as given and so expects
    // the form `fileExt` returns.
    expect(fileGroup('CSV')).toBe('excel');
    expect(fileGroup('DOCX')).toBe('word');
  });

  it('reads the file of a message only from an object meta.file', () => {
    const file = { title: 'a.pes', size: 10 };
    // `toBe` compares identity: the caller gets the message's own object, not a copy.
    expect(fileOf({ meta: { file } })).toBe(file);
    expect(fileTitle({ meta: { file } })).toBe('a.pes');
    expect(fileTitle({ meta: { file: { title: 12 } } })).toBe('12');
    expect(fileTitle({ meta: { file: { size: 1 } } })).toBe('');
    for (const m of [
      {},
      { meta: 'x' },
      { meta: { file: 'a.pes' } },
      { meta: { file: ['a'] } },
      { meta: null },
    ]) {
      expect(fileOf(m)).toBeUndefined();
      expect(fileTitle(m)).toBe('');
    }
  });
});

describe('sizeText', () => {
  it.each([
    [0, '0 Б', '0 B'],
    [512, '512 Б', '512 B'],
    [1023, '1023 Б', '1023 B'],
    [1024, '1 КБ', '1 KB'],
    [1536, '1,5 КБ', '1.5 KB'],
    [10137, '9,9 КБ', '9.9 KB'],
    [10240, '10 КБ', '10 KB'],
    [10752, '11 КБ', '11 KB'], // 10.5 rounds away from zero
    [1048575, '1024 КБ', '1024 KB'],
    [1048576, '1 МБ', '1 MB'],
    [15938355, '15 МБ', '15 MB'],
    [2.25 * 1048576, '2,3 МБ', '2.3 MB'],
  ])('%p bytes', (n, ru, en) => {
    // The unit is chosen from the raw count before rounding, so 1048575 stays in kilobytes:
    // 1023.999 rounds to 1024. Below ten units one decimal is kept: 2.25 becomes 22.5, then 23,
    // then 2.3.
    expect(sizeText(n)).toBe(ru);
    Prefs.lang = 'en';
    expect(sizeText(n)).toBe(en);
  });
});

describe('ChatFiles over the host channel', () => {
  it('asks the host to pick with the limit and reads its answer', async () => {
    const calls: unknown[] = [];
    const bytes = Uint8Array.from([1, 2, 3]);
    registerChannel('velmora/files', {
      pick: async (args) => {
        calls.push(args);
        return { name: 'a.pes', size: 3.9, bytes };
      },
    });
    // The fractional size 3.9 is cut to 3, not rounded to 4.
    expect(await ChatFiles.picker(20971520)).toEqual({ name: 'a.pes', size: 3, bytes });
    expect(calls).toEqual([{ limit: 20971520 }]);
  });

  it.each([
    [null, null],
    [{ size: 5 }, { name: '', size: 5, bytes: null }],
    [{ name: 'b.dst' }, { name: 'b.dst', size: 0, bytes: null }],
  ])('answers %p from the host as %p', async (answer, pick) => {
    registerChannel('velmora/files', { pick: async () => answer });
    // The limit is only passed on to the host: the second row answers size 5 under a limit of 1.
    expect(await ChatFiles.picker(1)).toEqual(pick);
  });

  // The host's name wins over the requested one, as when it saved under 'a (1).pes'; without one
  // the requested name is used. Only the folder value 'downloads' adds a translated prefix.
  it.each<[unknown, string | null, string | null]>([
    [null, null, null],
    [{ name: 'a (1).pes', folder: 'downloads' }, 'Загрузки/a (1).pes', 'Downloads/a (1).pes'],
    [{ folder: 'downloads' }, 'Загрузки/a.pes', 'Downloads/a.pes'],
    [{ name: 'a.pes', folder: 'Embroidery' }, 'a.pes', 'a.pes'],
    [{}, 'a.pes', 'a.pes'],
  ])('reports the save answer %p', async (answer, ru, en) => {
    const calls: unknown[] = [];
    registerChannel('velmora/files', {
      save: async (args) => {
        calls.push(args);
        return answer;
      },
    });
    const bytes = Uint8Array.from([9]);
    expect(await ChatFiles.saver('a.pes', bytes)).toBe(ru);
    Prefs.lang = 'en';
    expect(await ChatFiles.saver('a.pes', bytes)).toBe(en);
    // Without `choose` no folder key is sent; an extra one would fail this comparison.
    expect(calls[0]).toEqual({ name: 'a.pes', bytes });
  });

  it.each<[unknown, string | null, string | null]>([
    [
      { name: 'a (1).pes', folder: 'downloads' },
      'Сохранено: Загрузки/a (1).pes',
      'Saved: Downloads/a (1).pes',
    ],
    [null, null, null],
    [new Error('no space'), 'Не получилось сохранить файл.', 'Could not save the file.'],
  ])('tells the member how saving went: %p', async (answer, ru, en) => {
    registerChannel('velmora/files', {
      // An Error in the table stands for a host failure, so it has to become a rejection; returned
      // plainly it would count as an answer.
      save: async () => (answer instanceof Error ? Promise.reject(answer) : answer),
    });
    expect(await ChatFiles.saveAndTell('a.pes', Uint8Array.from([9]))).toBe(ru);
    Prefs.lang = 'en';
    expect(await ChatFiles.saveAndTell('a.pes', Uint8Array.from([9]))).toBe(en);
  });

  it('lets host failures reach the caller', async () => {
    registerChannel('velmora/files', {
      pick: async () => Promise.reject(new Error('no storage')),
      save: async () => Promise.reject(new Error('no space')),
    });
    // `picker` and `saver` catch nothing; only `saveAndTell` turns a failure into text.
    await expect(ChatFiles.picker(1)).rejects.toThrow('no storage');
    await expect(ChatFiles.saver('a', new Uint8Array())).rejects.toThrow('no space');
    unregisterChannel('velmora/files');
    await expect(ChatFiles.picker(1)).rejects.toThrow(/No handler/);
  });
});
