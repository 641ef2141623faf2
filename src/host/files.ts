import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import { registerChannel } from './channels';
import { freeName, safeFileName } from './file_names';

// The host side of "velmora/files" on a phone: the system document picker for "pick"; for "save", a folder the
// member chooses (Storage Access Framework), or the app's own documents folder when no folder can be chosen.

export type PickAnswer = { name: string; size: number; bytes?: Uint8Array } | null;
export type SaveAnswer = { name: string; folder?: string } | null;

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
    dir = null; // No folder picker on this device: fall back to the app's documents.
  }

  if (dir) {
    const names = new Set(dir.list().map((x) => x.name));
    const file = dir.createFile(
      freeName(wanted, (n) => names.has(n)),
      'application/octet-stream',
    );
    file.write(bytes);
    return { name: file.name, folder: isDownloads(dir) ? 'downloads' : dir.name };
  }

  const docs = Paths.document;
  const name = freeName(wanted, (n) => new File(docs, n).exists);
  const file = new File(docs, name);
  file.create();
  file.write(bytes);
  return { name, folder: 'documents' };
}

export function registerFilesHost(): void {
  registerChannel('velmora/files', { pick, save });
}
