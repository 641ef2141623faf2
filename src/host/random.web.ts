// Cryptographically secure random bytes: in a browser straight from Web Crypto, as the Expo module does there,
// without loading the module at start.
type RandomSource = (count: number) => Uint8Array;

const platform: RandomSource = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));
let current: RandomSource = platform;

export function randomBytes(count: number): Uint8Array {
  return current(count);
}

export function useRandomSource(impl?: RandomSource): void {
  current = impl ?? platform;
}
