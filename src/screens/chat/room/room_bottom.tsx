/*
 * Draws the composer of one room from the shared `RoomState` and passes what the member does on to
 * the calls of room_send and room_files. `RoomBottom` itself holds view matters: a reducer for the
 * open sheet and the hidden toolbar, and a `FieldSync` that tells typed values from those the app
 * set. Text and selection come up from the field, pass through the sync into `s.input` and return
 * as props at the next render. A toolbar command that needs an answer opens a sheet and waits on a
 * promise, which an effect settles after the sheet has closed.
 */
import { fromUint8Array } from 'js-base64';
import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../../../widgets/icons';
import { picker, type PictureSource } from '../../../host/picker';
import { fill, tr } from '../../../core/i18n';
import { LinkDialog } from '../../../widgets/link_dialog';
import { accent, css, pal, withOpacity, type Argb } from '../../../widgets/look';
import type { EditValue } from '../../../text/markup_input';
import { str } from '../../../core/records';
import { PreviewText } from '../../../widgets/rich_text';
import { StyledInput } from '../../../widgets/styled_input';
import { EmojiPanel } from '../../../widgets/widgets';
import { BottomSheet, IconButton } from '../../../widgets/ui';
import { canWrite, update, type RoomState } from './room_base';
import {
  answerAsking,
  bottomReducer,
  bottomStart,
  cannotWriteText,
  colorChoices,
  FieldSync,
  toolbarShown,
} from './room_bottom_state';
import { attachDropped, pick, pickFile } from './room_files';
import {
  addLink,
  cancelEdit,
  cancelReply,
  charsLeft,
  dropPicture,
  leftShownFrom,
  markup,
  pickColor,
  pickEmoji,
  send,
  setInput,
  toggleEmoji,
  useDraft,
} from './room_send';

// The bottom of the room screen: what the next message will be (edit, answer, picture), the input row, the markup
// toolbar over a selection, the emoji panel, or the reason this member cannot write here.

const fontSize = 16;
const lineHeight = 22;
const padV = 9;
const padH = 4;
const maxLines = 5;
/**
 * 22 * 5 + 9 * 2 = 128: text beyond the fifth line scrolls inside the field. The padding counts
 * twice, above and below, as in `baseText`, which takes the same `padV`.
 */
const fieldMax = lineHeight * maxLines + padV * 2;

/** One dense strip above the input row (edit, answer, picture). */
function Strip(props: {
  testID: string;
  lead: React.ReactNode;
  title: string;
  titleColor: string;
  preview?: string;
  onClose: () => void;
}) {
  const muted = css(pal.mutedText);
  return (
    <View testID={props.testID} style={styles.strip}>
      {props.lead}
      <View style={styles.stripBody}>
        <Text numberOfLines={1} style={[styles.stripTitle, { color: props.titleColor }]}>
          {props.title}
        </Text>
        {props.preview !== undefined && (
          <PreviewText text={props.preview} style={{ color: pal.mutedText, fontSize: 13 }} />
        )}
      </View>
      <IconButton
        testID={props.testID + '-close'}
        icon="close"
        size={20}
        color={muted}
        label={tr('Закрыть')}
        onPress={props.onClose}
      />
    </View>
  );
}

function PictureThumb({ bytes }: { bytes: Uint8Array }) {
  // Encoding is kept for as long as `bytes` is the same array, since the composer renders again as
  // the member types. Bytes changed in place would leave the old thumbnail up: a new picture has
  // to come as a new array.
  const uri = useMemo(() => 'data:image/jpeg;base64,' + fromUint8Array(bytes), [bytes]);
  return <Image testID="picture-thumb" source={{ uri }} style={styles.thumb} resizeMode="cover" />;
}

// ---- the field ----

const baseText: TextStyle = { fontSize, lineHeight, paddingVertical: padV, paddingHorizontal: padH };

interface FieldProps {
  s: RoomState;
  onChangeText: (text: string) => void;
  onSelectionChange: (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
  /**
   * Wired to both focus and press-in: a press on a field that already has the focus brings no
   * focus event, yet it has to close the emoji panel too.
   */
  onTap: () => void;
  /** The selection to put into the field, when the text was changed by the app rather than typed. */
  selection: EditValue['selection'] | undefined;
}

// The styled input is a TextInput with styled children on Android and an editable element in the browser
// (styled_input.web.tsx); both take the same props.
function Field({ s, onChangeText, onSelectionChange, onTap, selection }: FieldProps) {
  return (
    <StyledInput
      testID="composer-input"
      ref={s.field}
      value={s.input.text}
      markColor={pal.mutedText}
      spanStyle={{ fontSize, color: pal.text }}
      selection={selection}
      onChangeText={onChangeText}
      onSelectionChange={onSelectionChange}
      onFocus={onTap}
      onPressIn={onTap}
      onEnterKey={() => void send(s)}
      // As the attach button: nothing joins a message being edited.
      onFiles={s.editing ? undefined : (files) => void attachDropped(s, files)}
      placeholder={tr('Сообщение')}
      placeholderTextColor={css(pal.mutedText)}
      autoCapitalize="sentences"
      multiline
      numberOfLines={1}
      textAlignVertical="center"
      style={[baseText, styles.input, { color: css(pal.text) }]}
    />
  );
}

// ---- sheets ----

function SheetRow(props: {
  testID: string;
  onPress: () => void;
  lead: React.ReactNode;
  label: string;
  color: string;
  bold?: boolean;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.sheetRow,
        pressed && { backgroundColor: css(withOpacity(pal.mutedText, 0.15)) },
      ]}
    >
      {props.lead}
      <Text style={[styles.sheetLabel, { color: props.color }, props.bold && { fontWeight: '600' }]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

// ---- the area ----

export function RoomBottom({ s }: { s: RoomState }) {
  // All hooks of this component stand above the `canWrite` return: React matches them by order,
  // and the right to write can change between two renders of the same room.
  const insets = useSafeAreaInsets();
  const [view, dispatch] = useReducer(bottomReducer, bottomStart);
  const { asking } = view;
  // One instance for the life of the component. It remembers by identity the value the field last
  // reported, so a new one at each render would take typed text for the app's and push the
  // selection on every keystroke.
  const [sync] = useState(() => new FieldSync());
  // An answer given but not yet delivered: `answer` stores it, the effect below takes it out.
  // Storing it in a ref causes no render; the 'close' dispatch that follows does, and so gets the
  // effect to run.
  const answered = useRef<(() => void) | null>(null);
  // Without a dependency list it runs after each commit, so it also notices a change in the ref,
  // which no dependency would announce. With nothing stored it returns at once.
  useEffect(() => {
    const give = answered.current;
    if (asking !== null || !give) return;
    // Emptied before the call: what `give` sets off can render again and run this effect, and a
    // closure still stored would then answer a second time.
    answered.current = null;
    give();
  });
  useDraft(s);

  const muted = css(pal.mutedText);
  const bar = css(pal.bar);
  const bottomPad = { paddingBottom: insets.bottom };
  const android = Platform.OS === 'android';

  if (!canWrite(s)) {
    return (
      <View style={[styles.area, styles.cannot, { backgroundColor: bar }, bottomPad]}>
        <Text testID="cannot-write" style={[styles.cannotText, { color: muted }]}>
          {cannotWriteText(s)}
        </Text>
      </View>
    );
  }

  const accentCss = css(accent);
  // Goes below zero when the text is too long. The counter then turns bold and the send button is
  // announced as disabled, though a press still goes to `send`.
  const left = charsLeft(s.input.text);

  // The field reports just the text, so `typed` works out the cursor from the change in length:
  // 'ac' with the cursor at 1 becoming 'abc' gives 1 + 3 - 2 = 2.
  const onChangeText = (text: string) => setInput(s, sync.typed(s.input, text));
  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    // Null means the field repeated the selection already in `s.input`, as it does after the app
    // set one. Going on then would bring back the toolbar that a command has just hidden.
    const value = sync.selected(s.input, e.nativeEvent.selection);
    if (value === null) return;
    // Lets the toolbar show again, provided the new selection covers some text: a bare cursor
    // fails the check in `toolbarShown`.
    dispatch({ type: 'selected' });
    setInput(s, value);
  };
  // Runs on focus and on press, so the check spares an update when the panel is closed already.
  const onTap = () => {
    if (s.emojiOpen) update(s, { emojiOpen: false });
  };

  const tool = (tag: 'b' | 'i' | 'u' | 'color' | 'link') => {
    // Hides the toolbar before the command runs, whichever it is. Cancelling the colour or link
    // question does not bring it back; a new selection does.
    dispatch({ type: 'tool' });
    // `pickColor` gets a function that opens the sheet and returns a promise. The promise's
    // resolver travels in the reducer state as `done` and is called with a key such as 'red', or
    // with null when the sheet is dismissed.
    if (tag === 'color') {
      void pickColor(
        s,
        () => new Promise((done) => dispatch({ type: 'ask', asking: { kind: 'color', done } })),
      );
    } else if (tag === 'link') {
      // Same exchange as for the colour, but `addLink` supplies the value given to the dialog and
      // gets back a whole `EditValue`, or null.
      void addLink(
        s,
        (value) => new Promise((done) => dispatch({ type: 'ask', asking: { kind: 'link', value, done } })),
      );
    } else {
      markup(s, tag);
    }
  };
  // The answer goes once the sheet has gone: a sheet still up would pull back the focus the answer gives the field.
  const answer = (value: string | EditValue | null) => {
    // Taken now because 'close' sets `asking` to null before the effect runs, and the closure has
    // to know which question it answers.
    const asked = asking;
    answered.current = () => answerAsking(asked, value);
    dispatch({ type: 'close' });
  };
  // Enough for the attach sheet, which has no `done`. The colour sheet and the link dialog close
  // through `answer`, or their promises would stay unresolved.
  const closeAsking = () => dispatch({ type: 'close' });
  const attach = (source: PictureSource | 'file') => {
    dispatch({ type: 'close' });
    void (source === 'file' ? pickFile(s) : pick(s, source));
  };

  // `toPush` compares by identity, so `setInput` has to keep the very object it was given: for a
  // copy the selection would be pushed back after each keystroke. A value made elsewhere, by
  // markup or an emoji, counts as the app's until the field reports about it.
  const fieldProps: FieldProps = {
    s,
    onChangeText,
    onSelectionChange,
    onTap,
    selection: sync.toPush(s.input),
  };
  const editingText = s.editing ? str(s.editing, 'text') : '';
  // An answered message without text shows 'Картинка' in its strip, while an edited one shows its
  // text even when that is empty.
  const replyText = s.replyTo ? str(s.replyTo, 'text') : '';

  // The strips are tested one by one, so several can stand above the row together. The keyboard
  // offset in numbers: with a bottom inset of 48 and a keyboard covering 300, the view pads 300 -
  // 48 = 252 and the area adds its own 48. A zero offset would leave a gap of 48.
  return (
    // The app draws edge to edge, so the window does not shrink for the on-screen keyboard: the area lifts itself
    // above it. The keyboard also covers the navigation bar, whose height the area already keeps free below.
    <KeyboardAvoidingView
      testID="composer-keyboard"
      behavior={android ? 'padding' : undefined}
      enabled={android}
      keyboardVerticalOffset={-insets.bottom}
      style={{ backgroundColor: bar }}
    >
      <View testID="composer" style={[styles.area, { backgroundColor: bar }, bottomPad]}>
        {s.editing && (
          <Strip
            testID="edit-strip"
            lead={<MaterialIcons name="edit" size={20} color={accentCss} style={styles.stripIcon} />}
            title={tr('Изменение')}
            titleColor={css(pal.accentText)}
            preview={editingText}
            onClose={() => cancelEdit(s)}
          />
        )}
        {s.replyTo && (
          <Strip
            testID="reply-strip"
            lead={<MaterialIcons name="reply" size={20} color={accentCss} style={styles.stripIcon} />}
            title={'Ответ: ' + str(s.replyTo, 'name')}
            titleColor={css(pal.accentText)}
            preview={replyText !== '' ? replyText : 'Картинка'}
            onClose={() => cancelReply(s)}
          />
        )}
        {s.picture && (
          <Strip
            testID="picture-strip"
            lead={<PictureThumb bytes={s.picture} />}
            title={tr('Фото прикреплено')}
            titleColor={css(pal.text)}
            onClose={() => dropPicture(s)}
          />
        )}
        {toolbarShown(s.input, view) && (
          // The system selection menu takes no items of ours, so the markup commands live in this strip.
          <ScrollView
            testID="sel-toolbar"
            horizontal
            keyboardShouldPersistTaps="always"
            showsHorizontalScrollIndicator={false}
            style={[styles.toolbar, { borderColor: css(withOpacity(pal.mutedText, 0.25)) }]}
            contentContainerStyle={styles.toolbarContent}
          >
            <ToolItem
              testID="sel-b"
              label={tr('Жирный')}
              onPress={() => tool('b')}
              extra={{ fontWeight: '700' }}
            />
            <ToolItem
              testID="sel-i"
              label={tr('Курсив')}
              onPress={() => tool('i')}
              extra={{ fontStyle: 'italic' }}
            />
            <ToolItem
              testID="sel-u"
              label={tr('Подчеркнуть')}
              onPress={() => tool('u')}
              extra={{ textDecorationLine: 'underline' }}
            />
            <ToolItem testID="sel-color" label={tr('Цвет')} onPress={() => tool('color')} />
            <ToolItem
              testID="sel-link"
              label={tr('Ссылка')}
              onPress={() => tool('link')}
              extra={{ color: accentCss }}
            />
          </ScrollView>
        )}
        <View style={styles.row}>
          <IconButton
            testID="composer-emoji"
            icon={s.emojiOpen ? 'keyboard' : 'insert-emoticon'}
            color={muted}
            label={s.emojiOpen ? tr('Клавиатура') : tr('Эмодзи')}
            onPress={() => toggleEmoji(s)}
          />
          <Field {...fieldProps} />
          {!s.editing && (
            <IconButton
              testID="composer-attach"
              icon="attach-file"
              color={muted}
              label={tr('Прикрепить')}
              onPress={() => dispatch({ type: 'ask', asking: { kind: 'attach' } })}
            />
          )}
          {left <= leftShownFrom ? (
            <Text
              testID="composer-left"
              accessibilityLabel={fill(tr('Осталось символов: {}'), String(left))}
              // Over the limit in bold (red on the bar would not read well enough).
              style={[styles.left, { color: css(pal.text) }, left < 0 && styles.over]}
            >
              {String(left)}
            </Text>
          ) : null}
          <Pressable
            testID="composer-send"
            accessibilityRole="button"
            accessibilityLabel={s.editing ? tr('Сохранить') : tr('Отправить')}
            accessibilityState={{ busy: s.sending, disabled: left < 0 }}
            onPress={() => void send(s)}
            // A click leaves the focus in the field (a browser would move it to the button): what the member types
            // next, a space too, goes into the text, not to the button.
            {...({ onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as object)}
            hitSlop={4}
            style={({ pressed }) => [styles.iconButton, pressed && { opacity: 0.6 }]}
          >
            {s.sending ? (
              <View testID="sending" style={styles.ring}>
                {s.sendProgress === null ? (
                  <ActivityIndicator size="small" color={accentCss} />
                ) : (
                  <ProgressRing fraction={s.sendProgress} size={22} stroke={2} color={accent} />
                )}
              </View>
            ) : (
              <MaterialIcons name={s.editing ? 'check' : 'send'} size={24} color={accentCss} />
            )}
          </Pressable>
        </View>
        {s.emojiOpen && <EmojiPanel onPick={(t) => pickEmoji(s, t)} />}

        {asking?.kind === 'color' && (
          <BottomSheet
            testID="color-sheet"
            label={tr('Цвет')}
            scrimTestID="color-sheet-backdrop"
            onClose={() => answer(null)}
          >
            {colorChoices.map((c) => (
              <SheetRow
                key={c.key}
                testID={'color-' + c.key}
                lead={<View style={[styles.dot, { backgroundColor: css(c.color) }]} />}
                label={tr(c.name)}
                color={css(c.color)}
                bold
                onPress={() => answer(c.key)}
              />
            ))}
          </BottomSheet>
        )}
        {asking?.kind === 'link' && <LinkDialog value={asking.value} onClose={(v) => answer(v)} />}
        {asking?.kind === 'attach' && (
          <BottomSheet
            testID="attach-sheet"
            label={tr('Прикрепить')}
            scrimTestID="attach-sheet-backdrop"
            onClose={closeAsking}
          >
            <SheetRow
              testID="attach-gallery"
              lead={
                <MaterialIcons
                  name="photo-library"
                  size={22}
                  color={css(pal.text)}
                  style={styles.sheetIcon}
                />
              }
              label={tr('Галерея')}
              color={css(pal.text)}
              onPress={() => attach('gallery')}
            />
            {picker.camera && (
              <SheetRow
                testID="attach-camera"
                lead={
                  <MaterialIcons
                    name="photo-camera"
                    size={22}
                    color={css(pal.text)}
                    style={styles.sheetIcon}
                  />
                }
                label={tr('Камера')}
                color={css(pal.text)}
                onPress={() => attach('camera')}
              />
            )}
            <SheetRow
              testID="attach-file"
              lead={
                <MaterialIcons name="description" size={22} color={css(pal.text)} style={styles.sheetIcon} />
              }
              label={tr('Файл')}
              color={css(pal.text)}
              onPress={() => attach('file')}
            />
          </BottomSheet>
        )}
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * A ring filled clockwise from the top to `fraction` (0 to 1): two half rings, each turned inside its half of the
 * box, so that it draws with plain views on every platform.
 */
export function ProgressRing(props: { fraction: number; size: number; stroke: number; color: Argb }) {
  // Each half box clips a full-size circle with two neighbouring borders coloured, an arc of 180
  // degrees. Turned by -45 degrees, the arc lies wholly in the other half and is clipped away;
  // turning it on brings it into view, from the top on the right and from the bottom on the left.
  const { size, stroke } = props;
  // A progress outside 0 to 1 would turn an arc too far and report a percentage beyond the
  // announced bounds.
  const f = Math.min(1, Math.max(0, props.fraction));
  // The right half takes the first 180 degrees, the left what is over. At 0.75 this is 270: the
  // right circle turns to -45 + 180 = 135 and is full, the left to -45 + 90 = 45 and shows half of
  // its arc. At 0.25 the left stays at -45, hidden.
  const deg = f * 360;
  const color = css(props.color);
  const circle = { width: size, height: size, borderRadius: size / 2, borderWidth: stroke } as const;
  // Clipping is what hides the unfilled part of an arc. The right box starts at size / 2, so its
  // circle is moved back by as much, and both circles turn about the centre of the ring.
  const half = { position: 'absolute', top: 0, width: size / 2, height: size, overflow: 'hidden' } as const;
  return (
    <View
      testID="send-progress"
      role="progressbar"
      aria-label={tr('Отправка файла')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
      style={{ width: size, height: size }}
    >
      <View style={[circle, { position: 'absolute', borderColor: css(withOpacity(props.color, 0.25)) }]} />
      <View style={[half, { left: size / 2 }]}>
        <View
          style={[
            circle,
            {
              position: 'absolute',
              left: -size / 2,
              borderColor: 'transparent',
              borderLeftColor: color,
              borderTopColor: color,
              transform: [{ rotate: `${-45 + Math.min(deg, 180)}deg` }],
            },
          ]}
        />
      </View>
      <View style={[half, { left: 0 }]}>
        <View
          style={[
            circle,
            {
              position: 'absolute',
              left: 0,
              borderColor: 'transparent',
              borderRightColor: color,
              borderBottomColor: color,
              transform: [{ rotate: `${-45 + Math.max(0, deg - 180)}deg` }],
            },
          ]}
        />
      </View>
    </View>
  );
}

function ToolItem(props: { testID: string; label: string; onPress: () => void; extra?: TextStyle }) {
  // `extra` stands last in the style list and so overrides the common text colour, as the link
  // item does with the accent.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.toolItem,
        pressed && { backgroundColor: css(withOpacity(pal.mutedText, 0.18)) },
      ]}
    >
      <Text style={[styles.toolText, { color: css(pal.text) }, props.extra]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * One line of the field takes 22 + 9 * 2 = 40, so its minimum of 44, the height of the send
 * button, decides until a second line comes. `flex-end` in `row` keeps the buttons at the bottom
 * as the field grows. `minWidth: 0` in `stripBody` lets a long title be cut short. `ring` matches
 * the size passed to `ProgressRing`.
 */
const styles = StyleSheet.create({
  area: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(127,127,127,0.25)' },
  cannot: { paddingHorizontal: 16, paddingVertical: 14, alignItems: 'center' },
  cannotText: { fontSize: 14, textAlign: 'center', lineHeight: 19 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 4,
  },
  stripIcon: { marginRight: 10 },
  stripBody: { flex: 1, minWidth: 0, justifyContent: 'center' },
  stripTitle: { fontSize: 14, fontWeight: '600' },
  thumb: { width: 40, height: 40, borderRadius: 4, marginRight: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 4, paddingVertical: 2 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  left: { fontSize: 12, fontVariant: ['tabular-nums'], marginHorizontal: 2 },
  over: { fontWeight: '700' },
  ring: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  // At most five whole lines plus the padding: a scrolled field never shows half a line.
  input: { flex: 1, maxHeight: fieldMax, minHeight: 44 },
  toolbar: { flexGrow: 0, borderTopWidth: StyleSheet.hairlineWidth },
  toolbarContent: { paddingHorizontal: 6, paddingVertical: 4, alignItems: 'center' },
  toolItem: { paddingHorizontal: 10, paddingVertical: 7, borderRadius: 8 },
  toolText: { fontSize: 14 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 20 },
  sheetIcon: { marginRight: 16 },
  sheetLabel: { fontSize: 16 },
  dot: { width: 20, height: 20, borderRadius: 10, marginRight: 16 },
});
