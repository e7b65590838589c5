import { memorySecureStore } from '../../test/memory_secure_store';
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
    const spy = jest.spyOn(memorySecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('locked'));
    await expect(getStorage('isRemember')).resolves.toBeUndefined();
    spy.mockRestore();
  });
});
