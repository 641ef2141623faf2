/*
 * Checks the shared look by rendering it: the navigator theme, the wide-screen wrapper and the
 * feed's backdrop. The current palette and the pattern setting are module-level state read when
 * the theme is built or the component renders, so a test sets them first and the hook below puts
 * them back. The window width comes from a mocked hook instead of a real screen.
 */
import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { css, dayPalette, FeedBackground, isWide, nightPalette, setPal, WideCenter } from './look';
import { appTheme } from '../app/nav_theme';
import { Prefs } from '../core/prefs';

/**
 * Jest lifts the mock call above the imports and lets its factory use an outside variable only if
 * the name starts with `mock`.
 */
let mockWidth = 400;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Reads the variable on every call, so a width assigned before a render is the one that render
  // sees.
  default: () => ({ width: mockWidth, height: 800, scale: 1, fontScale: 1 }),
}));

afterEach(() => {
  setPal(dayPalette);
  Prefs.pattern = true;
});

describe('appTheme', () => {
  it.each([
    ['day', dayPalette, false],
    ['night', nightPalette, true],
  ])('follows the %s palette', (_name, palette, dark) => {
    setPal(palette);
    const t = appTheme();
    expect(t.dark).toBe(dark);
    expect(t.colors).toMatchObject({
      primary: '#e07b39',
      notification: '#e07b39',
      background: css(palette.bg),
      card: css(palette.bar),
      text: css(palette.text),
    });
    // Identity, not equality: the theme carries the palette object itself.
    expect(t.palette).toBe(palette);
    expect(t.fonts.regular.fontFamily).toBeTruthy();
  });
});

describe('WideCenter', () => {
  it('counts 600 as wide and 599 as not', () => {
    expect([isWide(599), isWide(600)]).toEqual([false, true]);
  });

  it.each([
    [599, false],
    [600, true],
  ])('at width %p wraps the child: %p', (w, wraps) => {
    mockWidth = w;
    render(
      <WideCenter>
        <Text>inside</Text>
      </WideCenter>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
    if (wraps)
      expect(StyleSheet.flatten(screen.getByTestId('wide-center').props.style)).toMatchObject({
        maxWidth: 720,
      });
    else expect(screen.queryByTestId('wide-center')).toBeNull();
  });
});

describe('FeedBackground', () => {
  it('paints the tinted pattern over the gradient when the setting is on, and ignores touches there', () => {
    setPal(nightPalette);
    render(
      <FeedBackground>
        <Text>feed</Text>
      </FeedBackground>,
    );
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual([css(0xff212b37), css(0xff19212b)]);
    const layer = screen.getByTestId('feed-pattern');
    // The opacity is the night palette's own; `pointerEvents: 'none'` lets touches pass through
    // the layer.
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({ opacity: 0.3, pointerEvents: 'none' });
    const image = screen.UNSAFE_getByProps({ resizeMode: 'repeat' });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ tintColor: css(0xff56697e) });
    expect(screen.getByText('feed')).toBeTruthy();
  });

  it('is the gradient alone with the pattern off', () => {
    Prefs.pattern = false;
    render(<FeedBackground />);
    expect(screen.getByTestId('feed-gradient')).toBeTruthy();
    expect(screen.queryByTestId('feed-pattern')).toBeNull();
  });
});
