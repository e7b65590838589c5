import { secureStore } from '../platform/secure_store';

/** Every key the app keeps in secure storage. */
export type StorageKey = 'token' | 'isRemember' | 'roleId' | 'username' | 'password';

/** The stored text, or nothing when the key is absent or unreadable. */
export async function getStorage(key: StorageKey): Promise<string | undefined> {
  try {
    const value = await secureStore.getItem(key);
    return value ?? undefined;
  } catch {
    return undefined;
  }
}

export async function setStorage(key: StorageKey, value: string): Promise<void> {
  await secureStore.setItem(key, value);
}

export async function deleteStorage(key: StorageKey): Promise<void> {
  await secureStore.deleteItem(key);
}
