/*
 * Fixes the exact results of the colour helpers and checks the contrast of the two palettes' text
 * colours. Colours are plain ARGB numbers and the palettes are passed in directly, so no test has
 * to switch the current theme. The contrast tests cover both `readable`, which adjusts a colour to
 * its ground, and the constants, which must reach 4.5:1 unaided.
 */
import {
  accentFill,
  contrast,
  css,
  dayPalette,
  hex,
  luminance,
  mineTint,
  nightPalette,
  readable,
  violetFill,
  withOpacity,
} from './palette';

describe('hex', () => {
  // Differs from every parsed colour in the table, so a fallback cannot be mistaken for a result.
  const fallback = 0xff123456;
  // Six digits get an opaque alpha, while 'fff' is read as a plain number with alpha 0. Of nine
  // digits the last eight count. '-fff' and '12 34 56' must be refused by the digit check, because
  // `parseInt` alone would accept them.
  it.each<[string | null | undefined, number]>([
    ['#E07B39', 0xffe07b39],
    ['e07b39', 0xffe07b39],
    ['#80FFFFFF', 0x80ffffff],
    ['##00ff00', 0xff00ff00],
    ['fff', 0x00000fff],
    ['1ff00ff00', 0xff00ff00],
    ['', fallback],
    [null, fallback],
    ['#', fallback],
    ['#GG0000', fallback],
    ['red', fallback],
    ['-fff', fallback],
    ['12 34 56', fallback],
  ])('hex(%p)', (text, colour) => {
    expect(hex(text, fallback)).toBe(colour);
  });
});

describe('colours', () => {
  it('tints own bubbles from one end to the other, clamped', () => {
    expect(mineTint(dayPalette, 0)).toBe(0xfff0a06c);
    expect(mineTint(dayPalette, 1)).toBe(0xffffd9be);
    expect(mineTint(dayPalette, -3)).toBe(0xfff0a06c);
    expect(mineTint(nightPalette, 7)).toBe(0xff3b6d9a);
    // Halfway, each channel is mixed and rounded separately: red runs from 0x1c (28) to 0x3b (59),
    // giving 43.5, then 44, which is 0x2c.
    expect(mineTint(nightPalette, 0.5)).toBe(0xff2c5377);
  });

  it('writes style colours', () => {
    expect(css(0xffe07b39)).toBe('#e07b39');
    // Alpha 0x80 is 128 / 255, kept to three decimals as 0.502. In the other direction below, 0.5
    // × 255 = 127.5 rounds to 128.
    expect(css(0x80ffffff)).toBe('rgba(255,255,255,0.502)');
    expect(css(0x00000000)).toBe('rgba(0,0,0,0)');
    expect(withOpacity(0xff102030, 0.5)).toBe(0x80102030);
  });
});

describe('readable colours', () => {
  const white = 0xffffffff;
  // [what, colour, ground]: the other members' and own bubbles and the bars of both themes.
  it.each<[string, number, number]>([
    ['markup red on an own day bubble', 0xffd93025, 0xfff0a06c],
    ['markup blue on an own night bubble', 0xff1a73e8, 0xff3b6d9a],
    ['markup green on an own night bubble (beyond its saturation)', 0xff188038, 0xff3b6d9a],
    ['the accent on white', 0xffe07b39, white],
    ['muted text on the night bar', 0xff8b9aab, 0xff232e3c],
  ])('%s reaches 4.5:1 and keeps its leading channel', (_, colour, ground) => {
    const shown = readable(colour, ground);
    expect(contrast(shown, ground)).toBeGreaterThanOrEqual(4.5);
    const channels = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    const lead = (c: number) => channels(c).indexOf(Math.max(...channels(c)));
    // White and black have three equal channels, so `lead` would report red whatever the hue was;
    // `readable` may end there when mixing.
    if (shown !== white && shown !== 0xff000000) expect(lead(shown)).toBe(lead(colour));
  });

  it('leaves a colour that already reads as it is, alpha included', () => {
    expect(readable(0xff2b221c, white)).toBe(0xff2b221c);
    // Contrast is measured on the opaque colour, and the original alpha 0x80 is put back
    // afterwards.
    expect(readable(0x80d93025, white)).toBe(0x80d93025);
    // Darker on a light ground, lighter on a dark one.
    expect(luminance(readable(0xffe07b39, white))).toBeLessThan(luminance(0xffe07b39));
    // The direction depends on the ground: whichever of white and black contrasts more with it is
    // the one the shade moves towards.
    expect(luminance(readable(0xff188038, 0xff182533))).toBeGreaterThan(luminance(0xff188038));
  });

  it.each<[string, number, number[]]>([
    ['day muted text', dayPalette.mutedText, [dayPalette.bg, dayPalette.bar, dayPalette.others]],
    ['night muted text', nightPalette.mutedText, [nightPalette.bg, nightPalette.bar, nightPalette.others]],
    ['day accent text', dayPalette.accentText, [dayPalette.bg, dayPalette.bar, dayPalette.others]],
    ['night accent text', nightPalette.accentText, [nightPalette.bg, nightPalette.bar, nightPalette.others]],
    ['day danger text', dayPalette.dangerText, [dayPalette.bg, dayPalette.bar, dayPalette.others]],
    ['night danger text', nightPalette.dangerText, [nightPalette.bg, nightPalette.bar, nightPalette.others]],
    ['day admin names', dayPalette.adminText, [dayPalette.bar, dayPalette.others]],
    ['night admin names', nightPalette.adminText, [nightPalette.bar, nightPalette.others]],
    ['white on the accent fill', white, [accentFill]],
    ['white on the violet fill', white, [violetFill]],
  ])('%s reads on every ground it is drawn on', (_, colour, grounds) => {
    // One failing ground is enough to fail the row, so a changed background has to suit every text
    // colour listed with it. Admin names are checked on the bar and on others' bubbles, not on the
    // page background.
    for (const g of grounds) expect(contrast(colour, g)).toBeGreaterThanOrEqual(4.5);
  });
});
