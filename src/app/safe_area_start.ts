// The screen's insets known before the first render, so that the app is drawn in its first pass rather than after
// the safe-area provider has measured (the provider draws nothing until it has insets).
export { initialWindowMetrics as startMetrics } from 'react-native-safe-area-context';
