import { create } from 'zustand';

/** The app-wide flags that connect screens. */
export interface GlobalStatesState {
  /** True while the registration password breaks the password rule. */
  passwordRuleBroken: boolean;
  /** The remember-me choice of the sign-in form. */
  rememberMe: boolean;
  /** The registration role: false = doctor, true = pharmacist. */
  pharmacistChosen: boolean;
  /** An unseen push message has arrived (the dot on every bell). */
  notificationArrived: boolean;
  /** The profile picture was replaced; the home header reloads it. */
  pictureChanged: boolean;
  /**
   * Counts the picture changes: every header compares it with the last one
   * it handled, so each header takes the new picture, whichever clears
   * `pictureChanged` first.
   */
  pictureRound: number;
  setisPassCorrect: (value: boolean) => void;
  setIsCheck: (value: boolean) => void;
  setIsDoctor: (value: boolean) => void;
  setNotificationArrive: (value: boolean) => void;
  setIsPicChange: (value: boolean) => void;
}

export const GlobalStates = create<GlobalStatesState>()((set) => ({
  passwordRuleBroken: false,
  rememberMe: false,
  pharmacistChosen: false,
  notificationArrived: false,
  pictureChanged: false,
  pictureRound: 0,
  setisPassCorrect: (value) => set({ passwordRuleBroken: value }),
  setIsCheck: (value) => set({ rememberMe: value }),
  setIsDoctor: (value) => set({ pharmacistChosen: value }),
  setNotificationArrive: (value) => set({ notificationArrived: value }),
  setIsPicChange: (value) =>
    set((state) => (value ? { pictureChanged: true, pictureRound: state.pictureRound + 1 } : { pictureChanged: false })),
}));
