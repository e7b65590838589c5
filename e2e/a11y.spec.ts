/*
 * Walks through the app in a browser and runs axe-core on each screen it reaches. The first test
 * covers the screens before sign-in and those that stop an unfinished account; the second signs in
 * as a doctor and tours the rest. Each stop follows the same order: navigate, wait for an element
 * that proves the screen is there, then audit. Findings are soft failures, so one run reports on
 * many screens, while a failed navigation step ends its test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demo, openApp, outboxCode, signIn } from './helpers';

// axe-core on every screen: no serious or critical violation. Two rules are
// left out: colour contrast (the firm's brand palette puts white on the brand
// blue, 3.9:1) and label-in-name for the catalogue cards, which are named
// after their title while they also show tags and an excerpt.

const axePath = require.resolve('axe-core/axe.min.js');
/**
 * Several mounted elements can share a test id, so this keeps the visible ones and takes the
 * first. It returns a lazy locator that is resolved again at each use.
 */
const shown = (page: Page, id: string) => page.getByTestId(id).locator('visible=true').first();

/**
 * Describes just the parts of an axe result that audit reads.
 */
interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/**
 * Scans the current page and records the findings under the given screen name. The caller must
 * already have waited for the screen, because nothing here checks which one is showing.
 */
async function audit(page: Page, screen: string): Promise<void> {
  // A short pause so that the scan meets a settled screen and not one still changing.
  await page.waitForTimeout(400);
  // Injected for every audit because a page load or reload clears the window and takes the axe
  // global with it.
  await page.addScriptTag({ path: axePath });
  // This callback runs inside the browser, so it cannot use variables of the test process, and
  // what it returns has to be serialisable.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: false }, 'label-content-name-mismatch': { enabled: false } } });
    // Minor and moderate findings are dropped. For the others up to three affected elements are
    // kept, which is enough to locate the problem without flooding the message.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
  });
  if (violations.length > 0) console.log(`axe on ${screen}: ${JSON.stringify(violations)}`);
  // A soft expectation marks the test as failed but lets it go on, so a violation on one screen
  // does not hide those on later screens.
  expect.soft(violations, `axe on ${screen}`).toEqual([]);
}

/** The back control of the screen on top (the browser's history is not the app's). */
async function back(page: Page): Promise<void> {
  // Joins the ids into one selector that matches any of them. The order of the array gives no
  // priority: first() below follows document order among the visible matches.
  const controls = ['conversation-back', 'chat-list-back', 'back-button', 'back-arrow', 'app-bar-back']
    .map((id) => `[data-testid="${id}"]`)
    .join(', ');
  await page.locator(controls).locator('visible=true').first().click();
  // Gives the screen underneath time to appear before the next step looks for its controls.
  await page.waitForTimeout(300);
}

test.describe('accessibility', () => {
  // The first visit is expected to show the intro, and a reload the sign-in screen, so the two
  // must be audited in this order. Password recovery, the phone code and the workplace e-mail each
  // start from a new openApp call, so none of them depends on where the previous step ended.
  test('the launch and account screens', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 30_000 });
    await audit(page, 'intro');
    await page.reload();
    await expect(shown(page, 'login-screen')).toBeVisible({ timeout: 30_000 });
    await audit(page, 'sign-in');
    await page.getByRole('button', { name: 'Бүртгүүлэх' }).locator('visible=true').first().click();
    await expect(page.getByText('Овог').locator('visible=true').first()).toBeVisible();
    await audit(page, 'registration');
    await openApp(page);
    await page.getByText('Нууц үгээ мартсан уу ?').locator('visible=true').first().click();
    await expect(page.getByText('Доорх талбарт өөрийн шинэ нууц үг авах', { exact: false }).locator('visible=true').first()).toBeVisible();
    await audit(page, 'password recovery');
    await openApp(page);
    // This account signs in but is stopped at the phone code screen, which is how the test reaches
    // it; the pharmacist account below is stopped at the workplace e-mail in the same way.
    await signIn(page, demo.unconfirmed);
    await expect(shown(page, 'code-input')).toBeVisible();
    await audit(page, 'phone code');
    await outboxCode(demo.unconfirmed);
    await openApp(page);
    await signIn(page, demo.pharmacist);
    await expect(shown(page, 'work-email')).toBeVisible();
    await audit(page, 'workplace e-mail');
  });

  // One long tour in a single session. Each branch has to return to the dashboard before the next
  // begins, so the number of back calls must match the number of screens opened.
  test('the signed-in screens', async ({ page }) => {
    await openApp(page);
    await signIn(page, demo.doctor);
    await expect(shown(page, 'home-render')).toBeVisible({ timeout: 45_000 });
    // A notice may or may not be covering the dashboard. It gets 3 seconds to be closed, and a
    // failure is ignored because its absence is fine.
    await shown(page, 'notice-close')
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await audit(page, 'dashboard');
    // Screen readers name the bottom tabs in Mongolian.
    const tabNames = await page.getByTestId('home-tab-bar').getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
    // Compares names and order, so adding, removing or moving a tab means updating this list.
    expect(tabNames).toEqual(['Нүүр', 'Эм', 'Профайл']);

    await shown(page, 'see-all-pills').click();
    await expect(shown(page, 'pill-list-screen')).toBeVisible();
    await audit(page, 'product list');
    await shown(page, 'pill-list-row-0').click();
    await expect(shown(page, 'pill-detail')).toBeVisible();
    await audit(page, 'product page');
    // Two steps back: from the product page to the list, then from the list to the dashboard. The
    // article branch below does the same.
    await back(page);
    await back(page);

    await shown(page, 'see-all-advice').click();
    await expect(shown(page, 'advice-list-screen')).toBeVisible();
    await audit(page, 'article list');
    await shown(page, 'advice-list-row-0').click();
    await expect(shown(page, 'advice-info')).toBeVisible();
    await audit(page, 'article');
    await back(page);
    await back(page);

    await shown(page, 'search-strip').click();
    await shown(page, 'search-input').fill('Витамин');
    await expect(shown(page, 'search-results')).toBeVisible();
    await audit(page, 'search');
    await back(page);

    await shown(page, 'bell-button').click();
    // Either outcome counts as loaded, since the account may have no notices.
    await expect(shown(page, 'notice-list').or(shown(page, 'empty-state'))).toBeVisible();
    await audit(page, 'notification centre');
    await back(page);

    await shown(page, 'chat-button').click();
    await expect(shown(page, 'chat-list-back')).toBeVisible();
    // The ids of the contact dots begin with the same prefix as the contacts, so they are
    // excluded; otherwise the first match could be a dot and not a contact.
    await page.locator('[data-testid^="contact-"]:not([data-testid^="contact-dot"])').locator('visible=true').first().click();
    await expect(shown(page, 'message-input')).toBeVisible();
    await audit(page, 'conversation');
    await back(page);
    // The contact list is audited on the way back from the conversation, which is why the two back
    // calls are apart.
    await audit(page, 'chat contacts');
    await back(page);

    // The tabs switch in place, so no step back is needed between them.
    await shown(page, 'tab-Pill').click();
    await expect(shown(page, 'pill-screen')).toBeVisible();
    await audit(page, 'product tab');
    await shown(page, 'tab-MyProfile').click();
    await expect(shown(page, 'profile-scroll')).toBeVisible();
    await audit(page, 'profile');
    // The exact match keeps a button whose longer name merely contains this text from being
    // picked.
    await page.getByRole('button', { name: 'Онооны жагсаалт', exact: true }).locator('visible=true').first().click();
    await expect(shown(page, 'rank-list')).toBeVisible();
    await audit(page, 'ranking');
    await back(page);
    await page.getByRole('button', { name: 'Хувийн мэдээлэл', exact: true }).locator('visible=true').first().click();
    await expect(shown(page, 'info-save')).toBeVisible();
    await audit(page, 'personal details');
  });
});
