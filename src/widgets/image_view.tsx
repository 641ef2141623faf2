// Full-screen pictures: black, a bare bar with the back button, pan and pinch.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from './icons';
import { Zoomable } from './zoomable';
import type { ChatApi } from '../service/api';
import { NetImage } from '../host/image';
import { tr } from '../core/i18n';
import { SecureScope } from '../core/secure';

const maxZoom = 5;

/** The style that fills the zoom area; the picture inside a ZoomPage takes it. */
export const zoomPicture = { width: '100%', height: '100%' } as const;

export interface ZoomPageProps {
  testID?: string;
  backTestID: string;
  zoomTestID: string;
  onClose: () => void;
  /** Without it, the zoom's own limit. */
  maxScale?: number;
  /** The scale a double tap goes to; without it a double tap does nothing. */
  doubleTapScale?: number;
  /** Kept out of screenshots and the app switcher, like the page it was opened from. */
  secure?: boolean;
  /** The picture, styled with `zoomPicture`. */
  children: ReactNode;
}

export function ZoomPage(props: ZoomPageProps) {
  const insets = useSafeAreaInsets();
  const page = (
    <GestureHandlerRootView testID={props.testID} style={styles.screen}>
      <View style={[styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Pressable
          testID={props.backTestID}
          accessibilityRole="button"
          accessibilityLabel={tr('Назад')}
          hitSlop={8}
          onPress={props.onClose}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="#ffffff" />
        </Pressable>
      </View>
      <View style={styles.body}>
        <Zoomable
          testID={props.zoomTestID}
          minScale={1}
          maxScale={props.maxScale}
          doubleTapScale={props.doubleTapScale}
        >
          {props.children}
        </Zoomable>
      </View>
    </GestureHandlerRootView>
  );
  return props.secure ? <SecureScope>{page}</SecureScope> : page;
}

export interface ImageViewProps {
  /** The picture's path or address as the message carries it. */
  image: string;
  api: ChatApi;
  onClose: () => void;
}

/** A message's picture, up to five times. */
export function ImageView({ image, api, onClose }: ImageViewProps) {
  return (
    <ZoomPage
      backTestID="image-back"
      zoomTestID="image-zoom"
      onClose={onClose}
      maxScale={maxZoom}
      doubleTapScale={2.5}
    >
      <NetImage
        testID="image-picture"
        uri={api.fullUrl(image)}
        headers={api.imageHeaders(image)}
        accessibilityLabel={tr('Картинка')}
        fit="contain"
        style={zoomPicture}
      />
    </ZoomPage>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, overflow: 'hidden' },
});
