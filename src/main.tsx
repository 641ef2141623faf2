import React from 'react';
import { ActivityIndicator, View } from 'react-native';

export default function App(): React.JSX.Element {
  return (
    <View testID="progress" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color="#E07B39" />
    </View>
  );
}
