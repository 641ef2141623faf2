// The app's root view: the gesture handler's root, which native gestures (the picture zoom) need above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
