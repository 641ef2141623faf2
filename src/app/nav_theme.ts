import { DefaultTheme, type Theme } from '@react-navigation/native';
import { accent, css, pal, withOpacity, type Argb, type Palette } from '../core/palette';

// The theme of the signed-in app's navigator, apart from look.tsx so that the sign-in screen's code does not carry
// the navigation library.

/** The navigation theme, plus what our own components read from it. */
export interface AppTheme extends Theme {
  palette: Palette;
  accent: Argb;
  appBar: { background: string; foreground: string; elevation: number };
}

export function appTheme(): AppTheme {
  const p = pal;
  return {
    dark: p.dark,
    colors: {
      primary: css(accent),
      background: css(p.bg),
      card: css(p.bar),
      text: css(p.text),
      border: css(withOpacity(p.mutedText, 0.25)),
      notification: css(accent),
    },
    fonts: DefaultTheme.fonts,
    palette: p,
    accent,
    appBar: { background: css(p.bar), foreground: css(p.text), elevation: 0.5 },
  };
}
