import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { NetImage } from '../host/image';
import { tr } from '../core/i18n';
import { ImageView, ZoomPage, zoomPicture } from '../widgets/image_view';
import { LumekoImage } from '../screens/lessons/lumeko_image';
import { useSession, type RootStack } from '../screens/routes';

// The pages that pan and pinch a picture. They share the gesture library and the zoom, so they come in one script
// on first use (pages.ts).

/** A message's picture. */
export function ImagePage({ route, navigation }: NativeStackScreenProps<RootStack, 'image'>) {
  const { api } = useSession();
  return <ImageView image={route.params.image} api={api} onClose={() => navigation.goBack()} />;
}

export const largestZoom = 6;

/** A lesson picture full screen on black, pan and pinch up to six times. Private, like the lesson. */
export function LumekoZoomScreen({ route, navigation }: NativeStackScreenProps<RootStack, 'taleImage'>) {
  const { api } = useSession();
  return (
    <ZoomPage
      backTestID="zoom-back"
      zoomTestID="tale-zoom"
      onClose={() => navigation.goBack()}
      maxScale={largestZoom}
      doubleTapScale={2.5}
      secure
    >
      <LumekoImage
        testID="tale-zoom-picture"
        api={api}
        url={route.params.url}
        fit="contain"
        label={tr('Картинка')}
        style={zoomPicture}
      />
    </ZoomPage>
  );
}


/** A member's profile picture; avatars are fetched without the session header. */
export function MemberPhoto({ url, label, onClose }: { url: string; label: string; onClose: () => void }) {
  const { api } = useSession();
  const [failed, setFailed] = useState(false);
  return (
    <ZoomPage testID="photo-page" backTestID="photo-back" zoomTestID="photo-full" onClose={onClose}>
      {failed ? null : (
        <NetImage
          testID="photo-picture"
          uri={api.fullUrl(url)}
          fit="contain"
          accessibilityLabel={label}
          style={zoomPicture}
          onError={() => setFailed(true)}
        />
      )}
    </ZoomPage>
  );
}
