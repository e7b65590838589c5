import { Platform } from 'react-native';

/** Metro's hint: fetch a split chunk and define its modules without running them. */
declare function __prefetchImport(path: string): void;

/**
 * Once the sign-in screen shows, the code of the signed-in part is fetched
 * while the user types, so the dashboard never waits for it after "Нэвтрэх".
 * In the browser the chunks are only downloaded and defined: their modules
 * run on the first import after sign-in, so nothing runs on the sign-in
 * screen's main thread meanwhile.
 */
export function prefetchSignedInPart(): void {
  const load = () => {
    if (Platform.OS === 'web') {
      try {
        __prefetchImport('./later_screens');
        __prefetchImport('./components/LottiePlayer');
      } catch {
        // A build without split chunks: the import after sign-in loads them.
      }
      return;
    }
    void import('./later_screens').catch(() => undefined);
    // The loading view's animation player comes up first after "Нэвтрэх".
    void import('./components/LottiePlayer').catch(() => undefined);
  };
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback;
  if (idle) idle(load);
  else setTimeout(load, 300);
}
