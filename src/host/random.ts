/*
 * Hands out random bytes through a replaceable source kept in module state, so a swap affects
 * later calls from any importer.
 */
import * as Crypto from 'expo-crypto';

// Cryptographically secure random bytes.
type RandomSource = (count: number) => Uint8Array;

const platform: RandomSource = (count) => Crypto.getRandomBytes(count);
let current: RandomSource = platform;

export function randomBytes(count: number): Uint8Array {
  return current(count);
}

export function useRandomSource(impl?: RandomSource): void {
  current = impl ?? platform;
}
