// Sticker number → bundled picture. Numbers beyond the nine drawn ones name assets the app does not have.
/* eslint-disable @typescript-eslint/no-require-imports */
const ASSETS: readonly number[] = [
  require('../../assets/pimsy/pm01.png'),
  require('../../assets/pimsy/pm02.png'),
  require('../../assets/pimsy/pm03.png'),
  require('../../assets/pimsy/pm04.png'),
  require('../../assets/pimsy/pm05.png'),
  require('../../assets/pimsy/pm06.png'),
  require('../../assets/pimsy/pm07.png'),
  require('../../assets/pimsy/pm08.png'),
  require('../../assets/pimsy/pm09.png'),
];

/** The bundled image of sticker `n` (1-based), or undefined when the app has no such picture. */
export function pimImage(n: number): number | undefined {
  return Number.isInteger(n) && n >= 1 && n <= ASSETS.length ? ASSETS[n - 1] : undefined;
}
