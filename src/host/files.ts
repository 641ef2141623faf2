import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import { registerChannel } from './channels';
import { freeName, safeFileName } from './file_names';
import { sharing } from './share';

// The host side of "velmora/files" on a phone: the system document picker for "pick". "save" puts the file where
// the member can reach it, or nowhere: a folder the member chooses (Storage Access Framework); when that cannot
// be had, the public downloads folder; when that cannot be written either, the share sheet, to hand the file to
// another app. The app's own folders are never answered as saved: no file manager shows them.

type PickAnswer = { name: string; size: number; bytes?: Uint8Array } | null;
type SaveAnswer = { name: string; folder?: string } | null;

function argsOf(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

async function pick(args: unknown): Promise<PickAnswer> {
  const limit = Number(argsOf(args).limit) || 0;
  const r = await DocumentPicker.getDocumentAsync({
    copyToCacheDirectory: true,
    multiple: false,
    type: '*/*',
  });
  if (r.canceled || !r.assets || r.assets.length === 0) return null;
  const asset = r.assets[0];
  const answer: { name: string; size: number; bytes?: Uint8Array } = {
    name: asset.name ?? '',
    size: asset.size ?? 0,
  };
  // A file known to be over the limit is refused by the caller anyway: no need to hold it in memory.
  if (limit > 0 && answer.size > limit) return answer;
  try {
    const bytes = await new File(asset.uri).bytes();
    answer.bytes = bytes;
    if (!answer.size) answer.size = bytes.length;
  } catch {
    // Answered without bytes: the caller tells the member the file could not be opened.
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

/** The public downloads folder of the phone's main storage. */
const publicDownloads = 'file:///storage/emulated/0/Download';

function writeInto(dir: Directory, wanted: string, bytes: Uint8Array): File {
  const names = new Set(dir.list().map((x) => x.name));
  const file = dir.createFile(
    freeName(wanted, (n) => names.has(n)),
    'application/octet-stream',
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
  if (!(await sharing.available()))
    throw new Error('save: no folder, no downloads folder and no share sheet');
  // One file at a time waits here for the app it is handed to; the previous one is no longer needed.
  const outgoing = new Directory(Paths.cache, 'outgoing');
  if (outgoing.exists) outgoing.delete();
  outgoing.create();
  const file = new File(outgoing, wanted);
  file.create();
  file.write(bytes);
  await sharing.share(file.uri, { mimeType: 'application/octet-stream', dialogTitle: wanted });
}

async function save(args: unknown): Promise<SaveAnswer> {
  const a = argsOf(args);
  if (!(a.bytes instanceof Uint8Array)) throw new Error('save: bytes must be a byte array');
  const bytes = a.bytes;
  const wanted = safeFileName(a.name);

  let dir: Directory | null = null;
  try {
    dir = await Directory.pickDirectoryAsync();
  } catch (e) {
    if (isCancel(e)) return null;
    // No folder picker on this device: the downloads folder next.
  }
  if (dir) {
    try {
      const file = writeInto(dir, wanted, bytes);
      return { name: file.name, folder: isDownloads(dir) ? 'downloads' : dir.name };
    } catch {
      // The chosen folder refused the file: the downloads folder next.
    }
  }

  try {
    return { name: writeInto(new Directory(publicDownloads), wanted, bytes).name, folder: 'downloads' };
  } catch {
    // Not writable without a storage permission (Android 10 and older): the share sheet next.
  }

  // The member takes the file on in the sheet; there is no place of ours to report.
  await share(wanted, bytes);
  return null;
}

export function registerFilesHost(): void {
  registerChannel('velmora/files', { pick, save });
}
