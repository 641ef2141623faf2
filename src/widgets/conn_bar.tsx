import React, { createContext, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Connection } from '../service/conn';
import { tr } from '../core/i18n';
import { useSignal } from '../core/signal';

// The thin bar under a screen's app bar while the service cannot be reached; it goes with the next answer.

/** The run's connection state, given by the root; without it (a screen under test alone) no bar is drawn. */
export const ConnectionContext = createContext<Connection | null>(null);

export function ConnBar() {
  const conn = useContext(ConnectionContext);
  return conn ? <Shown conn={conn} /> : null;
}

function Shown({ conn }: { conn: Connection }) {
  const online = useSignal(conn.online);
  if (online) return null;
  return (
    <View testID="conn-bar" accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.bar}>
      <Text numberOfLines={1} style={styles.text}>
        {tr('Нет связи — подключаюсь…')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#5F6368', paddingVertical: 3, paddingHorizontal: 12, alignItems: 'center' },
  text: { color: '#FFFFFF', fontSize: 13 },
});
