import { useState } from 'react';
import { View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import type { ChatApi } from '../../service/api';
import { lumekoHeaders } from '../../service/api_lumeko';
import { NetImage } from '../../host/image';
import { css, pal, withOpacity } from '../../core/palette';

// Lesson pictures, as the lesson screen, the feed's cards, caskets and the zoom draw them; apart from the lesson
// screen's module so that the zoom does not carry the reader.

export interface LumekoImageProps {
  api: ChatApi;
  url: string;
  fit?: 'cover' | 'contain';
  style?: StyleProp<ImageStyle & ViewStyle>;
  /** What a screen reader says; "" for a picture that only decorates. */
  label: string;
  testID?: string;
  blurRadius?: number;
  onLoad?: (width: number, height: number) => void;
}

/**
 * A lesson picture with the lesson headers (the session and device headers go only to the service's own pictures).
 * A picture that fails to load leaves a plain muted box in its place; there is no retry.
 */
export function LumekoImage({
  api,
  url,
  fit = 'cover',
  style,
  label,
  testID,
  blurRadius,
  onLoad,
}: LumekoImageProps) {
  const full = api.fullUrl(url);
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === full) {
    return (
      <View
        testID={testID ? `${testID}-failed` : undefined}
        style={[style, { backgroundColor: css(withOpacity(pal.mutedText, 0.18)) }]}
      />
    );
  }
  return (
    <NetImage
      testID={testID}
      uri={full}
      headers={lumekoHeaders(api, url)}
      fit={fit}
      style={style}
      accessibilityLabel={label}
      blurRadius={blurRadius}
      onLoad={onLoad}
      onError={() => setFailed(full)}
    />
  );
}

