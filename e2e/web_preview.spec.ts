/*
 * Checks the app against what the browser itself provides: the address bar and history, keyboard
 * focus and the scrollable page. The two helpers run inside the page and hand back plain values
 * for the tests to compare. One of them also tries to scroll the page, so measuring is itself part
 * of the check. Tests that need a session sign in through the form; those on focus, buttons and
 * page height stay on the sign-in screen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { collectPageErrors, demo, openApp, shot, signIn } from './helpers';

// The browser preview as a keyboard and mouse user meets it: addresses,
// back and forward, the focus ring and a page that stays the window's size.

const shown = (locator: Locator) => locator.filter({ visible: true });

/** The page's height against the window's, and how far it is scrolled. */
const pageFit = (page: Page) =>
  page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    // The browser limits scrollTop to what can be scrolled: a page 30 pixels too tall would report
    // 30, and one that fits reports 0. Reading the value back therefore shows any overflow.
    root.scrollTop = 200;
    return { height: root.scrollHeight, window: window.innerHeight, scrolled: root.scrollTop };
  });

/** The outline the focused element draws. */
const focusOutline = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    // With no control focused, the body is the active element. The separate text keeps that case
    // from passing as a control without an outline.
    if (focused === null || focused === document.body) return 'nothing focused';
    const style = getComputedStyle(focused);
    return `${style.outlineStyle} ${style.outlineColor}`;
  });

test.describe('browser preview', () => {
  test('every screen has its own address; back and forward move between the app\'s screens', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    await expect(page).toHaveURL(/\/login-screen$/);
    await signIn(page, demo.doctor);
    await expect(shown(page.getByTestId('home-tab-bar'))).toBeVisible();
    await expect(page).toHaveURL(/\/home-screen\/home\/dashboard$/);

    await shown(page.getByTestId('tab-Pill')).click();
    await expect(page).toHaveURL(/\/home-screen\/pill\/pills$/);
    await shown(page.getByTestId('product-row-0')).click();
    // The $ at the end matters: without it this pattern would also match the list's address, which
    // ends in 'pills'.
    await expect(page).toHaveURL(/\/home-screen\/pill\/pill$/);
    await expect(shown(page.getByText('Хэрэглэх заавар'))).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/home-screen\/pill\/pills$/);
    await expect(shown(page.getByTestId('pill-screen'))).toBeVisible();
    // A second step back reaches the dashboard, so changing tabs must leave a history entry just
    // as opening a product does.
    await page.goBack();
    await expect(page).toHaveURL(/\/home-screen\/home\/dashboard$/);
    await expect(shown(page.getByTestId('home-render'))).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(/\/home-screen\/pill\/pills$/);
    await expect(shown(page.getByTestId('pill-screen'))).toBeVisible();
    await shot(page, 'web-back-forward');

    // An address typed by hand starts like any launch: at sign-in.
    await page.goto('/home-screen/pill/pills');
    // goto loads the whole page anew, unlike the steps through history above, so the app gets more
    // time to start.
    await expect(shown(page.getByRole('button', { name: 'Нэвтрэх' }))).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('home-tab-bar')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a back action from the dashboard to the sign-in screen ends the session\'s connection', async ({ page }) => {
    // The listener is set before the app opens so that no connection is missed; each close takes
    // one off again, leaving the number open now.
    let open = 0;
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io')) return;
      open += 1;
      socket.on('close', () => (open -= 1));
    });
    await openApp(page);
    await signIn(page, demo.doctor);
    await expect(shown(page.getByTestId('home-tab-bar'))).toBeVisible();
    await expect.poll(() => open).toBe(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/login-screen$/);
    await expect(shown(page.getByRole('button', { name: 'Нэвтрэх' }))).toBeVisible();
    await expect(page.getByTestId('home-tab-bar')).toHaveCount(0);
    // Closing takes a moment after the screen has changed, so the count is polled rather than read
    // once.
    await expect.poll(() => open).toBe(0);
  });

  test('the keyboard focus shows a ring in the brand colour on the focused control only', async ({ page }) => {
    await openApp(page);
    // A click focuses without a ring.
    await shown(page.getByRole('checkbox', { name: 'Нууц үг сануулах' })).click();
    // Only the style has to be none, as a colour is reported even for an outline that is not
    // drawn. 'nothing focused' does not match, so the click must really have moved the focus.
    expect(await focusOutline(page)).toMatch(/^none /);

    // Tabbing to a control rings it, in the brand blue.
    await page.keyboard.press('Tab');
    expect(await focusOutline(page)).toBe('solid rgb(0, 133, 255)');
    await shot(page, 'web-focus-ring');
    // Nothing around it draws a frame.
    const framed = await page.evaluate(() =>
      [document.documentElement, document.body, document.getElementById('root')].map((element) => (element ? getComputedStyle(element).outlineStyle : 'none')),
    );
    expect(framed).toEqual(['none', 'none', 'none']);
  });

  test('a button is a plain element of the button role, pressed from the keyboard with Enter and Space', async ({ page }) => {
    await openApp(page);
    const selector = shown(page.getByRole('button', { name: 'Улсын код' }));
    // A native button reacts to Enter and Space by itself, but a div does not, so the key presses
    // below test the app's own handling.
    expect(await selector.evaluate((node) => node.tagName)).toBe('DIV');
    const options = page.locator('[data-testid^="code-option-"]');
    await selector.focus();
    await page.keyboard.press('Enter');
    await expect(shown(options).first()).toBeVisible();
    await page.keyboard.press(' ');
    // Counted without the visibility filter: the options must leave the page, not just be hidden.
    await expect(options).toHaveCount(0);
  });

  test('the notice host never makes the page taller than the window', async ({ page }) => {
    await openApp(page);
    // The first measurement, before any notice has shown, is the baseline for the two that follow.
    expect(await pageFit(page)).toEqual({ height: 844, window: 844, scrolled: 0 });
    // A refused sign-in shows the error notice and hides it again.
    await signIn(page, demo.doctor, 'wrong-password-1');
    const notice = page.getByRole('alert').filter({ visible: true });
    // An element below the screen's edge still counts as visible, so only the viewport check can
    // tell a shown notice from a waiting one.
    await expect(notice).toBeInViewport();
    expect(await pageFit(page)).toEqual({ height: 844, window: 844, scrolled: 0 });
    // Hidden again, it waits below the screen, clipped away.
    await expect(notice).not.toBeInViewport({ timeout: 20_000 });
    expect(await pageFit(page)).toEqual({ height: 844, window: 844, scrolled: 0 });
    await shot(page, 'web-notice-hidden');
  });
});
