/*
 * Exercises the storage functions against a store held in memory, first as plain reads and writes,
 * then for the token, which is also cached. The token cases spy on the store to count reads, delay
 * one or make a write fail, and so show when the cache answers and when it gives way to the store.
 */
import { memorySecureStore } from '../../test/memory_secure_store';
import { secureStore } from '../platform/secure_store';
import { deleteStorage, getStorage, setStorage } from './storage';

describe('secure storage', () => {
  it('writes, reads and deletes a key; an absent key reads as nothing', async () => {
    await expect(getStorage('token')).resolves.toBeUndefined();
    await setStorage('token', 'a.b.c');
    await expect(getStorage('token')).resolves.toBe('a.b.c');
    await deleteStorage('token');
    await expect(getStorage('token')).resolves.toBeUndefined();
  });

  it('reads as nothing when the platform store cannot be read', async () => {
    const spy = jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(getStorage('isRemember')).resolves.toBeUndefined();
    spy.mockRestore();
  });
});

describe('the token held in memory', () => {
  it('asks the store once, then answers from memory in step with every write and delete', async () => {
    // Placed in the store directly, bypassing setStorage, so the cache does not know it and the
    // first read has to ask the store.
    memorySecureStore.values.set('token', 'stored');
    const read = jest.spyOn(secureStore, 'getItem');
    await expect(getStorage('token')).resolves.toBe('stored');
    await expect(getStorage('token')).resolves.toBe('stored');
    expect(read).toHaveBeenCalledTimes(1);

    await setStorage('token', 'second');
    expect(memorySecureStore.values.get('token')).toBe('second');
    await expect(getStorage('token')).resolves.toBe('second');

    // Deliberately not awaited: the cache is emptied before the delete first waits, so the read
    // below already finds no token.
    const removal = deleteStorage('token');
    // From the moment of the delete no request may still take the old token.
    await expect(getStorage('token')).resolves.toBeUndefined();
    await removal;
    expect(memorySecureStore.values.has('token')).toBe(false);
    // Still one read: a deleted token is cached as known to be absent, which differs from not
    // known yet.
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRestore();
  });

  it('a slow first read does not overwrite a token written meanwhile', async () => {
    memorySecureStore.values.set('token', 'old');
    let release: () => void = () => undefined;
    const read = jest.spyOn(secureStore, 'getItem').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve('old'))),
    );
    // This read has noted the token's version and is now waiting; the write below raises the
    // version, so the late answer reaches its own caller but is not cached.
    const first = getStorage('token');
    await setStorage('token', 'new');
    release();
    await expect(first).resolves.toBe('old');
    await expect(getStorage('token')).resolves.toBe('new');
    read.mockRestore();
  });

  it('a write the store refuses leaves no token in memory', async () => {
    await setStorage('token', 'kept');
    // The refusal happens before anything is stored, so the store still holds the earlier token.
    const write = jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(setStorage('token', 'refused')).rejects.toThrow('full');
    // Memory follows the store again: what the store holds is what is sent.
    await expect(getStorage('token')).resolves.toBe('kept');
    write.mockRestore();
  });
});
