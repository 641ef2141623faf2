import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { tr } from '../core/i18n';
import { css, pal } from '../core/palette';
import { ProgressPage, TextButton } from './ui_base';

// The parts of the app whose code comes on first use, each behind a dynamic import: the signed-in app itself, the
// pushed pages with the lessons tab, and the picture zoom. Until the code is here the part shows the progress page
// (a part whose code failed to come says so and offers to try again). No Suspense: React holds a revealed
// boundary back for 300 ms, so a part that waited for its code is drawn the moment the code is here. An opener that
// can tell a part is coming loads its code ahead (`preload`): once loaded, it draws at once.
//
// Modules that two of these scripts share come in one more script, with the first part loaded (src/chunks.web.ts),
// so the parts are few and what is heavy (the zoom) is imported by one part only.

export interface LazyPage<P extends object> {
  Page: ComponentType<P>;
  /** Fetches the part's code now; harmless when it is already here or on its way. */
  preload(): Promise<void>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (c) => {
        loaded = c;
      },
      (e: unknown) => {
        // A failed fetch may succeed on the next try.
        loading = null;
        throw e;
      },
    ));
  function Page(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let shown = true;
      preload().then(
        () => shown && setReady(true),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [failed]);
    const Ready = loaded;
    if (Ready) return createElement(Ready, props);
    if (failed) return createElement(LoadFailed, { onRetry: () => setFailed(false) });
    return createElement(ProgressPage);
  }
  return { Page, preload };
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return createElement(
    View,
    { testID: 'load-failed', style: [styles.failed, { backgroundColor: css(pal.bg) }] },
    createElement(
      Text,
      { style: [styles.failedText, { color: css(pal.text) }] },
      tr('Не удалось загрузить экран. Проверьте связь и попробуйте ещё раз.'),
    ),
    createElement(TextButton, { testID: 'load-retry', label: tr('Повторить'), onPress: onRetry }),
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  failedText: { fontSize: 15, textAlign: 'center' },
});

