/*
 * Turns a lesson's loosely typed block records into native views. `TaleBlocks` walks them in
 * order, keeps the set of open spoilers, and passes each record to `block`, which picks a view by
 * its `type`. Html in texts, quotes, spoilers and lists goes through one shared helper, so links
 * and copying work alike in all of them. Zooming, videos and short messages go out through the
 * host, while links and the clipboard are handled here. Font scale and palette are read during
 * rendering, so a changed setting shows at the next render.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons';
import type { ChatApi } from '../../service/api';
import { clipboard } from '../../host/clipboard';
import { openUrl } from '../../host/url';
import { tr } from '../../core/i18n';
import { accent, css, over, pal, readable, withOpacity } from '../../widgets/look';
import { Prefs } from '../../core/prefs';
import { int, isTrue, recs, str, text, values, type Rec } from '../../core/records';
import { HtmlText } from '../../widgets/rich_text';
import type { SpanStyle } from '../../text/spans';
import { pictureButton, type IconName } from '../../widgets/ui';
import { LumekoImage } from './lumeko_image';
import type { VideoParams } from '../routes';
import { mmss } from './lumeko_video_rules';
import { videoPage } from '../pages';

// The views of a lesson's content blocks and what they do when tapped: pictures zoom, links open, prompts copy.

/** What the blocks need from the lesson screen that shows them. */
export interface TaleBlocksHost {
  api: ChatApi;
  /** Opens a lesson picture full screen. */
  zoom(url: string): void;
  /** Shows a short message at the bottom of the screen for `ms`. */
  snack(text: string, ms?: number): void;
  /** Opens a lesson video. */
  video(params: VideoParams): void;
}

/** The lesson body text: the palette's text colour, 16 points scaled by the font-size setting. */
export function bodyStyle(): SpanStyle {
  // `lineHeight` is a multiple of the font size here, not a height in points; `rn` turns it into
  // points for plain `Text`.
  return { color: pal.text, fontSize: 16 * Prefs.fontScale, lineHeight: 1.45 };
}

/** Opens an address with the platform; when nothing can open it, nothing happens. */
function link(url: string): void {
  void openUrl(url);
}

/**
 * Shared by the prompt block and by copying inside html text. The message stays for one second.
 */
function copyPrompt(host: TaleBlocksHost, value: string): void {
  void clipboard.setText(value).catch(() => undefined);
  host.snack(tr('Скопировано'), 1000);
}

/** The address of a picture block. */
function imagePath(block: Rec): string {
  // Relative to the service. The same path is used for the picture in the lesson and for its
  // full-screen view, so both show the same file.
  return '/api/lumeko/image/' + str(block, 'file');
}

/** Share of the column a picture block takes. */
export function imageShare(size: string): number {
  // Any other size, including a missing one, takes the full width. `ImageBlock` turns the share
  // into a percentage: 'M' gives 0.8, so 80%.
  return size === 'S' ? 0.5 : size === 'M' ? 0.8 : 1;
}

/** The markers of a list block: its text items in order, numbered from 1 or bulleted; other items are skipped. */
export function listRows(block: Rec): { marker: string; html: string }[] {
  const ordered = isTrue(block, 'ordered');
  // Filtering comes before numbering, so skipped items leave no gaps: an ordered list of 'a', 5,
  // 'b' gives "1." for a and "2." for b.
  return values(block, 'items')
    .filter((v): v is string => typeof v === 'string')
    .map((html, i) => ({ marker: ordered ? `${i + 1}.` : '•', html }));
}

/** A panel about what only the Studio on a computer offers (lock notice, test state, files). */
export function StudioOnly({
  icon,
  title,
  subtitle,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  testID?: string;
}) {
  // The panel's fill is the accent at 10% opacity, so the subtitle's colour is fitted to that tint
  // laid over the page, not to the page colour alone. The 0.1 in the fill and the 0.1 in `over`
  // must change together, or the contrast is worked out for a background that isn't there.
  return (
    <View
      testID={testID}
      style={[
        styles.studio,
        { backgroundColor: css(withOpacity(accent, 0.1)), borderColor: css(withOpacity(accent, 0.35)) },
      ]}
    >
      <MaterialIcons name={icon} size={26} color={css(accent)} />
      <View style={styles.studioText}>
        <Text style={[styles.studioTitle, { color: css(pal.text) }]}>{title}</Text>
        <Text
          style={[styles.studioSubtitle, { color: css(readable(pal.mutedText, over(pal.bg, accent, 0.1))) }]}
        >
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * Adapts a span style for React Native's `Text`, which wants the line height in points: 16 × 1.45
 * gives 23.2. If either number is missing the line height stays undefined. Only colour, size and
 * line height are carried over; other span fields, such as `italic`, are dropped.
 */
function rn(s: SpanStyle): TextStyle {
  return {
    color: s.color !== undefined ? css(s.color) : undefined,
    fontSize: s.fontSize,
    lineHeight:
      s.fontSize !== undefined && s.lineHeight !== undefined ? s.fontSize * s.lineHeight : undefined,
  };
}

/** The lesson's blocks in order; spoilers remember which are open across reloads of the same lesson. */
export function TaleBlocks({ host, blocks }: { host: TaleBlocksHost; blocks: readonly Rec[] }) {
  // Holds positions in `blocks`, not ids, so an open state belongs to a place in the lesson.
  // Nothing here clears the set: another lesson starts with its spoilers closed only if this
  // component is mounted anew.
  const [openSpoilers, setOpenSpoilers] = useState<ReadonlySet<number>>(new Set());
  // The update works from the latest set rather than the rendered one, so two taps before a render
  // both count.
  const toggle = (i: number) =>
    setOpenSpoilers((open) => {
      // A copy is needed because React compares state by identity; changing the old set in place
      // would not cause a render.
      const next = new Set(open);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });
  return (
    <>
      {blocks.map((b, i) => (
        <React.Fragment key={i}>{block(host, i, b, openSpoilers.has(i), toggle)}</React.Fragment>
      ))}
    </>
  );
}

/** The view of one block; kinds the app does not know show nothing. */
function block(
  host: TaleBlocksHost,
  index: number,
  b: Rec,
  spoilerOpen: boolean,
  toggleSpoiler: (index: number) => void,
): React.ReactNode {
  // `block` is called as a plain function, not mounted as a component, so it must not use hooks:
  // their number would change with the number and kinds of blocks. Views that need state or
  // effects are components of their own, like `ImageBlock` and `VideoCard`, and the spoiler state
  // is passed in.
  const body = bodyStyle();
  // Needed for sizes that don't come from `bodyStyle`: headings and the prompt text.
  const scale = Prefs.fontScale;
  const onCopy = (t: string) => copyPrompt(host, t);
  // Without a style it uses the body's; quotes pass their own.
  const html = (h: string, style: SpanStyle = body, testID?: string) => (
    <HtmlText testID={testID} text={h} style={style} primary={pal.accentText} onLink={link} onCopy={onCopy} />
  );
  const id = `block-${index}`;
  // A record without a `type` matches no case and shows nothing.
  switch (str(b, 'type')) {
    case 'text':
      return (
        <View testID={id} style={styles.gap}>
          {html(str(b, 'html'))}
        </View>
      );
    case 'quote':
      // The italic flag is laid over the body style, so a quote keeps the body's size, colour and
      // line height.
      return (
        <View testID={id} style={[styles.gap, styles.quote, { borderLeftColor: css(accent) }]}>
          {html(str(b, 'html'), { ...body, italic: true })}
        </View>
      );
    case 'spoiler': {
      const title = str(b, 'title') || tr('Подробнее');
      // A closed spoiler doesn't mount its html at all, so the body is built at each opening. The
      // head stays mounted and reports its state to screen readers through `expanded`.
      return (
        <View
          testID={id}
          style={[styles.gap, styles.spoiler, { borderColor: css(withOpacity(pal.mutedText, 0.4)) }]}
        >
          <Pressable
            testID={`spoiler-${index}`}
            accessibilityRole="button"
            accessibilityState={{ expanded: spoilerOpen }}
            onPress={() => toggleSpoiler(index)}
            style={styles.spoilerHead}
          >
            <Text style={[rn(body), styles.spoilerTitle]}>{title}</Text>
            <MaterialIcons
              name={spoilerOpen ? 'expand-less' : 'expand-more'}
              size={24}
              color={css(pal.mutedText)}
            />
          </Pressable>
          {spoilerOpen ? (
            <View style={styles.spoilerBody}>{html(str(b, 'html'), body, `spoiler-body-${index}`)}</View>
          ) : null}
        </View>
      );
    }
    case 'h1':
    case 'h2': {
      const h1 = str(b, 'type') === 'h1';
      // The heading is plain text, so markup in it would show literally. Its size follows the font
      // setting: at a scale of 1.5 an h1 is 33 points and an h2 28.5.
      return (
        <Text
          testID={id}
          accessibilityRole="header"
          style={[styles.heading, { color: css(pal.text), fontSize: (h1 ? 22 : 19) * scale }]}
        >
          {str(b, 'text')}
        </Text>
      );
    }
    case 'list':
      // The marker sits in a column of fixed width and the item's html fills the rest, so wrapped
      // lines stay clear of the marker.
      return (
        <View testID={id} style={styles.gap}>
          {listRows(b).map((row, k) => (
            <View key={k} style={styles.listRow}>
              <Text style={[rn(body), styles.marker, { color: css(pal.accentText) }]}>{row.marker}</Text>
              <View style={styles.listText}>{html(row.html)}</View>
            </View>
          ))}
        </View>
      );
    case 'image':
      return <ImageBlock host={host} b={b} testID={id} />;
    case 'video':
      return <VideoCard host={host} b={b} testID={id} />;
    case 'button': {
      const url = str(b, 'url');
      // Without an address there is nothing to open, so the whole block is left out. A missing
      // label is different: the address itself is shown instead.
      if (url === '') return null;
      return (
        <View testID={id} style={[styles.gap, styles.centred]}>
          <Pressable
            accessibilityRole="link"
            onPress={() => link(url)}
            style={[styles.outlined, { borderColor: css(accent) }]}
          >
            <Text style={[styles.outlinedText, { color: css(pal.accentText) }]}>{str(b, 'text') || url}</Text>
          </Pressable>
        </View>
      );
    }
    case 'prompt': {
      const prompt = str(b, 'prompt');
      // The whole panel is the copy button. Its accessibility label replaces the text inside for
      // screen readers, so the prompt is given again as the hint. The monospace style comes after
      // `rn(body)` and overrides its size and line height, leaving the body's colour; at scale 1
      // that is 14 points on lines of 20.3.
      return (
        <Pressable
          testID={id}
          accessibilityRole="button"
          accessibilityLabel={tr('Скопировать промпт')}
          accessibilityHint={prompt}
          onPress={() => copyPrompt(host, prompt)}
          style={[styles.gap, styles.prompt, { backgroundColor: css(withOpacity(pal.mutedText, 0.14)) }]}
        >
          <Text style={[styles.promptLabel, { color: css(pal.accentText) }]}>{tr('Промпт')}</Text>
          <Text
            style={[
              rn(body),
              { fontFamily: 'monospace', fontSize: 14 * scale, lineHeight: 14 * scale * 1.45 },
            ]}
          >
            {prompt}
          </Text>
        </Pressable>
      );
    }
    case 'file':
      // The panel has no tap action; its subtitle says where the file can be downloaded.
      return (
        <StudioOnly
          testID={id}
          icon="insert-drive-file"
          title={str(b, 'title')}
          subtitle={tr('Скачать можно в Студии на компьютере')}
        />
      );
    case 'divider':
      return (
        <View testID={id} style={styles.divider}>
          <View style={[styles.rule, { backgroundColor: css(withOpacity(pal.mutedText, 0.4)) }]} />
        </View>
      );
    default:
      return null;
  }
}

function ImageBlock({ host, b, testID }: { host: TaleBlocksHost; b: Rec; testID: string }) {
  const path = imagePath(b);
  const caption = str(b, 'caption');
  // The picture is fitted to its width: its height follows its own proportions once it has loaded.
  const [ratio, setRatio] = useState(4 / 3);
  // The width is a percentage of the column and the height comes from `ratio`, so until the
  // picture loads a 4:3 space is held for it. The button carries the caption, or a general word
  // when there is none, as its spoken label, and the picture inside is given an empty one.
  return (
    <View testID={testID} style={[styles.gap, styles.centred]}>
      <Pressable
        testID={`${testID}-picture`}
        accessibilityRole={pictureButton}
        accessibilityLabel={caption !== '' ? caption : tr('Картинка')}
        onPress={() => host.zoom(path)}
        style={{ width: `${imageShare(str(b, 'size')) * 100}%` }}
      >
        <LumekoImageSized api={host.api} url={path} ratio={ratio} onRatio={setRatio} label="" />
      </Pressable>
      {caption !== '' ? <Text style={[styles.caption, { color: css(pal.mutedText) }]}>{caption}</Text> : null}
    </View>
  );
}

/**
 * Keeps no state: the loaded size goes up through `onRatio` to `ImageBlock`, which hands the new
 * ratio back down for the layout.
 */
function LumekoImageSized(props: {
  api: ChatApi;
  url: string;
  ratio: number;
  onRatio: (r: number) => void;
  label: string;
}) {
  return (
    <LumekoImage
      api={props.api}
      url={props.url}
      fit="contain"
      label={props.label}
      onLoad={(w, h) => {
        // A zero side would make the ratio 0, infinite or not a number, so such a size is ignored
        // and the earlier ratio stays. A picture of 1200 × 800 gives 1.5.
        if (w > 0 && h > 0) props.onRatio(w / h);
      }}
      style={[styles.picture, { aspectRatio: props.ratio }]}
    />
  );
}

function VideoCard({ host, b, testID }: { host: TaleBlocksHost; b: Rec; testID: string }) {
  const poster = str(b, 'poster');
  const title = str(b, 'title');
  const chapters = recs(b.chapters);
  // The play area passes no time, so `at` is -1, while a chapter passes its own `t`. A chapter
  // starting at 0 is thus still told apart from a plain play. The full chapter list goes along in
  // both cases.
  const video = (at = -1) => host.video({ video: str(b, 'video'), title, chapters, at });
  // The player's code comes while the member reads, so the tap opens it at once.
  useEffect(() => {
    // Runs once for each mounted card. A failed preload is swallowed to avoid an unhandled
    // rejection, and the tap still goes through the host.
    videoPage.preload().catch(() => undefined);
  }, []);
  // The poster, or a dark fill when there is none, lies absolutely under the play circle, which
  // comes later and so is drawn on top. Chapters are separate buttons below that area, and the
  // time each one shows comes from the same `t` its tap passes on.
  return (
    <View testID={testID} style={[styles.gap, styles.videoCard, { backgroundColor: css(pal.bar) }]}>
      <Pressable
        testID={`${testID}-play`}
        accessibilityRole="button"
        accessibilityLabel={title !== '' ? `${tr('Видео')}: ${title}` : tr('Видео')}
        onPress={() => video()}
        style={styles.videoArea}
      >
        {poster !== '' ? (
          <LumekoImage api={host.api} url={poster} label="" style={StyleSheet.absoluteFill} />
        ) : (
          <View style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.87)' }]} />
        )}
        <View style={styles.playCircle}>
          <MaterialCommunityIcons name="play" size={44} color="#FFFFFF" />
        </View>
      </Pressable>
      {title !== '' ? <Text style={[styles.videoTitle, { color: css(pal.text) }]}>{title}</Text> : null}
      {chapters.map((c, k) => (
        <Pressable
          key={k}
          accessibilityRole="button"
          onPress={() => video(int(c, 't'))}
          style={styles.chapter}
        >
          <Text
            style={{ color: css(pal.accentText), fontSize: 14 }}
          >{`${mmss(int(c, 't'))}  ${text(c.title)}`}</Text>
        </Pressable>
      ))}
      <View style={{ height: 6 }} />
    </View>
  );
}

/**
 * `TaleBlocks` puts no space between blocks, so each block brings its own: `gap` and `studio`
 * leave 14 below, and headings and dividers set theirs. Font sizes written here are fixed; those
 * that follow the font setting are set inline in `block`. The rounded boxes with `overflow:
 * 'hidden'` rely on it to clip their contents to the corners.
 */
const styles = StyleSheet.create({
  gap: { marginBottom: 14 },
  quote: { borderLeftWidth: 3, paddingLeft: 12 },
  spoiler: { borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  spoilerHead: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
  },
  spoilerTitle: { flex: 1, fontWeight: '600' },
  spoilerBody: { paddingHorizontal: 12, paddingBottom: 12 },
  heading: { fontWeight: '700', marginTop: 14, marginBottom: 8 },
  listRow: { flexDirection: 'row', marginBottom: 4 },
  marker: { width: 28 },
  listText: { flex: 1 },
  centred: { alignItems: 'center' },
  picture: { width: '100%', borderRadius: 10, overflow: 'hidden' },
  caption: { fontSize: 13, marginTop: 6, textAlign: 'center' },
  outlined: {
    borderWidth: 1,
    borderRadius: 22,
    minHeight: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
  },
  outlinedText: { fontSize: 15, fontWeight: '600' },
  prompt: { borderRadius: 10, padding: 12 },
  promptLabel: { fontSize: 12, fontWeight: '700', marginBottom: 4 },
  divider: { height: 28, justifyContent: 'center' },
  rule: { height: StyleSheet.hairlineWidth * 2 },
  studio: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    padding: 14,
    marginBottom: 14,
  },
  studioText: { flex: 1, marginLeft: 12 },
  studioTitle: { fontSize: 15, fontWeight: '600' },
  studioSubtitle: { fontSize: 13, marginTop: 2 },
  videoCard: { borderRadius: 12, overflow: 'hidden' },
  videoArea: { aspectRatio: 16 / 9, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  playCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoTitle: { fontSize: 16, fontWeight: '700', paddingHorizontal: 12, paddingTop: 10 },
  chapter: { paddingHorizontal: 12, paddingVertical: 6, minHeight: 32, justifyContent: 'center' },
});
