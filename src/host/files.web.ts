import { registerChannel } from './channels';
import { safeFileName } from './file_names';

// The host side of "velmora/files" in a browser: a hidden file input for "pick"; for "save" the browser's save
// dialog where it has one (a cancel there answers null, so nothing is said), else a download link. A download does
// not say where it went or whether it was cancelled, so then "save" answers only the name.

export type PickAnswer = { name: string; size: number; bytes?: Uint8Array } | null;
export type SaveAnswer = { name: string; folder?: string } | null;

function argsOf(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

function pick(args: unknown): Promise<PickAnswer> {
  const limit = Number(argsOf(args).limit) || 0;
  return new Promise<PickAnswer>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    let done = false;
    const finish = (answer: PickAnswer | Error) => {
      if (done) return;
      done = true;
      input.remove();
      if (answer instanceof Error) reject(answer);
      else resolve(answer);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      const answer: { name: string; size: number; bytes?: Uint8Array } = { name: file.name, size: file.size };
      if (limit > 0 && file.size > limit) return finish(answer);
      file.arrayBuffer().then(
        (buf) => finish({ ...answer, bytes: new Uint8Array(buf) }),
        () => finish(answer),
      );
    });
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      finish(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** The part of the File System Access API that "save" uses (Chromium browsers have it). */
type SaveDialog = (options: { suggestedName: string }) => Promise<{
  name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}>;

async function save(args: unknown): Promise<SaveAnswer> {
  const a = argsOf(args);
  if (!(a.bytes instanceof Uint8Array)) throw new Error('save: bytes must be a byte array');
  const name = safeFileName(a.name);
  const blob = new Blob([a.bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
  const dialog = (window as { showSaveFilePicker?: SaveDialog }).showSaveFilePicker;
  if (typeof dialog === 'function') {
    let handle: Awaited<ReturnType<SaveDialog>> | null = null;
    try {
      handle = await dialog.call(window, { suggestedName: name });
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return null; // the member cancelled
      // Not allowed here (the tap that asked is too long ago, a frame): the download below.
    }
    if (handle) {
      const out = await handle.createWritable();
      await out.write(blob);
      await out.close();
      return { name: handle.name };
    }
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has started by the time the click returns; give the browser a moment before letting go.
    setTimeout(() => URL.revokeObjectURL(url), 10000);
  }
  return { name };
}

export function registerFilesHost(): void {
  registerChannel('velmora/files', { pick, save });
}
