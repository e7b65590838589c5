import { Platform } from 'react-native';

/** Metro's hint: load a split chunk through the bundle loader, without running its modules. */
declare function __prefetchImport(path: string): void;

/** The bundle loader Metro's runtime calls with a chunk's path. */
const BUNDLE_LOADER = '__loadBundleAsync';

/**
 * Runs Metro's prefetch hints with the bundle loader swapped for one that
 * only asks the browser to fetch the chunk (`<link rel="prefetch">`, kept in
 * the HTTP cache): not even its module definitions are parsed on the
 * sign-in screen. The import after sign-in then loads it from the cache.
 */
function prefetchChunks(hints: () => void): void {
  const scope = globalThis as Record<string, unknown>;
  const loader = scope[BUNDLE_LOADER];
  scope[BUNDLE_LOADER] = (bundlePath: string) => {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = bundlePath;
    document.head.appendChild(link);
    return Promise.resolve();
  };
  try {
    hints();
  } finally {
    scope[BUNDLE_LOADER] = loader;
  }
}

/**
 * Once the sign-in screen shows, the code of the signed-in part is fetched
 * while the user types, so the dashboard never waits for it after "Нэвтрэх".
 * In the browser the chunks are only downloaded: they are parsed and run on
 * the first import after sign-in, so nothing of them runs on the sign-in
 * screen's main thread meanwhile.
 */
export function prefetchSignedInPart(): void {
  const load = () => {
    if (Platform.OS === 'web') {
      try {
        prefetchChunks(() => {
          __prefetchImport('./later_screens');
          __prefetchImport('./components/LottiePlayer');
        });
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
