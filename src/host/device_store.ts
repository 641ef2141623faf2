import AsyncStorage from '@react-native-async-storage/async-storage';
import { swappable } from './swap';

// Texts kept on the device under keys, for what the app keeps between runs. AsyncStorage: SQLite on Android,
// the page's local storage in a browser; the same calls on both.
export interface DeviceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(keys: string[]): Promise<void>;
  /** Every key that starts with `prefix`. */
  keys(prefix: string): Promise<string[]>;
}

const asyncStorageStore: DeviceStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
  keys: async (prefix) => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix)),
};

/**
 * A store in memory, for tests: `fail` makes every call throw, as a broken or full store does; `room` is how many
 * characters of keys and values it takes in all, counted the way a browser's local storage counts them.
 */
export class MemoryDeviceStore implements DeviceStore {
  readonly data = new Map<string, string>();
  fail: ((op: 'get' | 'set' | 'remove' | 'keys', key: string) => boolean) | null = null;
  room = Infinity;

  /** Characters of keys and values kept now. */
  used(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }

  private check(op: 'get' | 'set' | 'remove' | 'keys', key: string): void {
    if (this.fail?.(op, key)) throw new Error(`device store: ${op} failed`);
  }

  async get(key: string): Promise<string | null> {
    this.check('get', key);
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check('set', key);
    const old = this.data.get(key);
    const after = this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (after > this.room) throw new Error('device store: full');
    this.data.set(key, value);
  }

  async remove(keys: string[]): Promise<void> {
    for (const k of keys) {
      this.check('remove', k);
      this.data.delete(k);
    }
  }

  async keys(prefix: string): Promise<string[]> {
    this.check('keys', prefix);
    return [...this.data.keys()].filter((k) => k.startsWith(prefix));
  }
}

const slot = swappable(asyncStorageStore);

export const deviceStore: DeviceStore = slot.service;

/** Tests swap in a fake; passing nothing restores the real store. */
export const swapDeviceStore = slot.use;
