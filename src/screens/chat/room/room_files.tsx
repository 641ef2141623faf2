import { useContext } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../../../widgets/icons';
import { ChatError, NO_CONNECTION } from '../../../service/api';
import { ChatFilesApi } from '../../../service/api_files';
import {
  allowedFile,
  ChatFiles,
  fileExt,
  fileGroup,
  fileLabel,
  sizeText,
  type ChatPick,
  type FileGroup,
} from '../../../core/files';
import type { DroppedFile } from '../../../widgets/styled_input';
import { picker, pictureAt, PickError, usePendingPicture, type PictureSource } from '../../../host/picker';
import { fill, tr } from '../../../core/i18n';
import { accent, css, pal, readable, type Argb } from '../../../widgets/look';
import { Ground } from '../../../widgets/rich_text';
import { int, str, type Rec } from '../../../core/records';
import { useSignal } from '../../../core/signal';
import { admin, roomKeep, slug, update, type RoomState } from './room_base';

// Pictures and files of the room: a picture for the next message, a document sent at once as its own message,
// the file card of a bubble, and saving an attached file on the device.

const MB = 1048576;

/** Pictures for a message: at most 1600 px a side, JPEG quality 88. */
const pictureLimit = { maxSide: 1600, quality: 88 } as const;

/** The largest file this member may attach, in MB and in bytes. */
function fileLimit(s: RoomState): { mb: number; bytes: number } {
  const mb = admin(s) ? 100 : 20;
  return { mb, bytes: mb * MB };
}

export const groupColors: Record<FileGroup, Argb> = {
  pdf: 0xffd93025,
  word: 0xff1a73e8,
  excel: 0xff188038,
  text: 0xff757575,
  archive: 0xffe0a100,
  embroidery: accent,
};

/** The short message at the bottom of the room; a new one replaces the one shown. */
function say(s: RoomState, text: string): void {
  if (s.mounted) s.snack(text);
}

function setDownloading(s: RoomState, id: number, on: boolean): void {
  const next = new Set(s.downloading);
  if (on) next.add(id);
  else next.delete(id);
  update(s, { downloading: next });
  s.cardSignal.value += 1;
}

/** A picture from the gallery or the camera for the next message; cancelling changes nothing. */
export async function pick(s: RoomState, source: PictureSource): Promise<void> {
  let bytes: Uint8Array | null;
  try {
    bytes = await picker.pick(source, pictureLimit, pictureFor(s));
  } catch (e) {
    if (!(e instanceof PickError)) throw e;
    say(s, tr('Не получилось открыть файл.'));
    return;
  }
  if (bytes && s.mounted) update(s, { picture: bytes });
}

/** Who a camera photo is for: this room's composer. */
function pictureFor(s: RoomState): string {
  return 'room:' + slug(s);
}

/** A camera photo for this room that came back after Android had destroyed the screen joins the composer. */
export function usePendingRoomPicture(s: RoomState): void {
  usePendingPicture(pictureFor(s), pictureLimit, (bytes) => {
    if (s.mounted) update(s, { picture: bytes });
  });
}

/** Why a picked file cannot go, in the order the member should hear it; null when it may. */
function refusal(p: ChatPick, limit: { mb: number; bytes: number }): string | null {
  if (!allowedFile(p.name)) {
    return tr('Такой файл прикрепить нельзя. Можно: вышивальные файлы, PDF, Word, Excel, текст, ZIP и RAR.');
  }
  if (p.size > limit.bytes) return fill(tr('Файл слишком большой. Можно до {} МБ.'), String(limit.mb));
  // The host's size may be missing or stale: the bytes themselves are what goes.
  if (!p.bytes || p.bytes.length === 0) return tr('Не получилось открыть файл.');
  if (p.bytes.length > limit.bytes)
    return fill(tr('Файл слишком большой. Можно до {} МБ.'), String(limit.mb));
  return null;
}

/**
 * Picks a document, checks it and sends it as its own message through the send queue: it waits there while the
 * service cannot be reached, and its bubble shows how much has gone.
 */
export async function pickFile(s: RoomState): Promise<void> {
  const limit = fileLimit(s);
  let picked: ChatPick | null;
  try {
    picked = await ChatFiles.picker(limit.bytes);
  } catch {
    say(s, tr('Не получилось открыть файл.'));
    return;
  }
  if (!picked || !s.mounted) return;
  sendPicked(s, picked, limit);
}

function sendPicked(s: RoomState, picked: ChatPick, limit: { mb: number; bytes: number }): void {
  const refused = refusal(picked, limit);
  if (refused !== null) {
    say(s, refused);
    return;
  }
  const bytes = picked.bytes as Uint8Array;
  roomKeep(s).queue.add({ room: slug(s), thread: s.props.threadId, text: '', file: { name: picked.name, bytes } });
  s.list.current?.scrollToOffset({ offset: 0, animated: true });
}

/**
 * Pictures and files pasted or dropped into the composer (the browser build), through the attach sheet's checks: a
 * picture joins the next message as one from the gallery does, any other file goes as its own message.
 */
export async function attachDropped(s: RoomState, files: readonly DroppedFile[]): Promise<void> {
  const limit = fileLimit(s);
  for (const f of files) {
    if (f.type.startsWith('image/')) {
      const url = URL.createObjectURL(f as unknown as Blob);
      try {
        const bytes = await pictureAt(url, pictureLimit);
        if (s.mounted) update(s, { picture: bytes });
      } catch (e) {
        if (!(e instanceof PickError)) throw e;
        say(s, tr('Не получилось открыть файл.'));
      } finally {
        URL.revokeObjectURL(url);
      }
      continue;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = new Uint8Array(await f.arrayBuffer());
    } catch {
      bytes = null;
    }
    if (!s.mounted) return;
    sendPicked(s, { name: f.name, size: f.size, bytes }, limit);
  }
}

/**
 * Fetches a message's file and saves it on the device (to Downloads, or to a folder the member picks when
 * `choose`); one download per message at a time.
 */
export async function download(s: RoomState, message: Rec, file: Rec, choose = false): Promise<void> {
  const id = int(message, 'id');
  if (s.downloading.has(id)) return;
  setDownloading(s, id, true);
  try {
    const bytes = await new ChatFilesApi(s.props.api).download(str(file, 'url'));
    // A transfer cut short is not the file: nothing is saved from it.
    const size = int(file, 'size');
    if (size > 0 && bytes.length !== size) throw new ChatError(NO_CONNECTION());
    const told = await ChatFiles.saveAndTell(str(file, 'title') || 'file', bytes, { choose });
    if (told !== null) say(s, told);
  } catch (e) {
    say(s, e instanceof ChatError ? e.message : tr('Не получилось сохранить файл.'));
  } finally {
    if (s.mounted) setDownloading(s, id, false);
  }
}

/** The kind a card is drawn by: the record's `kind`, else its title's extension. */
function kindOf(file: Rec): string {
  const kind = str(file, 'kind');
  return kind !== '' ? kind : fileExt(str(file, 'title'));
}

/** The card a bubble shows for a message with a file. */
export function fileCard(s: RoomState, message: Rec, file: Rec) {
  return <FileCard s={s} message={message} file={file} />;
}

function FileCard({ s, message, file }: { s: RoomState; message: Rec; file: Rec }) {
  useSignal(s.cardSignal);
  const id = int(message, 'id');
  const kind = kindOf(file);
  const title = str(file, 'title');
  const busy = s.downloading.has(id);
  const ground = useContext(Ground) ?? pal.others;
  // A phone saves to Downloads; another folder is the member's own choice, by a long press. A browser has no folders.
  const folders = Platform.OS === 'android';
  const chooseLabel = tr('Сохранить в папку…');
  return (
    <View testID={`file-${id}`} style={styles.card}>
      <View
        testID={`file-tile-${id}`}
        // White letters on the tile: its colour is darkened as far as they need.
        style={[styles.tile, { backgroundColor: css(readable(groupColors[fileGroup(kind)], 0xffffffff)) }]}
      >
        <Text numberOfLines={1} ellipsizeMode="clip" style={styles.label}>
          {fileLabel(kind.toLowerCase())}
        </Text>
      </View>
      <View style={styles.body}>
        <Text testID={`file-title-${id}`} numberOfLines={2} style={[styles.title, { color: css(pal.text) }]}>
          {title}
        </Text>
        <Text testID={`file-size-${id}`} style={[styles.size, { color: css(readable(pal.mutedText, ground)) }]}>
          {sizeText(int(file, 'size'))}
        </Text>
      </View>
      {busy ? (
        // Still a button, doing nothing: a second click of a double click lands here, not on the bubble.
        <Pressable testID={`downloading-${id}`} onPress={() => undefined} style={styles.end}>
          <ActivityIndicator size={20} color={css(accent)} accessibilityLabel={tr('Скачивание…')} />
        </Pressable>
      ) : (
        <Pressable
          testID={`download-${id}`}
          accessibilityRole="button"
          accessibilityLabel={`${tr('Скачать')}: ${title}`}
          onPress={() => void download(s, message, file)}
          onLongPress={folders ? () => void download(s, message, file, true) : undefined}
          accessibilityHint={folders ? chooseLabel : undefined}
          accessibilityActions={folders ? [{ name: 'longpress', label: chooseLabel }] : undefined}
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'longpress') void download(s, message, file, true);
          }}
          hitSlop={6}
          style={({ pressed }) => [styles.end, styles.button, pressed && { opacity: 0.6 }]}
        >
          <MaterialIcons name="file-download" size={24} color={css(accent)} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 4,
    minWidth: 200,
    alignSelf: 'stretch',
  },
  tile: {
    width: 46,
    height: 46,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
    overflow: 'hidden',
  },
  label: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
  body: { flex: 1, minWidth: 0, marginLeft: 10 },
  title: { fontSize: 14, fontWeight: '600' },
  size: { fontSize: 12, marginTop: 2 },
  end: { marginLeft: 4, width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  button: { borderRadius: 18 },
});
