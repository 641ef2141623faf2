import { memo, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { MaterialCommunityIcons, MaterialIcons } from '../../../widgets/icons';
import { reactionEmoji, replyOf } from '../../../service/chat_records';
import { fileOf } from '../../../core/files';
import { clipboard } from '../../../host/clipboard';
import { openUrl } from '../../../host/url';
import { fill, tr } from '../../../core/i18n';
import {
  accent,
  accentFill,
  css,
  dayTitle,
  hhmm,
  isWide,
  pal,
  readable,
  violet,
  violetFill,
  withOpacity,
  type Argb,
} from '../../../widgets/look';
import { Prefs } from '../../../core/prefs';
import { int, isRec, isTrue, obj, str, values, type Rec } from '../../../core/records';
import { leadPreview, plain, type LeadLine } from '../../../text/markup';
import { Ground, RichText } from '../../../widgets/rich_text';
import { AvatarCircle, messageText } from '../../../widgets/widgets';
import { pictureButton, Spoken, spokenLabel } from '../../../widgets/ui';
import { NetImage } from '../../../host/image';
import { imagePage } from '../../pages';
import { genRoom, type RoomState } from './room_base';
import { jumpTo, viewImage } from './room_feed';
import { fileCard } from './room_files';
import { react, toggleSelect } from './room_marks';
import { reply } from './room_send';
import { ScreenTint, SwipeToReply } from './room_widgets';

// One message of the feed: the day separator, the sender's avatar, the bubble with everything the message carries,
// its gestures and the highlight after a jump.

/** How long a first tap waits for a second one. */
export const DOUBLE_TAP_MS = 300;

/** Whether two messages belong to one group: same chat name, same side, same day. */
export function same(m: Rec, other: Rec | null | undefined): boolean {
  if (!other) return false;
  return (
    str(other, 'name') === str(m, 'name') &&
    isTrue(other, 'mine') === isTrue(m, 'mine') &&
    dayTitle(str(other, 'created')) === dayTitle(str(m, 'created'))
  );
}

/**
 * The quote line of an answer, by the rooms list's rule: the quoted name, then its text, its file's title, or
 * "Картинка" for a picture-only message; a quote of a message deleted meanwhile says so.
 */
export function quoteOf(m: Rec): LeadLine | null {
  const q = replyOf(m);
  if (!q) return null;
  const lead = q.name + ': ';
  if (q.deleted) return { lead, body: tr('Сообщение удалено'), markup: false };
  if (q.text !== '') return { lead, body: q.text, markup: true };
  if (q.file !== '') return { lead, body: q.file, markup: false };
  return { lead, body: q.image ? 'Картинка' : '', markup: false };
}

export interface Chip {
  key: string;
  emoji: string;
  count: number;
  mine: boolean;
  /** Avatars of the first three reactors with this key. */
  avatars: Rec[];
}

/** The reaction chips, in the record's own order, zero counts left out. */
export function chipsOf(m: Rec): Chip[] {
  const counts = obj(m, 'reactions') ?? {};
  const mine = new Set(values(m, 'my_reactions'));
  const reactors = values(m, 'reactors').filter(isRec);
  const chips: Chip[] = [];
  for (const key of Object.keys(counts)) {
    const count = int(counts, key);
    if (count <= 0) continue;
    const avatars = reactors
      .filter((r) => str(r, 'emoji') === key)
      .slice(0, 3)
      .map((r) => obj(r, 'avatar') ?? {});
    chips.push({ key, emoji: reactionEmoji(key), count, mine: mine.has(key), avatars });
  }
  return chips;
}

/** What a reaction chip says: its emoji and count, and whether the member is among those who reacted. */
function chipLabel(c: Chip): string {
  return `${c.emoji} ${c.count}` + (c.mine ? ', ' + tr('вы среди них') : '');
}

/**
 * The whole message as one text for a screen reader, in the order it is drawn: sender, quote, picture, file, text,
 * edited, time, read state, reactions.
 */
function bubbleLabel(m: Rec): string {
  const parts: string[] = [];
  const mine = isTrue(m, 'mine');
  parts.push(mine ? tr('Вы') : str(m, 'name') + (isTrue(m, 'admin') ? ' (админ)' : ''));
  const quote = quoteOf(m);
  if (quote) parts.push(fill(tr('Ответ: {}'), quote.lead + (quote.markup ? plain(quote.body) : quote.body)));
  if (str(m, 'image') !== '') parts.push(tr('Картинка'));
  const file = fileOf(m);
  if (file) parts.push(fill(tr('Файл: {}'), str(file, 'title')));
  const text = str(m, 'text');
  if (text !== '') parts.push(plain(text));
  if (isTrue(m, 'edited')) parts.push(tr('изменено'));
  parts.push(hhmm(str(m, 'created')));
  if (mine) parts.push(isTrue(m, 'read') ? tr('прочитано') : tr('отправлено'));
  for (const c of chipsOf(m)) parts.push(chipLabel(c));
  return parts.filter((p) => p !== '').join(', ');
}

// ---- actions a bubble starts (the message menu will take these over) ----

export async function copyText(s: RoomState, text: string): Promise<void> {
  await clipboard.setText(text);
  if (s.mounted) s.snack(tr('Скопировано'), 1000);
}

async function toGenerator(s: RoomState, prompt: string, genUrl: string): Promise<void> {
  await clipboard.setText(prompt);
  if (s.mounted) s.snack(tr('Промпт скопирован — вставьте его в генераторе.'));
  await openUrl(s.props.api.fullUrl(genUrl));
}

// ---- the element ----

interface BubbleProps {
  s: RoomState;
  m: Rec;
  prev: Rec | null;
  next: Rec | null;
  selected: boolean;
  /** 0: no highlight; 1: highlighted, fading; 2: highlighted at full strength. */
  flash: number;
  /** The settings version: a changed palette, font size or language redraws the bubble. */
  look: number;
}

/** The list item for `messages[index]` (the feed list calls it with index = length − 1 − item position). */
export function bubble(s: RoomState, index: number) {
  const m = s.messages[index];
  const id = int(m, 'id');
  return (
    <Bubble
      s={s}
      m={m}
      prev={s.messages[index - 1] ?? null}
      next={s.messages[index + 1] ?? null}
      selected={s.selected.has(id)}
      flash={s.flashId === id ? (s.flashOn ? 2 : 1) : 0}
      look={Prefs.changed.value}
    />
  );
}

const Bubble = memo(function Bubble({ s, m, prev, next, selected, flash }: BubbleProps) {
  const id = int(m, 'id');
  const mine = isTrue(m, 'mine');
  const first = !same(m, prev);
  const last = !same(m, next);
  const day = dayTitle(str(m, 'created'));
  const newDay = !prev || dayTitle(str(prev, 'created')) !== day;
  const { width } = useWindowDimensions();
  const maxWidth = isWide(width) ? 560 : width * 0.78;
  // A first tap waits out the double-tap window before it counts as a single tap.
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The row took a drag since the press began: a mouse's click at its end is not a tap.
  const dragged = useRef(false);

  useEffect(() => {
    s.built.add(id);
    return () => {
      s.built.delete(id);
    };
  }, [s, id]);
  useEffect(
    () => () => {
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
    },
    [],
  );

  const content = <BubbleContent s={s} m={m} first={first} inner={maxWidth - 20} />;
  const paint = (color: Argb): ReactNode => (
    <View
      testID={mine ? 'mine-tint' : undefined}
      style={[
        styles.box,
        {
          backgroundColor: css(color),
          borderBottomLeftRadius: !mine && last ? 4 : 14,
          borderBottomRightRadius: mine && last ? 4 : 14,
          boxShadow: pal.dark ? '0px 1px 3px rgba(0,0,0,0.353)' : '0px 1px 3px rgba(0,0,0,0.18)',
        },
      ]}
    >
      <Ground.Provider value={color}>{content}</Ground.Provider>
    </View>
  );

  const onPress = () => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    if (s.selected.size > 0) {
      toggleSelect(s, m);
      return;
    }
    if (pendingTap.current !== null) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      void react(s, m, 'heart');
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      // A long press may have started a selection in the meantime; then the tap no longer opens anything.
      if (s.mounted && s.selected.size === 0) s.onMessageTap?.(m);
    }, DOUBLE_TAP_MS);
  };

  const row = (
    <View
      style={[styles.row, { justifyContent: mine ? 'flex-end' : 'flex-start', marginTop: first ? 6 : 2 }]}
    >
      {mine ? null : (
        <View style={styles.avatarColumn}>
          {last ? (
            <Pressable
              testID={`avatar-${id}`}
              onPress={() => s.onAvatarTap?.(m)}
              accessibilityRole="button"
              // The picture inside has no name of its own: the button is the sender's.
              {...spokenLabel(str(m, 'name'))}
            >
              <Spoken text={str(m, 'name')}>
                <AvatarCircle avatar={obj(m, 'avatar')} api={s.props.api} size={34} />
              </Spoken>
            </Pressable>
          ) : null}
        </View>
      )}
      <Pressable
        testID={`bubble-${id}`}
        onPressIn={() => void (dragged.current = false)}
        // One item for a screen reader (TalkBack groups it the same way); Enter or a tap opens the menu.
        role="article"
        accessibilityLabel={bubbleLabel(m)}
        onPress={onPress}
        onLongPress={() => toggleSelect(s, m)}
        style={[styles.bubble, { maxWidth }]}
      >
        {mine ? <ScreenTint watchers={s.scrollWatchers} paint={paint} /> : paint(pal.others)}
      </Pressable>
    </View>
  );

  const item = (
    <>
      {newDay && day !== '' ? <DaySeparator text={day} /> : null}
      <SwipeToReply onReply={() => reply(s, m)} onDrag={() => void (dragged.current = true)}>
        {row}
      </SwipeToReply>
    </>
  );
  return (
    <View style={selected ? { backgroundColor: css(withOpacity(violet, 0.18)) } : undefined}>
      {flash > 0 ? (
        // A new key when a jump starts: the highlight shows at full strength at once, then fades.
        <FlashBox key={`flash-${id}`} testID={`flash-${id}`} on={flash === 2}>
          {item}
        </FlashBox>
      ) : (
        <View key="still">{item}</View>
      )}
    </View>
  );
});

function BubbleContent({ s, m, first, inner }: { s: RoomState; m: Rec; first: boolean; inner: number }) {
  const id = int(m, 'id');
  const mine = isTrue(m, 'mine');
  const movedFrom = str(m, 'moved_from');
  const quote = quoteOf(m);
  const image = str(m, 'image');
  const text = str(m, 'text');
  const prompt = genRoom(s) ? str(obj(m, 'meta'), 'prompt') : '';
  const genUrl = str(s.props.book, 'gen_url');
  const chips = chipsOf(m);
  const file = fileOf(m);
  const scale = Prefs.fontScale;
  // Text colours made readable on this bubble's own colour (the own bubbles change theirs on the screen).
  const ground = useContext(Ground) ?? pal.others;
  const ink = (c: Argb) => css(readable(c, ground));
  return (
    <View style={styles.column}>
      {!mine && first ? (
        <Text
          style={[styles.sender, { color: ink(isTrue(m, 'admin') ? pal.adminText : pal.accentText) }]}
          numberOfLines={1}
        >
          {str(m, 'name') + (isTrue(m, 'admin') ? ' (админ)' : '')}
        </Text>
      ) : null}
      {movedFrom !== '' ? (
        <Text testID={`moved-${id}`} style={[styles.moved, { color: ink(pal.mutedText) }]}>
          {fill(tr('Перенесено из раздела «{}»'), movedFrom)}
        </Text>
      ) : null}
      {quote !== null ? (
        <Pressable
          testID={`quote-${id}`}
          accessibilityRole="button"
          accessibilityLabel={fill(
            tr('Ответ: {}'),
            quote.lead + (quote.markup ? plain(quote.body) : quote.body),
          )}
          onPress={() => void jumpTo(s, replyOf(m)?.id ?? 0)}
          style={[
            styles.quote,
            { backgroundColor: css(withOpacity(accent, 0.08)), borderLeftColor: css(accent) },
          ]}
        >
          <RichText
            span={leadPreview(quote, { color: pal.text, fontSize: 13 })}
            numberOfLines={1}
            ellipsizeMode="tail"
          />
        </Pressable>
      ) : null}
      {image !== '' ? <Picture s={s} id={id} path={image} width={inner} /> : null}
      {file ? fileCard(s, m, file) : null}
      {text !== '' ? messageText(text, `text-${id}`) : null}
      {prompt !== '' ? (
        <View style={styles.prompt}>
          <Text numberOfLines={3} style={{ color: ink(pal.mutedText), fontSize: 12 * scale }}>
            {prompt}
          </Text>
          <View style={styles.promptButtons}>
            <Pressable
              testID={`copy-prompt-${id}`}
              onPress={() => void copyText(s, prompt)}
              style={[styles.outlined, { borderColor: css(accent) }]}
            >
              <MaterialIcons name="content-copy" size={16} color={css(accent)} />
              <Text style={[styles.buttonText, { color: ink(pal.accentText) }]}>
                {tr('Скопировать промпт')}
              </Text>
            </Pressable>
            {genUrl !== '' ? (
              <Pressable
                testID={`to-generator-${id}`}
                onPress={() => void toGenerator(s, prompt, genUrl)}
                style={[styles.filled, { backgroundColor: css(accentFill) }]}
              >
                <MaterialCommunityIcons name="creation" size={16} color="#ffffff" />
                <Text style={[styles.buttonText, { color: '#ffffff' }]}>{tr('В Генераторе')}</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}
      {chips.length > 0 ? (
        <View style={styles.chips}>
          {chips.map((c) => (
            <Pressable
              key={c.key}
              testID={`chip-${id}-${c.key}`}
              accessibilityRole="button"
              {...spokenLabel(chipLabel(c))}
              accessibilityState={{ selected: c.mine }}
              onPress={() => void react(s, m, c.key)}
              style={[
                styles.chip,
                {
                  backgroundColor: c.mine
                    ? css(violetFill)
                    : pal.dark
                      ? 'rgba(255,255,255,0.12)'
                      : 'rgba(0,0,0,0.07)',
                },
              ]}
            >
              <Spoken text={chipLabel(c)} style={styles.chipInside}>
                <Text style={styles.chipEmoji}>{c.emoji}</Text>
                {c.avatars.length > 0 ? (
                  <View style={styles.chipAvatars}>
                    {c.avatars.map((a, i) => (
                      <View key={i} style={i > 0 ? styles.chipAvatarGap : undefined}>
                        <AvatarCircle avatar={a} api={s.props.api} size={20} />
                      </View>
                    ))}
                  </View>
                ) : (
                  <Text style={[styles.chipCount, { color: c.mine ? '#ffffff' : css(pal.text) }]}>
                    {String(c.count)}
                  </Text>
                )}
              </Spoken>
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={styles.footer}>
        <Text style={[styles.time, { color: ink(pal.mutedText) }]}>
          {(isTrue(m, 'edited') ? tr('изменено') + ' ' : '') + hhmm(str(m, 'created'))}
        </Text>
        {mine ? (
          isTrue(m, 'read') ? (
            <MaterialIcons
              testID={`ticks-${id}`}
              accessibilityLabel={tr('прочитано')}
              name="done-all"
              size={15}
              color={css(accent)}
              style={styles.tick}
            />
          ) : (
            <MaterialIcons
              testID={`tick-${id}`}
              accessibilityLabel={tr('отправлено')}
              name="done"
              size={15}
              color={css(pal.mutedText)}
              style={styles.tick}
            />
          )
        ) : null}
      </View>
    </View>
  );
}

/** The box a picture of unknown size gets until it has loaded. */
const PLACEHOLDER_ASPECT = 4 / 3;
/**
 * Aspect ratios of pictures already loaded, by path: a bubble built again (the feed drops far-away rows, a room is
 * opened anew) takes its final size at once instead of growing or shrinking under the reader.
 */
const knownAspect = new Map<string, number>();

/** A message's picture, as wide as the bubble allows and at most 420 high; tapping opens the picture view. */
function Picture({ s, id, path, width }: { s: RoomState; id: number; path: string; width: number }) {
  const [aspect, setAspect] = useState(() => knownAspect.get(path) ?? PLACEHOLDER_ASPECT);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const api = s.props.api;
  let w = width;
  let h = w / aspect;
  if (h > 420) {
    h = 420;
    w = h * aspect;
  }
  // A picture to open: the picture view's code comes while the feed is read.
  useEffect(() => {
    imagePage.preload().catch(() => undefined);
  }, []);
  // A shade over the bubble's own colour, whatever that is (the own bubbles change theirs on the screen).
  const shade = pal.dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)';
  return (
    <Pressable
      testID={`msg-image-${id}`}
      accessibilityRole={pictureButton}
      accessibilityLabel={tr('Картинка')}
      onPress={() => viewImage(s, path)}
      style={[styles.picture, { width: w, height: h }]}
    >
      {state !== 'loaded' ? (
        <View testID={`msg-image-${state}-${id}`} style={[styles.placeholder, { backgroundColor: shade }]}>
          <MaterialIcons
            name={state === 'failed' ? 'broken-image' : 'image'}
            size={48}
            color={css(withOpacity(pal.mutedText, state === 'failed' ? 1 : 0.5))}
          />
        </View>
      ) : null}
      {state !== 'failed' ? (
        <NetImage
          uri={api.fullUrl(path)}
          headers={api.imageHeaders(path)}
          accessibilityLabel={tr('Картинка')}
          fit="contain"
          style={{ width: w, height: h, borderRadius: 8 }}
          onError={() => setState('failed')}
          onLoad={(sw, sh) => {
            if (sw > 0 && sh > 0) {
              knownAspect.set(path, sw / sh);
              setAspect(sw / sh);
            }
            setState('loaded');
          }}
        />
      ) : null}
    </Pressable>
  );
}

function DaySeparator({ text }: { text: string }) {
  return (
    <View style={styles.dayWrap} pointerEvents="none">
      <Text testID="day-pill" style={styles.day}>
        {text}
      </Text>
    </View>
  );
}

/** The jump highlight: at full strength when it starts, then fading over 1200 ms. */
function FlashBox({ on, testID, children }: { on: boolean; testID: string; children: ReactNode }) {
  const strength = useRef(new Animated.Value(on ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(strength, {
      toValue: on ? 1 : 0,
      duration: 1200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [on, strength]);
  const backgroundColor = strength.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(142,115,217,0)', css(withOpacity(violet, 0.3))],
  });
  return (
    <Animated.View testID={testID} style={{ backgroundColor }}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8 },
  avatarColumn: { width: 40 },
  // The bubble is a surface for taps, double taps and drags: a browser would select words under them.
  bubble: { flexShrink: 1, userSelect: 'none' } as ViewStyle,
  box: {
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: 10,
    paddingTop: 6,
    paddingBottom: 4,
  },
  column: { alignItems: 'flex-start' },
  sender: { fontSize: 13, fontWeight: '600', marginBottom: 2 },
  moved: { fontSize: 11, fontStyle: 'italic', marginBottom: 2 },
  quote: {
    alignSelf: 'stretch',
    borderLeftWidth: 3,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginBottom: 4,
  },
  picture: { marginVertical: 2 },
  placeholder: {
    ...StyleSheet.absoluteFill,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prompt: { marginTop: 4, alignSelf: 'stretch' },
  promptButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  buttonText: { fontSize: 13, fontWeight: '500' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  chip: { height: 28, borderRadius: 14, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  chipInside: { flexDirection: 'row', alignItems: 'center' },
  chipEmoji: { fontSize: 15, marginRight: 4 },
  chipAvatars: { flexDirection: 'row' },
  chipAvatarGap: { marginLeft: 2 },
  chipCount: { fontSize: 13, fontWeight: '600' },
  footer: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2 },
  time: { fontSize: 11 },
  tick: { marginLeft: 3 },
  dayWrap: { alignItems: 'center', marginVertical: 8 },
  day: {
    color: '#ffffff',
    fontSize: 12,
    backgroundColor: 'rgba(0,0,0,0.18)',
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
});
