import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import { registerChannel } from './channels';
import { publicDownloads } from './downloads';
import { freeName, mimeOf, safeFileName } from './file_names';
import { sharing } from './share';

// The host side of "velmora/files" on a phone. "pick": the system document picker. "save": into the public
// Downloads folder, where the member finds it; when that cannot be written, the share sheet, to hand the file to
// another app. A folder of the member's choosing only when they ask for one (the folder argument "choose"). The app's own
// folders are never answered as saved: no file manager shows them.

type PickAnswer = { name: string; size: number; bytes?: Uint8Array } | null;
type SaveAnswer = { name: string; folder?: string } | null;

function argsOf(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

/** A copy the picker made in our cache, if it made one: it goes once read or refused. */
function dropCopy(uri: string): void {
  if (!uri.startsWith(Paths.cache.uri)) return;
  try {
    new File(uri).delete();
  } catch {
    // Already gone.
  }
}

async function pick(args: unknown): Promise<PickAnswer> {
  const limit = Number(argsOf(args).limit) || 0;
  // No copy: the picker would copy the whole file on the main thread before anyone could look at its size.
  const r = await DocumentPicker.getDocumentAsync({
    copyToCacheDirectory: false,
    multiple: false,
    type: '*/*',
  });
  if (r.canceled || !r.assets || r.assets.length === 0) return null;
  const asset = r.assets[0];
  const answer: { name: string; size: number; bytes?: Uint8Array } = {
    name: asset.name ?? '',
    size: asset.size ?? 0,
  };
  try {
    // A file known to be over the limit is refused by the caller anyway: it is never read.
    if (limit > 0 && answer.size > limit) return answer;
    // Read off the main thread by the file module, from the provider the picker answered.
    const bytes = await new File(asset.uri).bytes();
    answer.bytes = bytes;
    if (!answer.size) answer.size = bytes.length;
  } catch {
    // Answered without bytes: the caller tells the member the file could not be opened.
  } finally {
    dropCopy(asset.uri);
  }
  return answer;
}

function isCancel(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  return err?.code === 'ERR_PICKER_CANCELLED' || /cancel/i.test(String(err?.message ?? ''));
}

// The public downloads folder, as the system picker names it ("primary:Download" or the downloads provider's root).
function isDownloads(dir: Directory): boolean {
  const uri = decodeURIComponent(dir.uri);
  return /\/tree\/(primary:Download|downloads)\/?$/i.test(uri);
}

function writeInto(dir: Directory, wanted: string, bytes: Uint8Array): File {
  const names = new Set(dir.list().map((x) => x.name));
  const file = dir.createFile(
    freeName(wanted, (n) => names.has(n)),
    mimeOf(wanted),
  );
  try {
    file.write(bytes);
  } catch (e) {
    file.delete(); // no empty file left behind
    throw e;
  }
  return file;
}

async function share(wanted: string, bytes: Uint8Array): Promise<void> {
  if (!(await sharing.available())) throw new Error('save: no downloads folder and no share sheet');
  // One file at a time waits here for the app it is handed to; the previous one is no longer needed.
  const outgoing = new Directory(Paths.cache, 'outgoing');
  if (outgoing.exists) outgoing.delete();
  outgoing.create();
  const file = new File(outgoing, wanted);
  file.create();
  file.write(bytes);
  await sharing.share(file.uri, { mimeType: mimeOf(wanted), dialogTitle: wanted });
}

/**
 * Into a folder the member picks; null when they cancel. The system keeps the folder's access for the app after this;
 * only a save the member asks for this way takes one (saves go to Downloads otherwise).
 */
async function saveIntoChosenFolder(wanted: string, bytes: Uint8Array): Promise<SaveAnswer> {
  let dir: Directory;
  try {
    dir = await Directory.pickDirectoryAsync();
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
  const file = writeInto(dir, wanted, bytes);
  return { name: file.name, folder: isDownloads(dir) ? 'downloads' : dir.name };
}

async function save(args: unknown): Promise<SaveAnswer> {
  const a = argsOf(args);
  if (!(a.bytes instanceof Uint8Array)) throw new Error('save: bytes must be a byte array');
  const bytes = a.bytes;
  const wanted = safeFileName(a.name);
  if (a.folder === 'choose') return saveIntoChosenFolder(wanted, bytes);
  try {
    return { name: await publicDownloads.save(wanted, bytes), folder: 'downloads' };
  } catch {
    // Android 9 and older without the storage permission, or a full or missing shared storage: the share sheet.
  }
  // The member takes the file on in the sheet; there is no place of ours to report.
  await share(wanted, bytes);
  return null;
}

export function registerFilesHost(): void {
  registerChannel('velmora/files', { pick, save });
}
