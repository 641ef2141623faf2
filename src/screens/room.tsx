/*
 * Shows a room's title, taken from the route's params, centred over the feed background. It
 * requests nothing and keeps no state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { css, FeedBackground, pal } from '../look';
import type { RootStack } from './nav';

// One room's feed. (Being built with the chat screens.)
export function RoomScreen({ route }: NativeStackScreenProps<RootStack, 'room'>) {
  return (
    <FeedBackground>
      <View testID="room" style={styles.page}>
        <Text style={{ color: css(pal.text) }}>{route.params.title}</Text>
      </View>
    </FeedBackground>
  );
}

/**
 * Vertical centring needs `flex: 1`, which lets the view grow past the title's height.
 */
const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
