import { kv } from './kv';
import type { SecretStore } from './secure_store';

export type { SecretStore } from './secure_store';

// A browser has no secure store: the plain key-value store (localStorage) is the only place there is.
const web: SecretStore = {
  get: async (key) => {
    const v = await kv.get(key);
    return typeof v === 'string' ? v : null;
  },
  set: (key, value) => kv.set(key, value),
  remove: (key) => kv.remove(key),
};

let current: SecretStore = web;

export const secrets: SecretStore = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
};

export function useSecretStore(impl?: SecretStore): void {
  current = impl ?? web;
}
