import { NavigationContainer, NavigationContext } from '@react-navigation/native';
import { startTransition, use } from 'react';
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Header } from '../../components/Header';
import { SearchStrip } from '../../components/SearchStrip';
import { debugLog } from '../../misc/log';
import { HomeTabs } from '../home_screen';
import { DashboardSections } from './home_render';

// The tap on "Нэвтрэх" draws the tab shell, the loading view and then the
// dashboard's sections: the first time each of these components runs, the
// browser compiles it and the web renderer resolves its styles. While the
// sign-in screen is idle they are drawn here once, off the page and in
// small time slices, and thrown away before anything is put on screen: the
// render never commits, so no effect runs, nothing is requested, no
// connection opens and no store changes.

// A picture that never leaves the page: the sections draw their pictures
// without asking the network for any.
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const banners = [0, 1, 2].map((id) => ({ id, img: PIXEL, link: '' }));
const productTypes = [0, 1, 2, 3, 4].map((id) => ({ id, name: 'Эм', img: PIXEL, products: [] }));
const adviceTypes = [0, 1, 2].map((id) => ({ id, name: 'Мэдээлэл', icon: PIXEL, advice: [] }));
const frame = { x: 0, y: 0, width: 390, height: 844 };
const metrics = { frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** What the sections ask of their screen while they draw: focused, and nothing else. */
const screenNavigation = new Proxy(
  {},
  {
    get: (_target, key) => {
      if (key === 'isFocused') return () => true;
      if (key === 'addListener') return () => () => undefined;
      return () => undefined;
    },
  },
);

/**
 * The last child: reached once everything before it has been drawn, it
 * keeps the render from committing by waiting for a promise that never
 * settles (one per warm-up, so that nothing holds on to the thrown-away
 * drawing once its root is gone).
 */
function Unfinished({ reached, never }: { reached: () => void; never: Promise<never> }): null {
  reached();
  return use(never);
}

/** Set once the real shell is on screen: from then on a warm-up has nothing left to prepare. */
let shellShown = false;
let stopDrawing: (() => void) | undefined;

/** The real shell is on screen: a warm-up still drawing stops, and none starts. */
export function endDashboardWarmUp(): void {
  shellShown = true;
  stopDrawing?.();
}

/**
 * Draws the tab shell and the dashboard's sections once, off the page and
 * never committed; settles when the drawing is done (or has failed, which
 * only costs the head start, or the real shell came first) and the drawing
 * is thrown away.
 */
export function warmUpDashboard(): Promise<void> {
  if (shellShown) return Promise.resolve();
  return new Promise((resolve) => {
    let settled = false;
    let root: ReturnType<typeof createRoot> | undefined;
    const settle = () => {
      if (settled) return;
      settled = true;
      stopDrawing = undefined;
      setTimeout(() => {
        root?.unmount();
        resolve();
      }, 0);
    };
    stopDrawing = settle;
    try {
      root = createRoot(document.createElement('div'), {
        onUncaughtError: (error) => {
          debugLog('Warm-up drawing failed ', error);
          settle();
        },
        onRecoverableError: () => undefined,
      });
      const drawing = (
        <SafeAreaProvider initialMetrics={metrics}>
          <NavigationContainer>
            <HomeTabs />
          </NavigationContainer>
          <NavigationContext.Provider value={screenNavigation as never}>
            <View>
              <Header />
              <SearchStrip />
              <DashboardSections banners={banners} productTypes={productTypes} adviceTypes={adviceTypes} />
            </View>
          </NavigationContext.Provider>
          <Unfinished reached={settle} never={new Promise<never>(() => undefined)} />
        </SafeAreaProvider>
      );
      startTransition(() => root?.render(drawing));
    } catch (error) {
      debugLog('Warm-up drawing failed ', error);
      settle();
    }
  });
}
