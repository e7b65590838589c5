import type { Locator, Page, WebSocket } from '@playwright/test';
import { expect, test } from './fixtures';
import { collectPageErrors, demo, DEMO_PASSWORD, openApp, shot } from './helpers';

// A long session: twenty sign-ins and sign-outs in one page. Every sign-out
// must release the signed-in shell with everything it runs, and close the
// session's realtime connection.

const CYCLES = 20;
/** How long the idle sign-in screen is watched for animation frames. */
const IDLE_WATCH_MS = 3_000;
/** Frames per second an idle screen may still ask for (a stray frame or two). */
const IDLE_FRAMES_PER_SECOND = 2;

const shown = (locator: Locator) => locator.filter({ visible: true });

/** Counts every animation frame the page asks for, from its first script on. */
function countAnimationFrames(): void {
  const counter = window as unknown as { __frames: number };
  counter.__frames = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback: FrameRequestCallback) => {
    counter.__frames += 1;
    return request(callback);
  };
}

/** Animation frames the page asks for per second while nothing is touched. */
async function idleFramesPerSecond(page: Page): Promise<number> {
  const frames = await page.evaluate(async (watch) => {
    const counter = window as unknown as { __frames: number };
    const start = counter.__frames;
    await new Promise((resolve) => setTimeout(resolve, watch));
    return counter.__frames - start;
  }, IDLE_WATCH_MS);
  return frames / (IDLE_WATCH_MS / 1000);
}

/** The realtime connections the page holds open. */
function watchRealtime(page: Page): { open: () => number; opened: () => number } {
  const sockets = new Set<WebSocket>();
  let opened = 0;
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io')) return;
    opened += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return { open: () => sockets.size, opened: () => opened };
}

async function signIn(page: Page): Promise<void> {
  await shown(page.getByLabel('Утасны дугаар', { exact: true })).fill(demo.doctor);
  await shown(page.getByLabel('Нууц үг', { exact: true })).fill(DEMO_PASSWORD);
  await shown(page.getByRole('button', { name: 'Нэвтрэх' })).click();
  await expect(shown(page.getByTestId('home-tab-bar'))).toBeVisible();
}

/** Closes the pop-up notice if the dashboard shows one. */
async function closePopupNotice(page: Page, wait: number): Promise<void> {
  const close = shown(page.getByTestId('notice-close'));
  try {
    await close.waitFor({ state: 'visible', timeout: wait });
    await close.click();
    await expect(close).toHaveCount(0);
  } catch {
    // No pop-up notice this time.
  }
}

async function signOut(page: Page): Promise<void> {
  await shown(page.getByTestId('tab-MyProfile')).click();
  await shown(page.getByRole('button', { name: 'Гарах', exact: true })).click();
  await expect(shown(page.getByRole('button', { name: 'Нэвтрэх' }))).toBeVisible();
}

test.describe('long session', () => {
  test('twenty sign-ins and sign-outs leave one sign-in screen, no shell, no connection and an idle page', async ({ page }) => {
    test.setTimeout(600_000);
    const errors = collectPageErrors(page);
    const realtime = watchRealtime(page);
    await page.addInitScript(countAnimationFrames);
    await openApp(page);

    // The page's elements once the first session has ended: later cycles add none.
    let nodesAfterFirstCycle = 0;
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      await signIn(page);
      // One shell in the page, and one connection for the session.
      await expect(page.getByTestId('home-tab-bar')).toHaveCount(1);
      await expect.poll(() => realtime.open()).toBe(1);
      await closePopupNotice(page, cycle === 1 ? 8_000 : 1_500);
      await signOut(page);
      await expect(page.getByTestId('home-tab-bar')).toHaveCount(0);
      await expect.poll(() => realtime.open()).toBe(0);
      expect(realtime.opened()).toBe(cycle);
      if (cycle === 1) nodesAfterFirstCycle = await nodes();
    }
    await shot(page, 'soak-after-twenty-cycles');
    await expect.poll(nodes).toBe(nodesAfterFirstCycle);
    test.info().annotations.push({ type: 'page elements after the first and the last sign-out', description: `${nodesAfterFirstCycle}, ${await nodes()}` });

    // Back and forward lead nowhere from the sign-in screen of a signed-out user.
    await page.goBack();
    await expect(shown(page.getByRole('button', { name: 'Нэвтрэх' }))).toBeVisible();
    await page.goForward();
    await expect(shown(page.getByRole('button', { name: 'Нэвтрэх' }))).toBeVisible();
    await expect(page.getByTestId('home-tab-bar')).toHaveCount(0);
    await expect(page.getByTestId('profile-name')).toHaveCount(0);

    // The idle sign-in screen asks for (almost) no frames.
    const perSecond = await idleFramesPerSecond(page);
    test.info().annotations.push({ type: 'idle frames per second', description: perSecond.toFixed(1) });
    expect(perSecond).toBeLessThanOrEqual(IDLE_FRAMES_PER_SECOND);
    expect(errors).toEqual([]);
  });
});
