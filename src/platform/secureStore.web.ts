import type { SecureStorePlatform } from './secureStore.types';

// The browser has no keychain: the token and user record live in the page's local storage,
// which is why the sign-in code never hands a password to this store on the web.
function storage(): Storage {
  return (globalThis as { localStorage: Storage }).localStorage;
}

export const secureStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
  keepsSecrets: false,
} satisfies SecureStorePlatform;
