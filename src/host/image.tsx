import { Image } from 'expo-image';
import { useMemo } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

// Network pictures, cached by the platform, optionally with request headers (the session header goes only to the
// service's own pictures: the caller decides). In a browser the library fetches a picture with headers itself.
export interface NetImageProps {
  uri: string;
  headers?: Record<string, string>;
  fit?: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  onError?: () => void;
  /** The picture's own size, once loaded. */
  onLoad?: (width: number, height: number) => void;
  /** Gaussian blur of the drawn picture, in logical pixels. */
  blurRadius?: number;
  testID?: string;
  accessibilityLabel?: string;
}

export function NetImage({ uri, headers, fit = 'cover', style, onError, onLoad, blurRadius, testID, accessibilityLabel }: NetImageProps) {
  // One source object while the address and headers stay the same: in a browser a new one fetches the picture again.
  const headerKey = headers && Object.keys(headers).length > 0 ? JSON.stringify(headers) : '';
  const source = useMemo(
    () => (headerKey !== '' ? { uri, headers: JSON.parse(headerKey) as Record<string, string> } : { uri }),
    [uri, headerKey],
  );
  return (
    <Image
      testID={testID}
      source={source}
      contentFit={fit}
      style={style}
      blurRadius={blurRadius}
      onError={onError ? () => onError() : undefined}
      onLoad={onLoad ? (e) => onLoad(e.source.width, e.source.height) : undefined}
      accessibilityLabel={accessibilityLabel}
      cachePolicy="memory-disk"
    />
  );
}
