import { css, dayPalette, hex, mineTint, nightPalette, withOpacity } from './palette';

describe('hex', () => {
  const fallback = 0xff123456;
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
    expect(mineTint(nightPalette, 0.5)).toBe(0xff2c5377);
  });

  it('writes style colours', () => {
    expect(css(0xffe07b39)).toBe('#e07b39');
    expect(css(0x80ffffff)).toBe('rgba(255,255,255,0.502)');
    expect(css(0x00000000)).toBe('rgba(0,0,0,0)');
    expect(withOpacity(0xff102030, 0.5)).toBe(0x80102030);
  });
});
