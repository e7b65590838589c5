/**
 * Once the sign-in screen shows, the code of the signed-in part is fetched
 * while the user types, so the dashboard never waits for it after "Нэвтрэх".
 */
export function prefetchSignedInPart(): void {
  const load = () => {
    void import('./pages/home_screen').catch(() => undefined);
    void import('./components/MessageNotification').catch(() => undefined);
    // The loading view's animation player comes up first after "Нэвтрэх".
    void import('./components/LottiePlayer').catch(() => undefined);
  };
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback;
  if (idle) idle(load);
  else setTimeout(load, 300);
}
