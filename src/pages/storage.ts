import { secureStore } from '../platform/secure_store';

/** Every key the app keeps in secure storage. */
export type StorageKey = 'token' | 'isRemember' | 'roleId' | 'username' | 'password';

// The bearer token is read by every authenticated request. It is kept in
// memory as well, in step with each write and delete of the secure store, so
// no request waits for the platform store (or, in a browser, a decryption).
// Unknown until the first read or write: then the store is asked once.
let tokenInMemory: { value: string | undefined } | undefined;
// Counts writes and deletes of the token, so a slow first read never
// overwrites a newer value.
let tokenVersion = 0;

/**
 * The token as memory holds it, without waiting: `{ value }` once the store
 * has been read or written (value nothing when there is no token), or
 * nothing while memory does not know it yet.
 */
export function heldToken(): { value: string | undefined } | undefined {
  return tokenInMemory;
}

/** The stored text, or nothing when the key is absent or unreadable. */
export async function getStorage(key: StorageKey): Promise<string | undefined> {
  if (key === 'token' && tokenInMemory) return tokenInMemory.value;
  const version = tokenVersion;
  let value: string | undefined;
  try {
    value = (await secureStore.getItem(key)) ?? undefined;
  } catch {
    return undefined;
  }
  if (key === 'token' && version === tokenVersion) tokenInMemory = { value };
  return value;
}

export async function setStorage(key: StorageKey, value: string): Promise<void> {
  if (key !== 'token') {
    await secureStore.setItem(key, value);
    return;
  }
  tokenVersion += 1;
  const version = tokenVersion;
  try {
    await secureStore.setItem(key, value);
  } catch (error) {
    // The store refused: the token held in memory must not outlive it.
    if (version === tokenVersion) tokenInMemory = undefined;
    throw error;
  }
  if (version === tokenVersion) tokenInMemory = { value };
}

export async function deleteStorage(key: StorageKey): Promise<void> {
  if (key !== 'token') {
    await secureStore.deleteItem(key);
    return;
  }
  tokenVersion += 1;
  // Gone from memory at once: nothing sends the old token after sign-out.
  tokenInMemory = { value: undefined };
  const version = tokenVersion;
  try {
    await secureStore.deleteItem(key);
  } catch (error) {
    if (version === tokenVersion) tokenInMemory = undefined;
    throw error;
  }
}

/** Forgets the token held in memory (tests start each case from the store alone). */
export function forgetTokenInMemory(): void {
  tokenVersion += 1;
  tokenInMemory = undefined;
}
