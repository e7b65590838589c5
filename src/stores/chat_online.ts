import { create } from 'zustand';

/**
 * The contacts' online state per "userid", written by the contact list as
 * "newUserResponse" events arrive and read by the open conversation, so an
 * online change shows in its header at the next redraw.
 */
export interface ChatOnlineState {
  online: Record<string, boolean>;
  setOnline: (states: Record<string, boolean>) => void;
}

export const ChatOnline = create<ChatOnlineState>()((set) => ({
  online: {},
  setOnline: (states) => set((previous) => ({ online: { ...previous.online, ...states } })),
}));
