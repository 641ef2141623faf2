/*
 * Draws the chat tab as one centred page holding the translated title and, below it, the signed-in
 * member's name from the session.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { tr } from '../i18n';
import { css, pal } from '../look';
import { str } from '../records';
import { useSession } from './nav';

// The chat tab. (The rooms list comes with the chat screens.)
export function RoomsScreen() {
  const { me } = useSession();
  return (
    <View testID="rooms" style={[styles.page, { backgroundColor: css(pal.bg) }]}>
      <Text style={[styles.title, { color: css(pal.text) }]}>{tr('Чат')}</Text>
      <Text style={{ color: css(pal.mutedText) }}>{str(me, 'name')}</Text>
    </View>
  );
}

/**
 * Colours stay out of this sheet: it is built once at load, whereas the palette is read on each
 * render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontSize: 20, fontWeight: '600' },
});
