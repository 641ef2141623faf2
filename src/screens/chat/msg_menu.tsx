import React, { Fragment, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../../widgets/icons';
import { ChatError, type ChatApi } from '../../service/api';
import { REACTIONS, reactionEmoji } from '../../service/chat_records';
import { haptics } from '../../host/haptics';
import { tr } from '../../core/i18n';
import { css, dayTitle, hhmm, pal, violet, withOpacity } from '../../widgets/look';
import { int, isTrue, obj, str, values, type Rec } from '../../core/records';
import { Signal, useSignal } from '../../core/signal';
import { BottomSheet, Dialog, named } from '../../widgets/ui';
import { AvatarCircle, type MenuItem } from '../../widgets/widgets';
import { arrowKeys } from '../../widgets/keys';

// The message menu with its row of reactions, the list of who reacted, and the small overlays the room's actions
// open (the confirmation and the bottom sheets). Every overlay is drawn by the screen's one `OverlayLayer`; a new one
// takes the place of the one shown.

interface Shown {
  key: number;
  node: ReactNode;
  /** The message the overlay is about (0 = none): it closes when that message leaves the feed. */
  forId: number;
}

/** The one overlay slot of a screen. */
export class Overlays {
  readonly current = new Signal<Shown | null>(null);
  private last = 0;

  show(node: ReactNode, forId = 0): number {
    const key = ++this.last;
    this.current.value = { key, node, forId };
    return key;
  }

  /** Closes the overlay `key`, or whatever is shown; an overlay that was replaced meanwhile stays closed. */
  close(key?: number): void {
    const now = this.current.value;
    if (now && (key === undefined || now.key === key)) this.current.value = null;
  }
}

/** What the menu and its sheets need from the screen that opens them. */
export interface MenuContext {
  overlays: Overlays;
  snack(text: string, ms?: number): void;
  /** The screen is still shown. */
  mounted(): boolean;
}

export function OverlayLayer({ overlays }: { overlays: Overlays }) {
  const shown = useSignal(overlays.current);
  return shown ? <Fragment key={shown.key}>{shown.node}</Fragment> : null;
}

/** What the member chose runs once the overlay has gone, so a dialog it opens stands over the screen itself. */
function afterClose(run: () => void): void {
  queueMicrotask(run);
}

// ---- the message menu ----

/** "сегодня в 14:05 · изменено": the day with a small first letter, the time, the edit mark. */
function timeLine(message: Rec): string {
  const created = str(message, 'created');
  const day = dayTitle(created);
  if (day === '') return '';
  const line = day.charAt(0).toLowerCase() + day.slice(1) + ' в ' + hhmm(created);
  return isTrue(message, 'edited') ? line + ' · изменено' : line;
}

/** All the reactions of a message; a count that is not a number counts nothing. */
function reactionTotal(message: Rec): number {
  const counts = obj(message, 'reactions') ?? {};
  return Object.keys(counts).reduce((sum, key) => sum + int(counts, key), 0);
}

/**
 * Shows the menu for one message and, after it has closed, runs what the member chose: an entry's action, a
 * reaction, or the list of who reacted. Back closes it choosing nothing; a tap beside the menu does not close it.
 * Resolves when the menu has closed.
 */
export function showMessageMenu(
  context: MenuContext,
  canReact: boolean,
  items: readonly MenuItem[],
  message: Rec,
  onReact: (key: string) => void,
  onReactors: () => void,
): Promise<void> {
  haptics.medium();
  const my = new Set(values(message, 'my_reactions').filter((v): v is string => typeof v === 'string'));
  const total = reactionTotal(message);
  const line = timeLine(message);
  return new Promise((resolve) => {
    let key = 0;
    const choose = (run: (() => void) | null) => {
      context.overlays.close(key);
      resolve();
      if (run) afterClose(run);
    };
    key = context.overlays.show(
      <MessageMenu
        canReact={canReact}
        items={items}
        my={my}
        total={total}
        line={line}
        onReact={onReact}
        onReactors={onReactors}
        onChoose={choose}
      />,
      int(message, 'id'),
    );
  });
}

function MessageMenu(props: {
  canReact: boolean;
  items: readonly MenuItem[];
  my: ReadonlySet<string>;
  total: number;
  line: string;
  onReact: (key: string) => void;
  onReactors: () => void;
  onChoose: (run: (() => void) | null) => void;
}) {
  const { canReact, items, my, total, line, onReact, onReactors, onChoose } = props;
  const insets = useSafeAreaInsets();
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onChoose(null)} {...named(tr('Сообщение'))}>
      <View
        testID="msg-menu"
        style={[
          styles.dim,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <ScrollView contentContainerStyle={styles.menuScroll}>
          {canReact ? (
            <View testID="react-row" style={[styles.strip, { backgroundColor: css(pal.bar) }]}>
              {REACTIONS.map((r) => (
                <Pressable
                  key={r.key}
                  testID={`react-${r.key}`}
                  accessibilityRole="button"
                  accessibilityLabel={r.emoji}
                  accessibilityState={{ selected: my.has(r.key) }}
                  onPress={() => onChoose(() => onReact(r.key))}
                  style={[
                    styles.reaction,
                    my.has(r.key) && { backgroundColor: css(withOpacity(violet, 0.2)) },
                  ]}
                >
                  <Text style={styles.reactionEmoji}>{r.emoji}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          {canReact ? <View style={styles.gap} /> : null}
          <View testID="menu-card" style={[styles.card, { backgroundColor: css(pal.bar) }]}>
            <View
              accessibilityRole="menu"
              accessibilityLabel={tr('Сообщение')}
              {...arrowKeys('menuitem', () => onChoose(null))}
            >
              {items.map((item, i) => {
                const color = css(item.danger ? pal.dangerText : pal.text);
                return (
                  <Pressable
                    key={i}
                    testID="menu-item"
                    accessibilityRole="menuitem"
                    accessibilityLabel={item.label}
                    onPress={() => onChoose(item.onTap)}
                    style={({ pressed }) => [
                      styles.entry,
                      pressed && { backgroundColor: css(withOpacity(pal.text, 0.06)) },
                    ]}
                  >
                    <MaterialIcons name={item.icon} size={22} color={color} />
                    <Text style={[styles.entryText, { color }]}>{item.label}</Text>
                  </Pressable>
                );
              })}
              {total > 0 ? (
                <>
                  <View
                    accessibilityRole={'separator' as 'none'}
                    style={[styles.divider, { backgroundColor: css(withOpacity(pal.text, 0.12)) }]}
                  />
                  <Pressable
                    testID="reactions-row"
                    accessibilityRole="menuitem"
                    onPress={() => onChoose(onReactors)}
                    style={styles.entry}
                  >
                    <Text style={styles.heart}>{reactionEmoji('heart')}</Text>
                    <Text style={[styles.entryText, { color: css(pal.text) }]}>{'Реакций: ' + total}</Text>
                  </Pressable>
                </>
              ) : null}
            </View>
            <View style={[styles.divider, { backgroundColor: css(withOpacity(pal.text, 0.12)) }]} />
            <Text testID="menu-time" style={[styles.time, { color: css(pal.mutedText) }]}>
              {line}
            </Text>
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

// ---- who reacted ----

/** Fetches and shows who reacted to message `id`, newest first as the service lists them. */
export async function showReactors(context: MenuContext, api: ChatApi, id: number): Promise<void> {
  let reactors: Rec[];
  try {
    reactors = await api.reactions(id);
  } catch (e) {
    if (!(e instanceof ChatError)) throw e;
    if (context.mounted()) context.snack(e.message);
    return;
  }
  if (!context.mounted()) return;
  await showSheet<void>(context, 'reactors-sheet', () => (
    <>
      {reactors.map((r, i) => {
        const when = str(r, 'when');
        return (
          <View key={i} testID="reactor" style={styles.reactor}>
            <AvatarCircle avatar={obj(r, 'avatar')} api={api} size={40} />
            <View style={styles.reactorBody}>
              <Text numberOfLines={1} style={[styles.name, { color: css(pal.text) }]}>
                {str(r, 'name')}
              </Text>
              {when !== '' ? (
                <Text style={[styles.when, { color: css(pal.mutedText) }]}>
                  {dayTitle(when) + ' в ' + hhmm(when)}
                </Text>
              ) : null}
            </View>
            <Text style={styles.reactorEmoji}>{reactionEmoji(str(r, 'emoji'))}</Text>
          </View>
        );
      })}
    </>
  ), tr('Реакции'));
}

// ---- shared overlays ----

/**
 * A bottom sheet as tall as its content (at most most of the screen). `body(close)` draws its rows; a row calls
 * `close(value)` to close it with an answer. Back or a tap above the sheet closes it with null.
 */
export function showSheet<T>(
  context: MenuContext,
  testID: string,
  body: (close: (value: T) => void) => ReactNode,
  label = '',
): Promise<T | null> {
  return new Promise((resolve) => {
    let key = 0;
    let done = false;
    const close = (value: T | null) => {
      if (done) return;
      done = true;
      context.overlays.close(key);
      resolve(value);
    };
    key = context.overlays.show(
      <BottomSheet testID={testID} label={label} onClose={() => close(null)}>
        {body(close)}
      </BottomSheet>,
    );
    // Replaced by another overlay: counts as closed without an answer.
    const stop = context.overlays.current.listen(() => {
      if (context.overlays.current.value?.key !== key) {
        stop();
        close(null);
      }
    });
  });
}

/** A question with Cancel and a red confirm button; true only for the confirm button. */
export function showQuestion(context: MenuContext, question: string, confirm: string): Promise<boolean> {
  return new Promise((resolve) => {
    let key = 0;
    let done = false;
    const answer = (yes: boolean) => {
      if (done) return;
      done = true;
      context.overlays.close(key);
      resolve(yes);
    };
    key = context.overlays.show(
      <Dialog
        testID="ask"
        body={question}
        bodyTestID="ask-question"
        onClose={() => answer(false)}
        buttons={[
          { testID: 'ask-cancel', label: tr('Отмена'), onPress: () => answer(false), color: css(pal.text) },
          { testID: 'ask-confirm', label: confirm, onPress: () => answer(true), color: css(pal.dangerText) },
        ]}
      />,
    );
    const stop = context.overlays.current.listen(() => {
      if (context.overlays.current.value?.key !== key) {
        stop();
        answer(false);
      }
    });
  });
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  menuScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  strip: { flexDirection: 'row', borderRadius: 28, paddingHorizontal: 6, paddingVertical: 5, gap: 2 },
  reaction: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  reactionEmoji: { fontSize: 26 },
  gap: { height: 10 },
  card: { width: 260, borderRadius: 14, overflow: 'hidden', paddingVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 16, gap: 14 },
  entryText: { fontSize: 15, flexShrink: 1 },
  heart: { fontSize: 20, width: 22, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 2 },
  time: { fontSize: 12, textAlign: 'left', paddingHorizontal: 16, paddingVertical: 8 },
  reactor: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 14 },
  reactorBody: { flex: 1 },
  name: { fontSize: 15, fontWeight: '500' },
  when: { fontSize: 12, marginTop: 2 },
  reactorEmoji: { fontSize: 22 },
});
