// Small pieces the chat screens share: the avatar with its presence dot, the message body with its large mode for
// emoji-only texts, the emoji and sticker panel, and the record of one message-menu entry.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ComponentProps } from 'react';
import { FlatList, Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from './icons';
import type { ChatApi } from '../service/api';
import { AVATAR_C1, AVATAR_C2 } from '../service/chat_records';
import { NetImage } from '../host/image';
import { tr } from '../core/i18n';
import { accentFill, css, hex, pal, withOpacity } from '../core/palette';
import { pimImage } from '../text/pimsy';
import { Prefs } from '../core/prefs';
import { obj, str, type Rec } from '../core/records';
import { FormattedText, RichText } from './rich_text';
import { isPim, pimNumber } from '../text/spans';
import {
  bigCount,
  bigSpans,
  emojiCatalogue,
  emojiGroups,
  groupItems,
  loadCatalogue,
  onlineColor,
  stickerGroup,
} from './widgets_core';

export {
  emojiCatalogue,
  lastSeenText,
  onlineColor,
  useCatalogueLoader,
} from './widgets_core';

// ---- avatar ----

export interface AvatarCircleProps {
  /** The `avatar` map of a member, message or profile record; null counts as empty. */
  avatar: Rec | null | undefined;
  api: ChatApi;
  size: number;
  hideOnline?: boolean;
}

/** The avatar map of a record (its `avatar` key), for callers holding the whole record. */
export function avatarMap(record: Rec | null | undefined): Rec | undefined {
  return obj(record, 'avatar');
}

/** Diameter of the presence dot over an avatar of `size`. */
function dotSize(size: number): number {
  return Math.min(26, Math.max(9, size * 0.3));
}

// TalkBack reads a control's content as its name when it has none; the browser is told what to leave out.
const hiddenOnWeb = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

function LettersCircle({ letters, c1, c2, size }: { letters: string; c1: number; c2: number; size: number }) {
  return (
    <LinearGradient
      testID="avatar-letters"
      colors={[css(c1), css(c2)]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={[styles.center, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {/* The letters stand for a name said beside them or by the control around them. */}
      <Text
        {...hiddenOnWeb}
        allowFontScaling={false}
        numberOfLines={1}
        style={{ color: '#ffffff', fontWeight: '700', fontSize: size * 0.38 }}
      >
        {letters}
      </Text>
    </LinearGradient>
  );
}

export function AvatarCircle({ avatar, api, size, hideOnline = false }: AvatarCircleProps) {
  const a = avatar ?? {};
  const url = str(a, 'url');
  const letters = str(a, 'letters') || '?';
  const online = str(a, 'online');
  const c1 = hex(str(a, 'c1'), AVATAR_C1);
  const c2 = hex(str(a, 'c2'), AVATAR_C2);
  const full = url === '' ? '' : api.fullUrl(url);
  // Remembered per address: a new picture gets its own chance to load.
  const [failed, setFailed] = useState<string | null>(null);

  const circle =
    full !== '' && failed !== full ? (
      // Avatars go without the session header.
      // Drawn beside the name it stands for (or inside a control named after it): no name of its own.
      <NetImage
        testID="avatar-image"
        accessibilityLabel=""
        uri={full}
        fit="cover"
        style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}
        onError={() => setFailed(full)}
      />
    ) : (
      <LettersCircle letters={letters} c1={c1} c2={c2} size={size} />
    );

  const color = onlineColor(online);
  if (color === null || hideOnline) return circle;
  const d = dotSize(size);
  return (
    <View style={{ width: size, height: size }}>
      {circle}
      <View
        testID="online-dot"
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: d,
          height: d,
          borderRadius: d / 2,
          backgroundColor: css(color),
          borderWidth: d * 0.16,
          borderColor: '#ffffff',
        }}
      />
    </View>
  );
}

// ---- message body ----

const bodySize = 15;

/** A message body: emoji-only texts large, everything else through the chat markup with links that open. */
function MessageText({ text, testID }: { text: string; testID?: string }) {
  const color = pal.text;
  if (bigCount(text) > 0) return <RichText testID={testID} span={bigSpans(text, color)} />;
  return <FormattedText testID={testID} text={text} color={color} size={bodySize * Prefs.fontScale} />;
}

export function messageText(text: string, testID?: string) {
  return <MessageText text={text} testID={testID} />;
}

// ---- message menu ----

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One entry of the message menu; `danger` is true only for the delete entry. */
export interface MenuItem {
  readonly label: string;
  readonly icon: IconName;
  readonly onTap: () => void;
  readonly danger: boolean;
}

export function menuItem(label: string, icon: IconName, onTap: () => void, danger = false): MenuItem {
  return Object.freeze({ label, icon, onTap, danger });
}

// ---- emoji panel ----

const panelHeight = 280;
const chipRow = 40;
const columns = 8;

function EmojiCell({ item, onPick }: { item: string; onPick: (text: string) => void }) {
  const first = item.charCodeAt(0);
  let body;
  if (isPim(first)) {
    const n = pimNumber(first);
    const source = pimImage(n);
    body =
      source !== undefined ? (
        <Image source={source} style={styles.sticker} />
      ) : (
        <View style={styles.sticker} />
      );
  } else {
    body = (
      <Text allowFontScaling={false} style={[styles.emoji, { color: css(pal.text) }]}>
        {item}
      </Text>
    );
  }
  return (
    <Pressable
      testID={'emoji-' + item}
      accessibilityRole="button"
      accessibilityLabel={isPim(first) ? `${tr('Стикер')} ${pimNumber(first)}` : item}
      style={({ pressed }) => [
        styles.cell,
        pressed && { backgroundColor: css(withOpacity(pal.mutedText, 0.18)) },
      ]}
      onPress={() => onPick(item)}
    >
      {body}
    </Pressable>
  );
}

/** The emoji and sticker picker under the composer; `onPick` receives one emoji or one sticker code point. */
export function EmojiPanel({ onPick }: { onPick: (text: string) => void }) {
  const [group, setGroup] = useState(stickerGroup);
  const [catalogue, setCatalogue] = useState(emojiCatalogue);

  useEffect(() => {
    if (catalogue) return;
    let shown = true;
    void loadCatalogue(() => shown).then((list) => {
      if (shown && list) setCatalogue(list);
    });
    return () => {
      shown = false;
    };
  }, [catalogue]);

  const groups = emojiGroups(catalogue);
  const items = groupItems(catalogue, group);
  const muted = css(pal.mutedText);

  return (
    <View testID="emoji-panel" style={[styles.panel, { backgroundColor: css(pal.bar) }]}>
      <ScrollView
        horizontal
        accessibilityRole="tablist"
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        contentContainerStyle={styles.chipsContent}
        keyboardShouldPersistTaps="always"
      >
        {groups.map((g) => {
          const selected = g === group;
          return (
            <Pressable
              key={g}
              testID={'emoji-group-' + g}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setGroup(g)}
              style={[
                styles.chip,
                selected
                  ? { backgroundColor: css(accentFill), borderColor: css(accentFill) }
                  : { borderColor: css(withOpacity(pal.mutedText, 0.4)) },
              ]}
            >
              <Text style={[styles.chipText, { color: selected ? '#ffffff' : muted }]}>{g}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <FlatList
        // A new list per group: the grid starts at the top of the group.
        key={group}
        testID="emoji-grid"
        style={styles.grid}
        data={items}
        numColumns={columns}
        keyExtractor={(item, k) => k + ':' + item}
        renderItem={({ item }) => <EmojiCell item={item} onPick={onPick} />}
        keyboardShouldPersistTaps="always"
        initialNumToRender={8}
        windowSize={5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  panel: { height: panelHeight },
  chips: { height: chipRow, flexGrow: 0 },
  chipsContent: { alignItems: 'center', paddingHorizontal: 6 },
  chip: {
    height: 28,
    paddingHorizontal: 10,
    marginHorizontal: 3,
    borderRadius: 14,
    borderWidth: 1,
    justifyContent: 'center',
  },
  chipText: { fontSize: 12 },
  grid: { flex: 1 },
  cell: {
    width: `${100 / columns}%`,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  sticker: { width: 34, height: 34 },
  emoji: { fontSize: 26 },
});
