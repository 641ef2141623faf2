import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons, MaterialIcons } from './icons';
import { tr } from '../core/i18n';
import { accent, accentFill, css, pal, withOpacity } from './look';
import { ConnBar } from './conn_bar';

// Small building blocks shared by the screens: buttons, the title bar, the progress page and the parts of a list
// row.

import { TextButton } from './ui_base';

export { TextButton } from './ui_base';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A round 44-point touch target holding one icon (bar actions, composer buttons). */
export function IconButton(props: {
  icon: IconName;
  onPress: () => void;
  color?: string;
  size?: number;
  testID?: string;
  /** What a screen reader says for the icon. */
  label: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.iconButton,
        // A big icon gets a target as big as itself.
        (props.size ?? 24) > 44 && { width: props.size, height: props.size },
        pressed && { opacity: 0.6 },
      ]}
    >
      <MaterialIcons name={props.icon} size={props.size ?? 24} color={props.color ?? css(pal.text)} />
    </Pressable>
  );
}

/**
 * A screen's 56-point top bar in the bar colour; what it holds is laid out in a row. The connection bar comes
 * under it while the service cannot be reached.
 */
export function Bar({ testID, children }: { testID?: string; children: React.ReactNode }) {
  return (
    <>
      <View testID={testID} style={[styles.bar, { backgroundColor: css(pal.bar) }]}>
        {children}
      </View>
      <ConnBar />
    </>
  );
}

/**
 * A pushed screen's top bar: the back button when there is somewhere to go back to, then the title on one line.
 * `header` has a screen reader announce the title as the page's heading.
 */
export function TitleBar(props: {
  navigation: { canGoBack: () => boolean; goBack: () => void };
  title: string;
  testID?: string;
  header?: boolean;
}) {
  const { navigation } = props;
  return (
    <Bar>
      {navigation.canGoBack() ? (
        <IconButton testID="back" label={tr('Назад')} icon="arrow-back" onPress={() => navigation.goBack()} />
      ) : null}
      <Text
        testID={props.testID}
        accessibilityRole={props.header ? 'header' : undefined}
        numberOfLines={1}
        style={[styles.barTitle, { color: css(pal.text) }]}
      >
        {props.title}
      </Text>
    </Bar>
  );
}

/** A list that reloads when pulled down, the last load's error (when there is one) above its rows. */
export function RefreshScroll(props: {
  testID: string;
  refreshing: boolean;
  onRefresh: () => void;
  error: string;
  errorTestID: string;
  errorStyle: StyleProp<TextStyle>;
  /** Given: a failed load offers to load again under its message. */
  onRetry?: () => void;
  children: React.ReactNode;
}) {
  return (
    <ScrollView
      testID={props.testID}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      refreshControl={
        <RefreshControl refreshing={props.refreshing} onRefresh={props.onRefresh} colors={[css(accent)]} />
      }
    >
      {props.error !== '' ? (
        <Text testID={props.errorTestID} style={[props.errorStyle, { color: css(pal.text) }]}>
          {props.error}
        </Text>
      ) : null}
      {props.error !== '' && props.onRetry ? (
        <View style={styles.retry}>
          <TextButton testID={props.errorTestID + '-retry'} label={tr('Повторить')} onPress={props.onRetry} />
        </View>
      ) : null}
      {props.children}
    </ScrollView>
  );
}

export type RowIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A list row's leading 48-point round icon on a faint accent disc. */
export function RowIcon({ name }: { name: RowIconName }) {
  return (
    <View style={[styles.rowIcon, { backgroundColor: css(withOpacity(accent, 0.15)) }]}>
      <MaterialCommunityIcons name={name} size={24} color={css(accent)} />
    </View>
  );
}

/** A list row's unread count on an accent pill. */
export function UnreadBadge(props: { count: number; testID?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View testID={props.testID} style={[styles.badge, { backgroundColor: css(accentFill) }, props.style]}>
      <Text style={styles.badgeText}>{String(props.count)}</Text>
    </View>
  );
}

/** A dialog's name, on the dialog element the modal draws (a sheet, a menu, a question). */
export function named(label: string): object {
  return label !== '' ? { 'aria-label': label } : {};
}

/**
 * What a control shows (an avatar's letters, an emoji and pictures), spoken as `text`. In the browser the drawing is
 * hidden from the reader and the text is the control's content, so its name holds everything it shows to the reader;
 * on Android the control takes `spokenLabel(text)` as its TalkBack name.
 */
export function Spoken(props: { text: string; style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  const { text, style, children } = props;
  if (Platform.OS !== 'web') return style ? <View style={style}>{children}</View> : <>{children}</>;
  return (
    <>
      <View aria-hidden style={style}>
        {children}
      </View>
      <Text style={styles.unseen}>{text}</Text>
    </>
  );
}

export function spokenLabel(text: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: text };
}

/** A picture that opens when tapped: TalkBack says "image button"; the browser knows no such role and says button. */
export const pictureButton = Platform.OS === 'web' ? ('button' as const) : ('imagebutton' as const);

/** The dimmed area beside a sheet: a tap closes it, but it is no control of its own (Escape and back close too). */
const scrim =
  Platform.OS === 'web'
    ? ({ focusable: false, 'aria-hidden': true } as const)
    : ({ accessible: false } as const);

/** A sheet of rows rising from the bottom, with an optional bold title; back or a tap above it calls `onClose`. */
export function BottomSheet(props: {
  testID: string;
  /** The tap target above the sheet; `testID` + "-scrim" unless named. */
  scrimTestID?: string;
  title?: string;
  /** The sheet's name for a screen reader when it has no title. */
  label?: string;
  onClose: () => void;
  children: React.ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={props.onClose}
      {...named(props.title ?? props.label ?? '')}
    >
      <View style={styles.sheetPage}>
        <Pressable
          testID={props.scrimTestID ?? props.testID + '-scrim'}
          {...scrim}
          style={styles.scrim}
          onPress={props.onClose}
        />
        <View
          testID={props.testID}
          style={[styles.sheet, { backgroundColor: css(pal.bar), paddingBottom: insets.bottom + 8 }]}
        >
          <View style={[styles.handle, { backgroundColor: css(pal.mutedText) }]} />
          {props.title ? (
            <Text accessibilityRole="header" style={[styles.sheetTitle, { color: css(pal.text) }]}>
              {props.title}
            </Text>
          ) : null}
          <ScrollView>{props.children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** Hidden from the eye, read politely by a screen reader whenever `text` changes (TalkBack: a live region). */
export function Announce({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.unseen} pointerEvents="none">
      <Text testID={testID} aria-live="polite" accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
}

export interface DialogButton {
  testID: string;
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
}

/**
 * A dialog in the middle of the screen: a title or a text (or both), anything under them, and a row of buttons.
 * Back or a tap beside it calls `onClose`.
 */
export function Dialog(props: {
  testID: string;
  title?: string;
  body?: string;
  bodyTestID?: string;
  onClose: () => void;
  buttons: DialogButton[];
  children?: React.ReactNode;
}) {
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={props.onClose}
      {...named(props.title ?? props.body ?? '')}
    >
      <View style={styles.dialogPage}>
        <Pressable
          testID={props.testID + '-scrim'}
          {...scrim}
          style={StyleSheet.absoluteFill}
          onPress={props.onClose}
        />
        <View
          testID={props.testID}
          accessibilityRole="alert"
          style={[styles.dialog, { backgroundColor: css(pal.bar) }]}
        >
          {props.title ? (
            <Text accessibilityRole="header" style={[styles.dialogTitle, { color: css(pal.text) }]}>
              {props.title}
            </Text>
          ) : null}
          {props.body ? (
            <Text testID={props.bodyTestID} style={[styles.dialogBody, { color: css(pal.text) }]}>
              {props.body}
            </Text>
          ) : null}
          {props.children}
          <View style={styles.dialogButtons}>
            {props.buttons.map((b) => (
              <Pressable
                key={b.testID}
                testID={b.testID}
                accessibilityRole="button"
                aria-disabled={!!b.disabled}
                disabled={b.disabled}
                onPress={b.onPress}
                style={styles.dialogButton}
              >
                <Text
                  style={[
                    styles.dialogButtonText,
                    { color: b.disabled ? css(pal.mutedText) : (b.color ?? css(pal.accentText)) },
                  ]}
                >
                  {b.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A short message at the bottom of the screen. The hook gives the element to place last in the screen and the
 * function that shows a text (for `ms`, 4 s by default); a new text replaces the one shown.
 */
export function useSnack(): [React.ReactNode, (text: string, ms?: number) => void] {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback((t: string, ms = 4000) => {
    if (timer.current) clearTimeout(timer.current);
    setText(t);
    timer.current = setTimeout(() => setText(''), ms);
  }, []);
  const element = (
    <>
      {text === '' ? null : (
        <View pointerEvents="box-none" style={styles.snackWrap}>
          <Pressable testID="snack" onPress={() => setText('')} style={styles.snack}>
            <Text style={styles.snackText}>{text}</Text>
          </Pressable>
        </View>
      )}
      {/* Said once by a screen reader; the region stays in place so that each new text is announced. */}
      <Announce text={text} />
    </>
  );
  return [element, show];
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', left: -10000, top: 0, width: 1, height: 1, overflow: 'hidden' },
  snackWrap: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 16,
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  snack: {
    maxWidth: 560,
    backgroundColor: '#323232',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    elevation: 6,
  },
  snackText: { color: '#FFFFFF', fontSize: 14 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    elevation: 1,
    zIndex: 2,
  },
  barTitle: { flex: 1, paddingHorizontal: 12, fontSize: 18, fontWeight: '600' },
  list: { flex: 1 },
  retry: { alignItems: 'center' },
  listContent: { paddingBottom: 16 },
  rowIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  sheetPage: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
    maxHeight: '80%',
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', opacity: 0.4, marginBottom: 8 },
  sheetTitle: { fontSize: 16, fontWeight: '700', paddingHorizontal: 20, paddingVertical: 8 },
  dialogPage: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 16, padding: 20 },
  dialogTitle: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
  dialogBody: { fontSize: 15, lineHeight: 21 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  dialogButton: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  dialogButtonText: { fontSize: 15, fontWeight: '600' },
});
