/*
 * Checks the zoom at two levels: the pure state functions against worked numbers for a 400×800
 * view, then the mounted component driven by simulated gestures. The component cases read the
 * rendered transform, so they cover the path from gesture event through the arithmetic to the
 * animated values. They send a layout event first, because the component's size starts at zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { clampShift, doubleTapped, pinched, unzoomed, Zoomable } from './zoomable';

/**
 * The centre is (200, 400), so a focal point there gives no offset for the scale to multiply.
 */
const size = { width: 400, height: 800 };
const limits = { min: 1, max: 5 };

describe('the zoom arithmetic', () => {
  it.each([
    [
      'a pinch about the centre scales without a shift',
      unzoomed,
      2,
      { x: 200, y: 400 },
      { x: 200, y: 400 },
      { scale: 2, x: 0, y: 0 },
    ],
    [
      'a pinch about a corner keeps that point under the fingers',
      unzoomed,
      2,
      { x: 100, y: 200 },
      { x: 100, y: 200 },
      { scale: 2, x: 100, y: 200 },
    ],
    [
      'fingers that move carry the picture with them',
      { scale: 2, x: 0, y: 0 },
      1,
      { x: 200, y: 400 },
      { x: 230, y: 380 },
      { scale: 2, x: 30, y: -20 },
    ],
    [
      'past the largest scale stays there',
      unzoomed,
      9,
      { x: 200, y: 400 },
      { x: 200, y: 400 },
      { scale: 5, x: 0, y: 0 },
    ],
    [
      'below the whole picture comes back to it, centred',
      { scale: 2, x: 150, y: 300 },
      0.2,
      { x: 10, y: 10 },
      { x: 10, y: 10 },
      unzoomed,
    ],
    [
      'no edge comes inside the view',
      unzoomed,
      2,
      { x: 0, y: 0 },
      { x: 390, y: 790 },
      { scale: 2, x: 200, y: 400 },
    ],
  ])('%s', (_what, start, factor, from, to, want) => {
    // toEqual tells -0 from 0, so the row that comes back to scale 1 also relies on clampShift
    // turning -0 into 0.
    expect(pinched(start, factor, from, to, size, limits)).toEqual(want);
  });

  it('a shift is kept within what the scaled picture covers', () => {
    // The limits are (3 - 1) * 400 / 2 = 400 across and (3 - 1) * 800 / 2 = 800 down.
    expect(clampShift({ scale: 3, x: 999, y: -999 }, size)).toEqual({ scale: 3, x: 400, y: -800 });
    expect(clampShift({ scale: 1, x: 5, y: 5 }, size)).toEqual(unzoomed);
  });

  it('a double tap zooms about the tapped point, and a second one shows the whole picture', () => {
    const zoomed = doubleTapped(unzoomed, { x: 100, y: 400 }, 2.5, size);
    // The tap is 100 left of the centre, so x = -100 - 2.5 * -100 = 150, within the limit of 300.
    expect(zoomed).toEqual({ scale: 2.5, x: 150, y: 0 });
    expect(doubleTapped(zoomed, { x: 10, y: 10 }, 2.5, size)).toEqual(unzoomed);
  });
});

describe('Zoomable', () => {
  /** The transform the picture is drawn with, as the host view has it. */
  const drawn = () => {
    type Node = { props: { style?: unknown }; children: (Node | string)[] | null };
    const find = (n: Node): Record<string, number> | null => {
      // Styles may nest arrays, hence the flattening; the outer view has no transform, so the
      // search goes on into its children.
      const t = [n.props.style].flat(9).find((x) => (x as { transform?: unknown })?.transform) as
        { transform: Record<string, number>[] } | undefined;
      if (t) return Object.assign({}, ...t.transform);
      for (const c of n.children ?? [])
        if (typeof c !== 'string') {
          const got = find(c);
          if (got) return got;
        }
      return null;
    };
    return find(screen.toJSON() as Node);
  };
  const show = () => {
    render(
      <Zoomable testID="z" maxScale={4} doubleTapScale={2}>
        <Text>картинка</Text>
      </Zoomable>,
    );
    // Without a size the shift limits would be zero and the drag below could not move the picture.
    fireEvent(screen.getByTestId('z'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
  };
  // The first ACTIVE event starts the gesture and records the starting state; the second delivers
  // the scale as an update.
  const pinch = (scale: number, focalX: number, focalY: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('z-pinch'), [
        { state: State.BEGAN, scale: 1, focalX, focalY },
        { state: State.ACTIVE, scale: 1, focalX, focalY },
        { state: State.ACTIVE, scale, focalX, focalY },
        { state: State.END, scale, focalX, focalY },
      ]),
    );

  it('follows a pinch up to its largest scale, then a drag kept within the picture; the next pinch starts from there', () => {
    show();
    expect(drawn()).toEqual({ scale: 1, translateX: 0, translateY: 0 });
    pinch(6, 200, 400);
    expect(drawn()).toEqual({ scale: 4, translateX: 0, translateY: 0 });
    act(() =>
      fireGestureHandler(getByGestureTestId('z-pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 5000, translationY: -100 },
        { state: State.END, translationX: 5000, translationY: -100 },
      ]),
    );
    // At scale 4 the sideways limit is 3 * 400 / 2 = 600, which cuts 5000; -100 is within 1200.
    expect(drawn()).toEqual({ scale: 4, translateX: 600, translateY: -100 });
    pinch(0.5, 200, 400);
    // Halving about the centre halves the shift to (300, -50), and scale 2 then allows only 200
    // sideways.
    expect(drawn()).toEqual({ scale: 2, translateX: 200, translateY: -50 });
  });
});
