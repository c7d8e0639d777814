// Tests only: the device keychain does not run in Node. Same calls as the real store;
// `jest.mock('<path>/platform/secureStore', () => require('<path>/test/fakes/secureStore'))`.
import type { SecureStorePlatform } from '../../src/platform/secureStore.types';

export const secureEntries = new Map<string, string>();

export const secureStore: SecureStorePlatform = {
  getItem: async (key) => secureEntries.get(key) ?? null,
  setItem: async (key, value) => void secureEntries.set(key, value),
  deleteItem: async (key) => void secureEntries.delete(key),
  keepsSecrets: true,
};
