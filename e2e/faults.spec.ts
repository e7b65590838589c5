/*
 * Runs the app against a backend told to misbehave, one endpoint and one kind of fault per case.
 * runCase sets the fault, lets the given steps drive the page, clears the fault and records the
 * outcome in results, which afterAll prints as a table. The steps start by opening the app and
 * signing in, so the fault is already active when the screens load. A failed case marks its test
 * as failed without stopping the loop around it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, demo, openApp, signIn } from './helpers';

// The app walked through its screens while one endpoint at a time (or the
// realtime server) misbehaves. Each case asserts that nothing crashed,
// nothing was left on the loading animation, and the screen stays usable.

type Kind = 'drop' | 'hang' | 'html500' | 'notJson' | 'dataNotList' | 'unauthorized' | 'keysMissing' | 'nulls';
/**
 * Leaves out hang, which costs a long wait per case; the tests add it by name where they want it.
 */
const QUICK: Kind[] = ['drop', 'html500', 'notJson', 'dataNotList', 'unauthorized', 'keysMissing', 'nulls'];
const FALLBACK = 'Алдаа гарлаа. Дахин оролдоно уу.';
const EXPIRED = 'Нэвтрэх эрх дууссан байна';

/**
 * Shared by the tests here: runCase appends, afterAll reads.
 */
const results: { endpoint: string; kind: Kind; survived: boolean; detail?: string }[] = [];

/**
 * A refused fault must fail the case, or the steps would pass against a healthy backend. runCase
 * calls this inside its try, so the failure is recorded like any other.
 */
async function setFault(path: string, kind: Kind): Promise<void> {
  const response = await fetch(`${API}/dev/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, kind }),
  });
  expect(response.status).toBe(200);
}

/**
 * Names no path, so it lifts whatever is set. It can run twice in one case, as in the sign-in
 * test.
 */
async function clearFaults(): Promise<void> {
  await fetch(`${API}/dev/fault`, { method: 'DELETE' });
}

/**
 * Takes the first visible match, so several visible copies do not trip Playwright's one-element
 * rule, and a count on it is either 0 or 1.
 */
const shown = (locator: Locator) => locator.locator('visible=true').first();
/**
 * The 40 seconds outlast the 31 that the sign-in test allows for a hanging request, so a screen
 * may wait one out before it counts as stuck.
 */
const noLoading = (page: Page) => expect(shown(page.getByTestId('loading-view'))).toHaveCount(0, { timeout: 40_000 });

/**
 * A notice may or may not come up, so two seconds without one is not an error.
 */
async function closePopup(page: Page): Promise<void> {
  await shown(page.getByTestId('notice-close'))
    .click({ timeout: 2000 })
    .catch(() => undefined);
}

async function enterHome(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, demo.doctor);
  await expect(shown(page.getByTestId('home-render'))).toBeVisible({ timeout: 45_000 });
  await closePopup(page);
}

/** Runs one case; a failed assertion marks the case, the matrix goes on. */
async function runCase(page: Page, endpoint: string, kind: Kind, drive: () => Promise<void>): Promise<void> {
  // Collected afresh per case. The page is shared by all cases of a test, so the listener is
  // removed in finally; left on, it would go on collecting for a case that is over.
  const pageErrors: string[] = [];
  const onError = (error: Error) => pageErrors.push(error.message);
  page.on('pageerror', onError);
  let detail: string | undefined;
  try {
    await setFault(endpoint, kind);
    await drive();
    // Reached only when the steps passed: an uncaught page error fails the case even if the screen
    // looks right.
    if (pageErrors.length > 0) detail = `page error: ${pageErrors[0]}`;
  } catch (error) {
    // Playwright's messages run over many lines; the first is enough and keeps the case on one row
    // of the table.
    detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
  } finally {
    page.off('pageerror', onError);
    await clearFaults();
  }
  results.push({ endpoint, kind, survived: detail === undefined, detail });
  // A soft expectation fails the test but does not throw, so the remaining kinds still run.
  expect.soft(detail, `${endpoint} with ${kind}`).toBeUndefined();
}

// Ten minutes per test, since one test walks many cases. The dashboard test alone has 36: four
// endpoints with 7 kinds and the product list with 8.
test.describe.configure({ timeout: 600_000 });

test.afterAll(() => {
  const survived = results.filter((r) => r.survived).length;
  const lines = results.map((r) => `  ${r.survived ? 'ok  ' : 'FAIL'} ${r.endpoint.padEnd(34)} ${r.kind.padEnd(13)}${r.detail ? ` ${r.detail}` : ''}`);
  console.log(`\nFault matrix: ${results.length} cases tried, ${survived} survived\n${lines.join('\n')}`);
});

test.describe('fault matrix', () => {
  // Most kinds must leave the user on a form that still works, so the case goes on to sign in once
  // the fault is gone. dataNotList is the exception and ends early.
  test('sign-in', async ({ page }) => {
    for (const kind of [...QUICK, 'hang'] as Kind[]) {
      await runCase(page, '/main/auth/login', kind, async () => {
        await openApp(page);
        await signIn(page, demo.doctor);
        if (kind === 'unauthorized') await expect(page.getByText(EXPIRED)).toBeVisible();
        if (kind === 'keysMissing' || kind === 'nulls') await expect(page.getByText(FALLBACK)).toBeVisible();
        if (kind === 'dataNotList') {
          // The token is still in the answer: the user gets in.
          await expect(shown(page.getByTestId('home-render'))).toBeVisible({ timeout: 45_000 });
          // The user is already inside, so the checks of the sign-in form below do not apply.
          return;
        }
        if (kind === 'hang') await page.waitForTimeout(31_000);
        // Still the sign-in form, and it works once the backend does.
        await expect(shown(page.getByTestId('login-screen'))).toBeVisible();
        // Cleared in the middle of the case so that the retry meets a healthy backend. Only the
        // button is pressed again, so the form must have kept the number and password.
        await clearFaults();
        await shown(page.getByRole('button', { name: 'Нэвтрэх' })).click();
        await expect(shown(page.getByTestId('home-render'))).toBeVisible({ timeout: 45_000 });
      });
    }
  });

  test('dashboard loads', async ({ page }) => {
    const endpoints = ['/main/user/profile', '/main/product/list', '/main/advice/list', '/main/banner', '/main/user/notification'];
    for (const endpoint of endpoints) {
      // Only the product list is also tried with hang, which makes 8 kinds for it and 7 for the
      // others.
      const kinds = endpoint === '/main/product/list' ? [...QUICK, 'hang' as Kind] : QUICK;
      for (const kind of kinds) {
        await runCase(page, endpoint, kind, async () => {
          await enterHome(page);
          await noLoading(page);
          // Both widgets must stand whichever endpoint fails, so one bad answer may not take the
          // rest of the dashboard down.
          await expect(shown(page.getByTestId('feature-pill'))).toBeVisible();
          await expect(shown(page.getByTestId('advice-widget'))).toBeVisible();
          if (endpoint === '/main/product/list') {
            await shown(page.getByTestId('tab-Pill')).click();
            await expect(shown(page.getByTestId('pill-screen'))).toBeVisible();
            await noLoading(page);
          }
          if (endpoint === '/main/user/notification') {
            await shown(page.getByTestId('bell-button')).click();
            await noLoading(page);
            // An empty centre is as good as a filled one here; what counts is that the screen
            // settles on one of them.
            await expect(shown(page.getByTestId('notice-list')).or(shown(page.getByTestId('empty-state')))).toBeVisible();
          }
        });
      }
    }
  });

  test('search, chat contacts and the spend request', async ({ page }) => {
    for (const kind of QUICK) {
      await runCase(page, '/main/search', kind, async () => {
        await enterHome(page);
        await shown(page.getByTestId('search-strip')).click();
        await shown(page.getByTestId('search-input')).fill('Витамин');
        await expect(shown(page.getByTestId('search-loading'))).toHaveCount(0, { timeout: 40_000 });
        // Results, an empty answer and an error are all accepted, but just one may be visible, as
        // two matches would break the one-element rule.
        await expect(
          shown(page.getByTestId('search-results')).or(shown(page.getByTestId('search-empty'))).or(shown(page.getByTestId('search-error'))),
        ).toBeVisible();
      });
    }
    for (const kind of QUICK) {
      await runCase(page, '/main/chat/users', kind, async () => {
        await enterHome(page);
        await shown(page.getByTestId('chat-button')).click();
        await expect(shown(page.getByTestId('chat-list-back'))).toBeVisible();
        await noLoading(page);
      });
    }
    for (const kind of QUICK) {
      await runCase(page, '/main/point/request', kind, async () => {
        await enterHome(page);
        await shown(page.getByTestId('tab-MyProfile')).click();
        await page.getByRole('button', { name: 'Оноо зарцуулах', exact: true }).click();
        await shown(page.getByTestId('spend-amount')).fill('10');
        await shown(page.getByTestId('spend-send')).click();
        // drop gives the app no answer to report, so the dialog stays open. The other kinds do
        // answer, and the result sheet must then carry a message that is not blank.
        if (kind === 'drop') {
          // No answer: the dialog stays and no sheet comes up.
          await expect(shown(page.getByTestId('spend-dialog'))).toBeVisible();
          await expect(shown(page.getByTestId('spend-result'))).toHaveCount(0);
        } else {
          await expect(shown(page.getByTestId('spend-result-message'))).toBeVisible();
          await expect(shown(page.getByTestId('spend-result-message'))).not.toHaveText('');
        }
      });
    }
    // Here the name stands for the realtime server instead of an HTTP path. The contacts must
    // still load, and none may be marked online; the check waits for loading to end, as an
    // unfilled list would pass it.
    await runCase(page, 'realtime', 'drop', async () => {
      await enterHome(page);
      await shown(page.getByTestId('chat-button')).click();
      await noLoading(page);
      await expect(page.locator('[data-testid$="-online"]')).toHaveCount(0);
    });
  });
});
