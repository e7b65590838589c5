import { create } from 'zustand';
import { debugLog } from '../misc/log';
import type { SignUpBody } from '../model/signup_model';
import { register } from '../service_class';

/** The outcome of the last registration request. */
export interface DataClassState {
  postSucceeded: boolean;
  errorBody: unknown;
  /**
   * Sends the registration. Resolves to false when no response could be had
   * (the fields then keep their values), true otherwise.
   */
  postData: (body: SignUpBody) => Promise<boolean>;
}

export const DataClass = create<DataClassState>()((set) => ({
  postSucceeded: false,
  errorBody: undefined,
  async postData(body) {
    const response = await register(body);
    if (response === undefined) return false;
    if (response.status === 200) {
      set({ postSucceeded: true });
    } else {
      set({ postSucceeded: false });
      let decoded: unknown;
      try {
        decoded = JSON.parse(response.body);
      } catch {
        // No message can be read from it: forget the previous refusal's body.
        set({ errorBody: undefined });
        debugLog('Err in response ', response.body);
        return true;
      }
      set({ errorBody: decoded });
      debugLog('Err in response ', response.body);
    }
    // Watchers are notified once more in both cases.
    set((state) => ({ ...state }));
    return true;
  },
}));
