// An in-memory stand-in for the platform's secure store in tests.
const values = new Map<string, string>();

export const memorySecureStore = {
  values,
  async getItemAsync(key: string) {
    return values.has(key) ? (values.get(key) as string) : null;
  },
  async setItemAsync(key: string, value: string) {
    values.set(key, value);
  },
  async deleteItemAsync(key: string) {
    values.delete(key);
  },
  clear() {
    values.clear();
  },
};
