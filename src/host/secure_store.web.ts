import { kv } from './kv';
import { swappable } from './swap';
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

const slot = swappable(web);

export const secrets: SecretStore = slot.service;

export const useSecretStore = slot.use;
