import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secure_store_types';

// Keychain on iOS, keystore-protected storage on Android.
export const secureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  // The platform store needs nothing readied.
  prepare: async () => undefined,
} satisfies SecureStore;
