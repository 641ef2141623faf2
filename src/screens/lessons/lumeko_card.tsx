import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { MaterialCommunityIcons } from '../../widgets/icons';
import type { ChatApi } from '../../service/api';
import { lockText, taleComments } from '../../service/api_lumeko';
import { tr } from '../../core/i18n';
import { accent, accentFill, css, lumekoDate, pal, withOpacity } from '../../widgets/look';
import { int, isRec, isTrue, str, text, values, type Rec } from '../../core/records';
import { LumekoImage } from './lumeko_image';

// A lesson card (the feed and the casket screen) and the cover picture the lessons screens share.

/** The tallest a card's cover grows, however tall its picture. */
const coverMaxHeight = 420;
/** Blur of the cover's backdrop (standard deviation, logical pixels). */
const coverBlur = 24;
// The backdrop is blurred at this fraction of its size and scaled up: the same look, a far smaller area to filter.
const backdropShrink = 8;
// A blur fades out towards its edges: the backdrop reaches this far past the box on every side, so the box shows
// only its opaque middle.
const bleed = 2 * coverBlur;

/**
 * How covers are drawn: "blur" (the blurred backdrop behind the fitted picture), "css" (the same, with the filter run
 * at full size) or "plain" (the picture alone on a muted box). Chosen at build time; only the speed bench asks for
 * anything but "blur".
 */
const coverKind: 'blur' | 'css' | 'plain' =
  process.env.EXPO_PUBLIC_LUMEKO_COVERS === 'plain'
    ? 'plain'
    : process.env.EXPO_PUBLIC_LUMEKO_COVERS === 'css'
      ? 'css'
      : 'blur';

/** Height of a card's cover: the whole picture at the card's width, never above the limit; 16:9 until known. */
function coverHeight(width: number, picture: { width: number; height: number } | null): number {
  const ratio = picture && picture.width > 0 && picture.height > 0 ? picture.height / picture.width : 9 / 16;
  return Math.min(coverMaxHeight, Math.round(width * ratio));
}

export interface CoverImageProps {
  api: ChatApi;
  url: string;
  keyId: string;
  /** Darken the picture (a locked lesson). */
  dim?: boolean;
  /** Fill the box given instead of sizing itself (casket tiles). */
  fill?: boolean;
}

/**
 * A cover: the picture fitted whole inside its box over a blurred copy of itself that covers the box, so any margin
 * is filled by the picture's own colours.
 */
export function CoverImage({ api, url, keyId, dim = false, fill = false }: CoverImageProps) {
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [picture, setPicture] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== box.width || height !== box.height) setBox({ width, height });
  };
  const height = fill ? undefined : coverHeight(box.width, picture);
  const bh = fill ? box.height : (height ?? 0);
  return (
    <View
      testID={`lumeko-cover-${keyId}`}
      onLayout={onLayout}
      style={[
        styles.cover,
        fill ? styles.fill : { height },
        { backgroundColor: css(withOpacity(pal.mutedText, 0.18)) },
      ]}
    >
      {coverKind === 'plain' || box.width === 0 ? null : coverKind === 'css' ? (
        <LumekoImage api={api} url={url} label="" blurRadius={coverBlur} style={styles.bleed} />
      ) : (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <LumekoImage
            api={api}
            url={url}
            label=""
            blurRadius={coverBlur / backdropShrink}
            style={[
              styles.backdrop,
              {
                width: (box.width + 2 * bleed) / backdropShrink,
                height: (bh + 2 * bleed) / backdropShrink,
                transform: [{ scale: backdropShrink }],
              },
            ]}
          />
        </View>
      )}
      <LumekoImage
        api={api}
        url={url}
        fit="contain"
        label=""
        testID={`lumeko-cover-${keyId}-picture`}
        style={StyleSheet.absoluteFill}
        onLoad={(width, h) => {
          if (!picture || picture.width !== width || picture.height !== h) setPicture({ width, height: h });
        }}
      />
      {dim && !fill ? (
        <View testID={`lumeko-cover-${keyId}-dim`} style={[StyleSheet.absoluteFill, styles.dim]} />
      ) : null}
    </View>
  );
}

export interface TaleCardProps {
  api: ChatApi;
  tale: Rec;
  onTap: () => void;
  /** Position in a casket, from 1; 0 leaves the card unnumbered. */
  number?: number;
}

/** One lesson: cover, title, teaser, lock, tags and the meta line; the whole card opens the lesson. */
export function TaleCard({ api, tale, onTap, number = 0 }: TaleCardProps) {
  const id = int(tale, 'id');
  const open = isTrue(tale, 'open');
  const isNew = isTrue(tale, 'new');
  const cover = str(tale, 'cover');
  const teaser = str(tale, 'teaser');
  const title = (number >= 1 ? `${number}. ` : '') + str(tale, 'title');
  const lock = open ? '' : lockText(tale);
  const tags = values(tale, 'tags').map(text);
  const meta = [str(tale, 'author'), lumekoDate(str(tale, 'published_at'))]
    .filter((s) => s !== '')
    .join(' · ');
  const quiz = isRec(tale.test) || isRec(tale.test_lock);
  const comments = taleComments(tale);
  const muted = css(pal.mutedText);
  const commentColour = comments.unread >= 1 ? css(pal.accentText) : muted;
  return (
    <Pressable
      testID={`tale-${id}`}
      accessibilityRole="button"
      // Named by what it shows (a name of its own would hide the visible text from speech input).
      onPress={onTap}
      style={[
        styles.card,
        { backgroundColor: css(pal.others) },
        isNew ? { borderWidth: 1.5, borderColor: css(accent) } : null,
      ]}
    >
      {cover !== '' ? <CoverImage api={api} url={cover} keyId={String(id)} dim={!open} /> : null}
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, { color: css(pal.text) }]}>{title}</Text>
          {isNew ? (
            <View testID={`tale-${id}-new`} style={[styles.newBadge, { backgroundColor: css(accentFill) }]}>
              <Text style={styles.newText}>{tr('Новое')}</Text>
            </View>
          ) : null}
        </View>
        {teaser !== '' ? (
          <Text numberOfLines={4} style={[styles.teaser, { color: muted }]}>
            {teaser}
          </Text>
        ) : null}
        {!open ? (
          <View testID={`tale-${id}-lock`} style={styles.row}>
            <MaterialCommunityIcons name="lock-outline" size={16} color={css(accent)} />
            <Text style={[styles.lock, { color: css(pal.accentText) }]}>{lock}</Text>
          </View>
        ) : null}
        {tags.length > 0 ? (
          <View style={styles.tags}>
            {tags.map((t, i) => (
              <View
                key={`${i}-${t}`}
                style={[styles.tag, { backgroundColor: css(withOpacity(accent, 0.12)) }]}
              >
                <Text style={[styles.tagText, { color: css(pal.text) }]}>{t}</Text>
              </View>
            ))}
          </View>
        ) : null}
        <View style={styles.row}>
          {meta !== '' ? <Text style={[styles.meta, { color: muted }]}>{meta}</Text> : null}
          {quiz ? <MaterialCommunityIcons name="clipboard-check-outline" size={16} color={muted} /> : null}
          {comments.count > 0 ? (
            <View testID={`tale-${id}-comments`} style={styles.row}>
              <MaterialCommunityIcons name="comment-outline" size={16} color={commentColour} />
              <Text style={[styles.meta, { color: commentColour }]}>{String(comments.count)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: { width: '100%', overflow: 'hidden' },
  fill: { flex: 1 },
  backdrop: { position: 'absolute', left: -bleed, top: -bleed, transformOrigin: 'top left' },
  bleed: { position: 'absolute', left: -bleed, top: -bleed, right: -bleed, bottom: -bleed },
  dim: { backgroundColor: 'rgba(0,0,0,0.35)' },
  card: { borderRadius: 14, overflow: 'hidden', marginHorizontal: 12, marginTop: 12 },
  body: { padding: 14, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  title: { fontSize: 17, fontWeight: '700', flexShrink: 1 },
  newBadge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  newText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  teaser: { fontSize: 14, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  lock: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { fontSize: 12 },
  meta: { fontSize: 13 },
});
