import { invoke } from '../host/channels';
import { fill, tr } from './i18n';
import { Prefs } from './prefs';
import { int, isRec, obj, text, type Rec } from './records';

// Files on the device: picking one to attach, saving a downloaded one (both through the host's "velmora/files"
// channel), the allowed types, and the labels and sizes shown on file cards.

const channel = 'velmora/files';

/** A picked file. `bytes` is null when the host could not read it. */
export interface ChatPick {
  name: string;
  size: number;
  bytes: Uint8Array | null;
}

const embroideryExts: readonly string[] = [
  'emb', 'pes', 'pec', 'dst', 'exp', 'jef', 'jef+', 'vp3', 'vp4', 'vip', 'hus', 'shv', 'xxx', 'u01', 'sew', 'pcs',
  'pcd', 'pcq', 'pcm', 'csd', 'dat', '10o', '100', 'phc', 'phb', 'pxf', 'ofm', 'art', 'art42', 'art50', 'art60',
  'art70', 'art80', 'jan', 'emd', 'edr', 'col', 'inf', 'tap', 'ksm', 'tbf', 't01', 't09', 'max', 'mit', 'new',
  'zsk', 'dsb', 'dsz', 'exy', 'fxy', 'gt', 'bro', 'stx', 'stc', 'cnd', 'gnc', 'plt', 'ngs', 'emt', 'jpx', 'bx',
]; // prettier-ignore
const documentExts: readonly string[] = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'rtf',
  'odt',
  'ods',
  'txt',
  'md',
  'csv',
];
const archiveExts: readonly string[] = ['zip', 'rar', '7z'];

export const allowedExts: ReadonlySet<string> = new Set([...embroideryExts, ...documentExts, ...archiveExts]);

/** The message's file description (`meta.file`), or undefined. */
export function fileOf(message: Rec | null | undefined): Rec | undefined {
  return obj(obj(message, 'meta'), 'file');
}

export function fileTitle(message: Rec | null | undefined): string {
  const f = fileOf(message);
  return f ? text(f.title) : '';
}

/** The extension in lower case without the dot; "" for none, a leading-dot-only name, or a trailing dot. */
export function fileExt(name: string): string {
  const i = name.lastIndexOf('.');
  if (i <= 0 || i === name.length - 1) return '';
  return name.slice(i + 1).toLowerCase();
}

export function allowedFile(name: string): boolean {
  return allowedExts.has(fileExt(name));
}

export type FileGroup = 'pdf' | 'word' | 'excel' | 'text' | 'archive' | 'embroidery';

export function fileGroup(ext: string): FileGroup {
  switch (ext.toLowerCase()) {
    case 'pdf':
      return 'pdf';
    case 'doc':
    case 'docx':
    case 'rtf':
    case 'odt':
      return 'word';
    case 'xls':
    case 'xlsx':
    case 'ods':
    case 'csv':
      return 'excel';
    case 'txt':
    case 'md':
      return 'text';
    case 'zip':
    case 'rar':
    case '7z':
      return 'archive';
    default:
      return 'embroidery';
  }
}

export function fileLabel(ext: string): string {
  switch (ext) {
    case 'doc':
    case 'docx':
    case 'rtf':
    case 'odt':
      return 'Word';
    case 'xls':
    case 'xlsx':
    case 'ods':
      return 'Excel';
    default:
      return ext.toUpperCase();
  }
}

// Rounds halves away from zero, unlike Math.round which rounds -0.5 up.
function roundAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** "512 Б", "1,5 КБ" ("1.5 KB" in English), "15 МБ". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} ${tr('Б')}`;
  const mb = bytes >= 1048576;
  const v = mb ? bytes / 1048576 : bytes / 1024;
  const unit = mb ? tr('МБ') : tr('КБ');
  let num: string;
  if (v >= 10) num = String(roundAway(v));
  else {
    num = (Math.round(v * 10) / 10).toFixed(1);
    if (num.endsWith('.0')) num = num.slice(0, -2);
    if (Prefs.lang !== 'en') num = num.replace('.', ',');
  }
  return `${num} ${unit}`;
}

function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v) && v.every((x) => typeof x === 'number')) return Uint8Array.from(v as number[]);
  return null;
}

export const ChatFiles = {
  /** Lets the member pick one file; null when they cancel. Host failures propagate. */
  async picker(limit: number): Promise<ChatPick | null> {
    const r = await invoke(channel, 'pick', { limit });
    if (!isRec(r)) return null;
    return { name: text(r.name), size: int(r, 'size'), bytes: asBytes(r.bytes) };
  },

  /**
   * Saves a file; answers where it went (for the confirmation), or null when nothing was saved. It goes to the
   * public downloads folder unless the member asked to choose a folder (`choose`).
   */
  async saver(name: string, bytes: Uint8Array, options: { choose?: boolean } = {}): Promise<string | null> {
    const r = await invoke(channel, 'save', options.choose ? { name, bytes, folder: 'choose' } : { name, bytes });
    if (!isRec(r)) return null;
    const saved = r.name === undefined || r.name === null ? name : text(r.name);
    return text(r.folder) === 'downloads' ? `${tr('Загрузки')}/${saved}` : saved;
  },

  /**
   * Saves a file and answers the text to show the member: "Сохранено: …" with the place, "Не получилось сохранить
   * файл." when the host could not save it anywhere, or null when there is nothing to say (the member cancelled, or
   * took the file on in the share sheet).
   */
  async saveAndTell(name: string, bytes: Uint8Array, options: { choose?: boolean } = {}): Promise<string | null> {
    let place: string | null;
    try {
      place = await ChatFiles.saver(name, bytes, options);
    } catch {
      return tr('Не получилось сохранить файл.');
    }
    return place === null ? null : fill(tr('Сохранено: {}'), place);
  },
};
