import { closeSync, openSync, readSync } from 'node:fs';

// What an attached file is, by its first bytes: a file must be of the kind its name says where that kind has a
// signature, and programs and web pages are refused whatever they are called (a browser or a phone would run them).

/** How many leading bytes the checks read. */
const HEAD_BYTES = 4096;

const ZIP = ['PK\x03\x04', 'PK\x05\x06', 'PK\x07\x08'];
const OLE = ['\xD0\xCF\x11\xE0\xA1\xB1\x1A\xE1'];

/** Signatures at the start of the file, per extension (as latin1 text). Kinds not named here have none to check. */
const SIGNATURES: Record<string, string[]> = {
  zip: ZIP,
  docx: ZIP,
  xlsx: ZIP,
  odt: ZIP,
  ods: ZIP,
  doc: OLE,
  xls: OLE,
  rar: ['Rar!\x1A\x07\x00', 'Rar!\x1A\x07\x01\x00'],
  '7z': ['7z\xBC\xAF\x27\x1C'],
  rtf: ['{\\rtf'],
  // Embroidery formats that open with a header of their own.
  pes: ['#PES'],
  pec: ['#PEC'],
  dst: ['LA:'],
  vp3: ['%vsm%'],
};

const TEXT = new Set(['txt', 'md', 'csv']);

// Programs: ELF, Windows (MZ), Mach-O (both byte orders, 32 and 64 bit, fat), scripts, Android DEX, WebAssembly.
const PROGRAMS = [
  '\x7FELF',
  '\xFE\xED\xFA\xCE',
  '\xFE\xED\xFA\xCF',
  '\xCE\xFA\xED\xFE',
  '\xCF\xFA\xED\xFE',
  '\xCA\xFE\xBA\xBE',
  'dex\n',
  '\x00asm',
];

// The openings by which a browser takes bytes for a page (the HTML and XML patterns of the WHATWG MIME sniffing
// rules), and SVG, which runs scripts too.
const PAGE_TAGS = ['!doctype html', 'html', 'head', 'script', 'iframe', 'h1', 'div', 'font', 'table', 'a', 'style', 'title', 'b', 'body', 'br', 'p', '!--'];

function looksLikePage(head: Buffer): boolean {
  let text = head.toString('latin1');
  // Byte order marks of UTF-8 and UTF-16 (a UTF-16 page is read with its zero bytes taken out).
  if (text.startsWith('\xEF\xBB\xBF')) text = text.slice(3);
  else if (text.startsWith('\xFF\xFE') || text.startsWith('\xFE\xFF')) text = text.slice(2).split('\0').join('');
  text = text.replace(/^[\t\n\f\r ]+/, '').toLowerCase();
  if (!text.startsWith('<')) return false;
  if (text.startsWith('<?xml') || text.startsWith('<svg')) return true;
  return PAGE_TAGS.some((tag) => {
    if (!text.startsWith(`<${tag}`)) return false;
    const next = text.charAt(tag.length + 1);
    return next === ' ' || next === '>' || (tag === '!--' && next !== '');
  });
}

/** Why a file with this extension and these leading bytes is refused, or null when it may be stored. */
export function fileProblem(ext: string, head: Buffer): string | null {
  const text = head.toString('latin1');
  // A Windows program opens with "MZ" and a binary header; a script with "#!/path". Text that happens to start so
  // has no zero bytes.
  const windows = text.startsWith('MZ') && head.subarray(0, 64).includes(0);
  if (windows || /^#! ?\//.test(text) || PROGRAMS.some((p) => text.startsWith(p))) return 'Программы прикреплять нельзя.';
  if (looksLikePage(head)) return 'Веб-страницы прикреплять нельзя.';
  // A PDF may have a little before its header; readers look within the first kilobyte.
  if (ext === 'pdf' && !text.slice(0, 1024).includes('%PDF-')) return `Файл не похож на .pdf: проверьте, тот ли файл выбран.`;
  const want = SIGNATURES[ext];
  if (want && !want.some((p) => text.startsWith(p))) return `Файл не похож на .${ext}: проверьте, тот ли файл выбран.`;
  // Text has no signature, but no zero bytes either (unless it is UTF-16 with its byte order mark).
  if (TEXT.has(ext) && !/^(\xFF\xFE|\xFE\xFF)/.test(text) && head.includes(0)) {
    return `Файл не похож на .${ext}: проверьте, тот ли файл выбран.`;
  }
  return null;
}

/** The first bytes of a file on disk. */
export function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(HEAD_BYTES);
    return buf.subarray(0, readSync(fd, buf, 0, HEAD_BYTES, 0));
  } finally {
    closeSync(fd);
  }
}
