/*
 * Drives the profile tab and the screens opened from it in a real browser, with the backend
 * answering. Each test opens the app, signs in through the form, closes a possible notice and
 * opens the profile tab, then ends by expecting no page errors. The doctor's balance is not
 * written into the tests: it is fetched from the backend when needed, since spending changes it.
 * Locators are looked up again at each use, so one built early still finds the right element after
 * the screens have changed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { Resvg } from '@resvg/resvg-js';
import { API, collectPageErrors, demo, DEMO_PASSWORD, openApp, shot } from './helpers';

// Screens beneath the top one stay in the page, hidden: look only at what shows.
const shown = (locator: Locator) => locator.filter({ visible: true });

/** The points balance the backend holds for a user. */
async function backendBalance(mobile: string): Promise<number> {
  // This request runs in the test process, not in the page, so it takes a token of its own, leaves
  // the browser's sign-in form alone and is not touched by page.route.
  const login = await fetch(`${API}/main/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, password: DEMO_PASSWORD, version: '1.0.0' }),
  });
  const { token } = (await login.json()) as { token: string };
  const profile = await fetch(`${API}/main/user/profile`, { headers: { authorization: `Bearer ${token}` } });
  // The cast is checked by the compiler only: an answer without data.profile throws here and fails
  // the calling test.
  return ((await profile.json()) as { data: { profile: { point_balance: number } } }).data.profile.point_balance;
}

/** Signs in from the sign-in screen that is on top (earlier ones stay in the page, hidden). */
async function signInShown(page: Page, mobile: string, remember = false): Promise<void> {
  // After a sign-out an earlier form may still be in the page with the same labels. Without the
  // visibility filter, fill would find two fields and stop with an error.
  await shown(page.getByLabel('Утасны дугаар', { exact: true })).fill(mobile);
  // The exact match matters: 'Нууц үг' is also the beginning of 'Нууц үг сануулах', the name of
  // the checkbox below.
  await shown(page.getByLabel('Нууц үг', { exact: true })).fill(DEMO_PASSWORD);
  if (remember) {
    const box = page.getByRole('checkbox', { name: 'Нууц үг сануулах' });
    // A click toggles the box, so it is clicked only while unchecked; a box already ticked would
    // otherwise be switched off.
    if (!(await box.isChecked())) await box.click();
  }
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  // The visible tab bar marks the sign-in as finished, so callers can go straight on to the
  // signed-in screens.
  await expect(shown(page.getByTestId('home-tab-bar'))).toBeVisible();
}

/** The dashboard may pop up a notice once; close it when it comes. */
async function closePopupNotice(page: Page): Promise<void> {
  const close = shown(page.getByTestId('notice-close'));
  try {
    // When no notice comes, this wait runs its full six seconds, ends in a timeout error and lands
    // in the catch, which lets the test go on.
    await close.waitFor({ state: 'visible', timeout: 6_000 });
    await close.click();
    // Waits until the notice has gone from view, so that the next click does not land on it.
    await expect(close).toHaveCount(0);
  } catch {
    // No pop-up notice this time.
  }
}

async function openProfileTab(page: Page): Promise<void> {
  await shown(page.getByTestId('tab-MyProfile')).click();
  await expect(shown(page.getByText('Профайл', { exact: true }))).toBeVisible();
  // Let the tab change finish its fade before anything is looked at.
  await page.waitForTimeout(400);
}

/** A small picture of our own, drawn for the upload. */
function drawnPicture(): Buffer {
  // Drawing the picture in code spares the tests an image file on disk. It is an orange 96 by 96
  // square with a white circle and a rounded bar.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#FF7A00"/>' +
    '<circle cx="48" cy="40" r="20" fill="#FFFFFF"/><rect x="20" y="66" width="56" height="20" rx="10" fill="#FFFFFF"/></svg>';
  return Buffer.from(new Resvg(svg).render().asPng());
}

const barRects = (page: Page) => shown(page.getByTestId('profile-barcode')).locator('rect');

test.describe('profile and points', () => {
  test('the profile shows the signed-in doctor, the balance and the member barcode', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    await signInShown(page, demo.doctor);
    await closePopupNotice(page);
    await openProfileTab(page);
    const name = shown(page.getByTestId('profile-name'));
    await expect(name).toContainText('Дорж');
    await expect(name).toContainText('Бат-Эрдэнэ');
    // The balance the backend holds now (other tests may have spent points).
    await expect(shown(page.getByTestId('profile-balance'))).toHaveText(String(await backendBalance(demo.doctor)));
    await expect(barRects(page).first()).toBeAttached();
    // count() reads once and does not retry, which is why the line before waits for the first bar.
    // More than 20 rectangles tells drawn bars from a lone background rectangle.
    expect(await barRects(page).count()).toBeGreaterThan(20);
    for (const entry of ['Хувийн мэдээлэл', 'Онооны жагсаалт', 'Оноо зарцуулах', 'Нууц үг солих', 'Гарах']) {
      await expect(page.getByRole('button', { name: entry, exact: true })).toBeVisible();
    }
    await shot(page, 'profile-doctor');
    expect(errors).toEqual([]);
  });

  test('a picked picture shows at once and reaches the header after the upload', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    await signInShown(page, demo.doctor);
    await closePopupNotice(page);
    const headerPicture = shown(page.getByTestId('header-avatar')).locator('img');
    // Fixes the starting point: the header shows the stored avatar first, so the different address
    // expected at the end proves a change.
    await expect(headerPicture).toHaveAttribute('src', /static\/avatars\/doctor\.png/);
    await openProfileTab(page);

    // Both waits start before the click and are awaited later. Started after it, they could miss
    // an event that had already fired. The POST condition keeps other requests to the same address
    // from counting.
    const uploaded = page.waitForResponse((r) => r.url().includes('/main/user/profile/img') && r.request().method() === 'POST');
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByTestId('camera-button')).click();
    await (await chooser).setFiles({ name: 'my-photo.png', mimeType: 'image/png', buffer: drawnPicture() });
    // A blob: address points at data held by the browser itself, so the picture on show is the
    // picked file and not one fetched from the server.
    await expect(shown(page.getByTestId('profile-avatar')).locator('img').first()).toHaveAttribute('src', /^blob:/);
    expect((await uploaded).status()).toBe(201);
    await shot(page, 'profile-picture-picked');

    await shown(page.getByTestId('tab-Home')).click();
    // The header must now use an address under media/profile, with a name of hex digits and
    // dashes. The longer limit leaves time for the new address to arrive.
    await expect(headerPicture).toHaveAttribute('src', /media\/profile\/[0-9a-f-]+\.png/, { timeout: 15_000 });
    await shot(page, 'profile-picture-header');
    expect(errors).toEqual([]);
  });

  test('a spend request shows the backend answer in the sheet', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    await signInShown(page, demo.doctor);
    await closePopupNotice(page);
    await openProfileTab(page);

    // Kept as text because it is used twice: turned into a number to compare with the backend, and
    // as the exact text the screen must still show.
    const balanceBefore = await shown(page.getByTestId('profile-balance')).textContent();
    await page.getByRole('button', { name: 'Оноо зарцуулах', exact: true }).click();
    const amount = shown(page.getByTestId('spend-amount'));
    // Keys go in one at a time, so the field filters as a user types: from '1a-5 0' the letter,
    // the dash and the space are dropped, leaving 150.
    await amount.pressSequentially('1a-5 0');
    await expect(amount).toHaveValue('150');
    await shot(page, 'profile-spend-dialog');
    await page.getByRole('button', { name: 'Хүсэлт илгээх' }).click();
    await expect(shown(page.getByTestId('spend-result-message'))).toHaveText('Таны 150 оноо зарцуулах хүсэлтийг хүлээн авлаа');
    // Counts visible dialogs only, so one that stays in the page but hidden passes too.
    await expect(shown(page.getByTestId('spend-dialog'))).toHaveCount(0);
    // The sheet came up once the dialog had gone (the browser reports the end of its fade).
    await expect(shown(page.getByTestId('spend-check'))).toBeAttached();
    // The balance on screen stays as it was until a pull to refresh, whatever the backend now holds.
    expect(await backendBalance(demo.doctor)).not.toBe(Number(balanceBefore));
    await expect(shown(page.getByTestId('profile-balance'))).toHaveText(balanceBefore ?? '');
    await shot(page, 'profile-spend-accepted');
    // A click lands in the middle of an element by default, where the sheet could be in the way.
    // The position is measured from the element's top left corner and picks a point near the top.
    await shown(page.getByTestId('spend-result-outside')).click({ position: { x: 195, y: 100 } });
    await expect(shown(page.getByTestId('spend-result'))).toHaveCount(0);

    // The amount stays between openings; a paste of more than the balance is refused.
    await page.getByRole('button', { name: 'Оноо зарцуулах', exact: true }).click();
    await expect(amount).toHaveValue('150');
    // fill sets the whole value in one go, so the filter must also clean text that arrives at
    // once: '99 999 999' becomes 99999999.
    await amount.fill('99 999 999');
    await expect(amount).toHaveValue('99999999');
    await page.getByRole('button', { name: 'Хүсэлт илгээх' }).click();
    await expect(shown(page.getByTestId('spend-result-message'))).toHaveText('Таны онооны үлдэгдэл хүрэлцэхгүй байна');
    // The refusal uses the same message element as the accepted request; the warning mark in place
    // of the check mark tells the two apart.
    await expect(shown(page.getByTestId('spend-warning'))).toBeAttached();
    await shot(page, 'profile-spend-refused');
    expect(errors).toEqual([]);
  });

  test('the ranking shows the podium and highlights the own row', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    await signInShown(page, demo.doctor);
    await closePopupNotice(page);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Онооны жагсаалт', exact: true }).click();
    await expect(shown(page.getByTestId('podium-1'))).toContainText('Энхжин');
    await expect(shown(page.getByTestId('podium-1'))).toContainText('20,100.00');
    await expect(shown(page.getByTestId('podium-2'))).toContainText('Хулан');
    await expect(shown(page.getByTestId('podium-3'))).toContainText('Төгөлдөр');
    const own = shown(page.getByTestId('rank-row-own'));
    await expect(own).toHaveCount(1);
    await expect(own).toContainText('4');
    await expect(own).toContainText('Бат-Эрдэнэ');
    // The same figure as the balance the profile shows.
    const balance = await backendBalance(demo.doctor);
    // Builds the ranking's number format by hand: 12050 gives 12, then 50 padded to 050, so
    // '12,050.00'. This holds for balances from 1,000 to 999,999; 800 would come out as
    // '0,800.00'.
    await expect(own).toContainText(`${Math.floor(balance / 1000)},${String(balance % 1000).padStart(3, '0')}.00`);
    // The test id is matched whole, so 'rank-row' leaves out 'rank-row-own'. Places 1 to 3 are on
    // the podium and 4 is the own row, which makes 5 the first plain row.
    await expect(shown(page.getByTestId('rank-row')).first()).toContainText('5');
    // nth counts from zero, so this is the second div inside the row. The browser reports computed
    // colours in rgb form, hence the notation.
    await expect(own.locator('div').nth(1)).toHaveCSS('background-color', 'rgb(96, 178, 255)');
    await shot(page, 'profile-ranking');
    await page.getByRole('button', { name: 'Буцах' }).click();
    await expect(shown(page.getByTestId('profile-name'))).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('sign-out: the form is pre-filled, and the next user never sees the first one', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    // Ticks the remember box, which the check of the pre-filled password after sign-out depends
    // on.
    await signInShown(page, demo.doctor, true);
    await closePopupNotice(page);
    await openProfileTab(page);
    await expect(shown(page.getByTestId('profile-name'))).toContainText('Бат-Эрдэнэ');
    await expect(barRects(page).first()).toBeAttached();

    await page.getByRole('button', { name: 'Гарах', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible();
    await expect(shown(page.getByLabel('Утасны дугаар', { exact: true }))).toHaveValue(demo.doctor);
    await expect(shown(page.getByLabel('Нууц үг', { exact: true }))).toHaveValue(DEMO_PASSWORD);
    await shot(page, 'profile-signed-out');

    // The second user's profile cannot be loaded: nothing of the first may stand in for it.
    await page.route('**/main/user/profile', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' })
        : route.continue(),
    );
    // The 503 answer is already in place when this user signs in, so a profile load in the new
    // session meets it. Sign-in uses another address and goes through.
    await signInShown(page, demo.role99);
    await closePopupNotice(page);
    await openProfileTab(page);
    await expect(shown(page.getByTestId('profile-balance'))).toHaveText('0');
    // No visibility filter here on purpose: a name left in a hidden screen would count as well and
    // fail the test.
    await expect(page.getByText('Бат-Эрдэнэ')).toHaveCount(0);
    await expect(page.getByText('Дорж')).toHaveCount(0);
    await expect(shown(page.locator('img[src*="static/avatars/doctor.png"]'))).toHaveCount(0);
    await expect(barRects(page)).toHaveCount(0);
    await shot(page, 'profile-second-user-offline');

    // Signed out and in again with the profile reachable: the second user's own details.
    await page.getByRole('button', { name: 'Гарах', exact: true }).click();
    // Lifted between the sign-out and the next sign-in, so the new session gets the real profile
    // from its start.
    await page.unroute('**/main/user/profile');
    await signInShown(page, demo.role99);
    await closePopupNotice(page);
    await openProfileTab(page);
    await expect(shown(page.getByTestId('profile-name'))).toContainText('Тэмүүлэн');
    // A fixed number works for this user, as no test in this file spends points from that account.
    await expect(shown(page.getByTestId('profile-balance'))).toHaveText('800');
    await expect(barRects(page).first()).toBeAttached();
    await expect(page.getByText('Бат-Эрдэнэ')).toHaveCount(0);
    await shot(page, 'profile-second-user');
    expect(errors).toEqual([]);
  });

  test('saved personal details show in the header greeting', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    await signInShown(page, demo.doctor);
    await closePopupNotice(page);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Хувийн мэдээлэл', exact: true }).click();
    const given = shown(page.getByTestId('info-first-name'));
    await expect(given).toHaveValue('Бат-Эрдэнэ');
    await expect(shown(page.getByTestId('info-phone'))).toHaveValue(demo.doctor);
    // The phone number is the name used to sign in; it is displayed here but must not accept
    // typing.
    await expect(shown(page.getByTestId('info-phone'))).not.toBeEditable();
    await shot(page, 'profile-details');

    // Text without an @ must be turned down with the error notice. The address is then corrected
    // before the name is changed, so the second save can succeed.
    await shown(page.getByTestId('info-email')).fill('not-an-address');
    await page.getByRole('button', { name: 'Хадгалах' }).click();
    await expect(page.getByText('Таны оруулсан мэдээлэл буруу байна !')).toBeVisible();
    await shown(page.getByTestId('info-email')).fill('bat-erdene@example.mn');
    await given.fill('Батаа');
    await page.getByRole('button', { name: 'Хадгалах' }).click();
    await expect(page.getByText('Таны мэдээлэл амжилттай хадгалагдлаа')).toBeVisible();
    await expect(given).toHaveValue('Батаа');
    await shot(page, 'profile-details-saved');

    await page.getByRole('button', { name: 'Буцах' }).click();
    await expect(shown(page.getByTestId('profile-name'))).toContainText('Батаа');
    await shown(page.getByTestId('tab-Home')).click();
    // The greeting must take over the saved name within the same session, without a reload or a
    // new sign-in.
    await expect(shown(page.getByTestId('header-first-name'))).toHaveText('Батаа');
    await shot(page, 'profile-header-new-name');
    expect(errors).toEqual([]);
  });
});
