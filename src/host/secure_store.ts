import * as SecureStore from 'expo-secure-store';
import { swappable } from './swap';

// Secrets (the session token) live in the platform's secure store: Android Keystore-backed on a phone.
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const native: SecretStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

const slot = swappable(native);

export const secrets: SecretStore = slot.service;

export const useSecretStore = slot.use;
