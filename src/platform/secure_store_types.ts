/** The platform's encrypted key-value store; every value is text. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Readies what the first write needs (in a browser, the sealing key), so that write waits for nothing else. */
  prepare(): Promise<void>;
}
