import type * as SignedInPart from './later_screens';
import { preloadLottiePlayer } from './components/Lottie';
import { debugLog } from './misc/log';
import { loadLaterFonts } from './misc/fonts';
import { secureStore } from './platform/secure_store';

type IdleDeadline = { timeRemaining: () => number };
type IdleScope = { requestIdleCallback?: (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number };

/** Runs `run` at the next idle moment of the main thread (or soon, where there is no idle callback). */
function whenIdle(run: (deadline: IdleDeadline) => void): void {
  const idle = (globalThis as IdleScope).requestIdleCallback;
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(() => run({ timeRemaining: () => 50 }), 50);
}

const nextIdle = () => new Promise<IdleDeadline>((resolve) => whenIdle(resolve));

/** Whether the signed-in part has been asked for already (one warm-up per run). */
let started = false;

/**
 * Once the sign-in screen is drawn and the user turns to the form, the code
 * of the signed-in part is loaded and run while they type, in idle moments
 * and one module at a time (`warmUpSteps`), so that the tap on "Нэвтрэх"
 * finds it ready and no piece holds the screen up for long. The loading
 * view's player comes first.
 */
export function prefetchSignedInPart(): void {
  if (started) return;
  started = true;
  afterLargestPicture(() =>
    afterFirstIntent(() =>
      whenIdle(() => {
        void warmUp().catch(() => undefined);
      }),
    ),
  );
}

/** How long the warm-up waits at most for the user's first touch, key or focus. */
const INTENT_PATIENCE_MS = 5000;

const INTENT_EVENTS = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Runs `run` when the user first touches the page, presses a key or moves
 * the focus (they are about to type their number), at the latest after a
 * few seconds: the page finishes loading undisturbed, and the seconds of
 * typing are still ahead for the warm-up. Where there is no page to watch
 * (the phones), at once.
 */
export function afterFirstIntent(run: () => void, patienceMs = INTENT_PATIENCE_MS): void {
  const page = (globalThis as { document?: Pick<Document, 'addEventListener' | 'removeEventListener'> }).document;
  if (!page || typeof page.addEventListener !== 'function') {
    run();
    return;
  }
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    for (const kind of INTENT_EVENTS) page.removeEventListener(kind, go, true);
    run();
  };
  const timer = setTimeout(go, patienceMs);
  for (const kind of INTENT_EVENTS) page.addEventListener(kind, go, { capture: true, passive: true });
}

/** How long the warm-up waits at most for the first screen's largest picture. */
const PICTURE_PATIENCE_MS = 3000;

type PaintEntry = PerformanceEntry & { url?: string };

/**
 * Runs `run` once the page has painted a picture as its largest content (the
 * sign-in logo, or the intro's first picture before it), so that nothing of
 * the signed-in part competes with it for the network; at the latest after
 * a few seconds. Where paints cannot be observed (the phones), at once.
 */
function afterLargestPicture(run: () => void): void {
  const Observer = (globalThis as { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (!Observer || !Observer.supportedEntryTypes?.includes('largest-contentful-paint')) {
    run();
    return;
  }
  let done = false;
  const observer = new Observer((list) => {
    if (list.getEntries().some((entry) => Boolean((entry as PaintEntry).url))) go();
  });
  function go() {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    run();
  }
  const timer = setTimeout(go, PICTURE_PATIENCE_MS);
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
}

async function warmUp(): Promise<void> {
  loadLaterFonts();
  // The sign-in answer's entries are sealed before the dashboard opens: the
  // key they need is read (or made) now rather than after the tap.
  void secureStore.prepare().catch((error: unknown) => debugLog('Secure store not ready ', error));
  await preloadLottiePlayer();
  await nextIdle();
  const part = await loadSignedInPart();
  await runInIdleMoments(part.warmUpSteps, nextIdle);
}

/** What a step needs left of an idle moment to start in it. */
const STEP_ROOM_MS = 8;

/**
 * Runs the steps in order, as many in one idle moment as it has room for;
 * a step that hands back a promise is waited for before the next one.
 */
export async function runInIdleMoments(steps: readonly (() => unknown)[], idle: () => Promise<IdleDeadline>): Promise<void> {
  let next = 0;
  while (next < steps.length) {
    const deadline = await idle();
    do await steps[next++]();
    while (next < steps.length && deadline.timeRemaining() > STEP_ROOM_MS);
  }
}

let signedInPart: typeof SignedInPart | undefined;
let signedInLoad: Promise<typeof SignedInPart> | undefined;

/** The signed-in part's chunk (loaded once; again after a failed load). */
export function loadSignedInPart(): Promise<typeof SignedInPart> {
  signedInLoad ??= import('./later_screens').then(
    (part) => {
      signedInPart = part;
      return part;
    },
    (error: unknown) => {
      signedInLoad = undefined;
      throw error;
    },
  );
  return signedInLoad;
}

/** The signed-in part when it has been loaded already, so its screens can be drawn without waiting. */
export function loadedSignedInPart(): typeof SignedInPart | undefined {
  return signedInPart;
}
