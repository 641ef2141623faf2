import AsyncStorage from '@react-native-async-storage/async-storage';
import { swappable } from './swap';

// The persistent key-value store. Values keep their kind (text, number, boolean, text list) by being stored as JSON.
export type Stored = string | number | boolean | string[];

export interface KeyValue {
  get(key: string): Promise<Stored | undefined>;
  set(key: string, value: Stored): Promise<void>;
  remove(key: string): Promise<void>;
}

function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // A value written by something else: keep it as the text it is.
    return raw;
  }
  return undefined;
}

const asyncStorageKv: KeyValue = {
  get: async (key) => decode(await AsyncStorage.getItem(key)),
  set: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
  remove: (key) => AsyncStorage.removeItem(key),
};

const slot = swappable(asyncStorageKv);

export const kv: KeyValue = slot.service;

/** Tests swap in a fake; passing nothing restores the real store. */
export const useKeyValue = slot.use;
