// Tests only: the device keychain does not run in Node. Same calls as the real store.
// Every test gets it in place of the real module (test/setup/platformFakes.ts).
import type { SecureStorePlatform } from '../../src/platform/secureStore.types';

export const secureEntries = new Map<string, string>();

export const secureStore: SecureStorePlatform = {
  getItem: async (key) => secureEntries.get(key) ?? null,
  setItem: async (key, value) => void secureEntries.set(key, value),
  deleteItem: async (key) => void secureEntries.delete(key),
  keepsSecrets: true,
};
