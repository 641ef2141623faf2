/*
 * Draws the lessons tab as a translated title centred on the theme's background, and gives the
 * parent a `load` handle through the ref. That handle resolves at once and changes nothing.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { tr } from '../i18n';
import { css, pal } from '../look';

// The lessons tab. (The lessons feed comes with the lessons screens.)
export interface LumekoScreenState {
  load(): Promise<void>;
}

export const LumekoScreen = forwardRef<LumekoScreenState, { onCount: () => void }>(function LumekoScreen(_props, ref) {
  // The empty dependency list keeps one handle object while the screen is mounted.
  useImperativeHandle(ref, () => ({ load: async () => undefined }), []);
  return (
    <View testID="lumeko" style={[styles.page, { backgroundColor: css(pal.bg) }]}>
      <Text style={[styles.title, { color: css(pal.text) }]}>{tr('Лумеко')}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '600' },
});
