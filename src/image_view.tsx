// The full-screen picture of a message: black, a bare bar with the back button, pan and pinch up to five times.
import { MaterialIcons } from '@expo/vector-icons';
import { Zoomable } from '@likashefqet/react-native-image-zoom';
import { Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatApi } from './api';
import { NetImage } from './host/image';
import { tr } from './i18n';

/**
 * Pinching may go up to this scale, while a double tap goes to 2.5, half of it.
 */
export const maxZoom = 5;

export interface ImageViewProps {
  /** The picture's path or address as the message carries it. */
  image: string;
  /**
   * Resolves `image` to a full address and supplies the request headers for that same picture.
   */
  api: ChatApi;
  /**
   * Called when the back button is pressed. The view keeps no open or closed state, so the owner
   * has to stop rendering it.
   */
  onClose: () => void;
}

export function ImageView({ image, api, onClose }: ImageViewProps) {
  // The top inset is added to both the bar's padding and its height, so the button always keeps a
  // 56-point row: an inset of 44 gives a height of 100 with 44 of padding.
  const insets = useSafeAreaInsets();
  return (
    <GestureHandlerRootView style={styles.screen}>
      <View style={[styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable
          testID="image-back"
          accessibilityRole="button"
          accessibilityLabel={tr('Назад')}
          hitSlop={8}
          onPress={onClose}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="#ffffff" />
        </Pressable>
      </View>
      <View style={styles.body}>
        <Zoomable
          testID="image-zoom"
          minScale={1}
          maxScale={maxZoom}
          doubleTapScale={2.5}
          isDoubleTapEnabled
          style={styles.zoom}
        >
          <NetImage
            testID="image-picture"
            uri={api.fullUrl(image)}
            headers={api.imageHeaders(image)}
            accessibilityLabel={tr('Картинка')}
            fit="contain"
            style={styles.picture}
          />
        </Zoomable>
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * `overflow: 'hidden'` on the body clips the enlarged picture; without it, a zoomed picture would
 * be drawn over the bar and its back button, since the body comes later in the tree.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, overflow: 'hidden' },
  zoom: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
