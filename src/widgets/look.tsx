import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { css, pal } from '../core/palette';
import { Prefs } from '../core/prefs';

// The shared look: the wide-screen rule and the two layout pieces every full page uses. Colours and date texts live
// in their own React-free modules and are re-exported here; the navigator's theme is in nav_theme.ts.
export * from '../core/palette';
export * from '../core/dates';

const pattern = require('../../assets/bg/pattern.png') as number; // eslint-disable-line @typescript-eslint/no-require-imports

const wideWidth = 600;
const wideMaxWidth = 720;

export function isWide(width: number): boolean {
  return width >= wideWidth;
}

function useIsWide(): boolean {
  return isWide(useWindowDimensions().width);
}

/** On a wide screen the content is centred and kept to a readable width; otherwise it is left as it is. */
export function WideCenter({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const wide = useIsWide();
  if (!wide) return <>{children}</>;
  return (
    <View testID="wide-center" style={[styles.wide, style]}>
      {children}
    </View>
  );
}

// The pattern is drawn at 1/1.4 of its size: a layer 1.4 times the box, shrunk around its centre, covers the box.
const patternScale = 1.4;
const overhang = `${((patternScale - 1) / 2) * -100}%` as const;

/** The feed's backdrop: a vertical gradient, with the tinted background pattern over it when the setting is on. */
export function FeedBackground({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const p = pal;
  return (
    <View style={[styles.fill, style]}>
      <LinearGradient
        testID="feed-gradient"
        colors={[css(p.feedTop), css(p.feedBottom)]}
        style={StyleSheet.absoluteFill}
      />
      {Prefs.pattern ? (
        <View testID="feed-pattern" style={[styles.patternClip, { opacity: p.patternOpacity }]}>
          <View style={styles.patternLayer}>
            <Image
              source={pattern}
              resizeMode="repeat"
              style={[styles.patternImage, { tintColor: css(p.patternTint) }]}
            />
          </View>
        </View>
      ) : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wide: { flex: 1, width: '100%', maxWidth: wideMaxWidth, alignSelf: 'center' },
  patternClip: { ...StyleSheet.absoluteFill, overflow: 'hidden', pointerEvents: 'none' },
  patternLayer: {
    position: 'absolute',
    left: overhang,
    top: overhang,
    width: `${patternScale * 100}%`,
    height: `${patternScale * 100}%`,
    transform: [{ scale: 1 / patternScale }],
  },
  patternImage: { width: '100%', height: '100%' },
});
