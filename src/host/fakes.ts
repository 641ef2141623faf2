/*
 * Keeps key-value entries and secrets in maps that a test can seed through `initial` and inspect
 * through `data`, and supplies predictable bytes.
 */
import type { KeyValue, Stored } from './kv';
import type { SecretStore } from './secure_store';

// In-memory stand-ins for the platform, for tests.

export function memoryKv(initial: Record<string, Stored> = {}): KeyValue & { data: Map<string, Stored> } {
  const data = new Map<string, Stored>(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key),
    set: async (key, value) => {
      // An array is copied on the way in, so a caller changing its own array later does not alter
      // the stored one; get hands out the stored array itself.
      data.set(key, Array.isArray(value) ? [...value] : value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

export function memorySecrets(initial: Record<string, string> = {}): SecretStore & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

/** A deterministic byte source: 0, 1, 2, … */
export function countingRandom(): (count: number) => Uint8Array {
  // The count runs on between calls: asking for 3 and then 2 gives 0, 1, 2 and then 3, 4. After
  // 255 it wraps to 0.
  let next = 0;
  return (count) => Uint8Array.from({ length: count }, () => next++ & 0xff);
}
