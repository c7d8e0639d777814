/*
 * Keeps strings by key in the device's secure storage through expo-secure-store, loaded on first
 * use and not on import.
 */
import type { SecureStorePlatform } from './secureStore.types';

function native(): typeof import('expo-secure-store') {
  return require('expo-secure-store');
}

export const secureStore = {
  getItem: (key) => native().getItemAsync(key),
  setItem: (key, value) => native().setItemAsync(key, value),
  deleteItem: (key) => native().deleteItemAsync(key),
  keepsSecrets: true,
} satisfies SecureStorePlatform;
