import { create } from 'zustand';

/**
 * Whether the app-wide layer for push cards and notice dialogs is wanted.
 * It is only needed once a user is signed in, so the sign-in screen never
 * waits for its code.
 */
export const OverlayWanted = create<{ wanted: boolean }>()(() => ({ wanted: false }));

export function requestOverlay(): void {
  if (!OverlayWanted.getState().wanted) OverlayWanted.setState({ wanted: true });
}
