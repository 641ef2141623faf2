import * as SecureStore from 'expo-secure-store';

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

let current: SecretStore = native;

export const secrets: SecretStore = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
};

export function useSecretStore(impl?: SecretStore): void {
  current = impl ?? native;
}
