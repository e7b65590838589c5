/*
 * Drives the account screens in a browser against a running backend: registration, sign-in,
 * remembered credentials, phone confirmation, password reset and the pharmacist's workplace
 * e-mail. Each test opens the app itself and walks one route, checking the notices and screens on
 * the way. Where a route needs a one-time code, the test first submits a phone number or e-mail,
 * waits for the code screen, then reads the code from the outbox under that same number or
 * address. The tests share backend data, so the reset route changes the password of a user set
 * aside for it, and registration makes up a new number.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { collectPageErrors, demo, DEMO_PASSWORD, openApp, outboxCode, shot, signIn } from './helpers';

// A seeded user no other test signs in as: its password is changed here.
const RESET_USER = '88110018';

// Screens beneath the top one stay in the page, hidden: look only at what shows.
const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * A full six-digit code is expected to submit by itself: callers go straight on to the result, and
 * only the five-digit case presses the button.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  // Filling replaces what the field holds, so a complete code can follow a partial one without
  // clearing it first.
  await shown(page.getByTestId('code-input')).fill(code);
}

/** Signs in on the top sign-in screen when several lie in the stack. */
async function signInOnTop(page: Page, mobile: string, password: string): Promise<void> {
  await shown(page.getByLabel('Утасны дугаар', { exact: true })).fill(mobile);
  // Without the exact match, this text could also fit the longer "Нууц үг сануулах" of the
  // remember-me box, and the locator would be ambiguous.
  await shown(page.getByLabel('Нууц үг', { exact: true })).fill(password);
  await shown(page.getByRole('button', { name: 'Нэвтрэх' })).click();
}

/** The signed-in part of the app: the tab shell (or its stand-in while it is built). */
async function expectHome(page: Page): Promise<void> {
  // Either element proves the home screen. Hidden ones are dropped before first() picks, and
  // first() keeps the assertion from failing when more than one match is visible.
  await expect(shown(page.getByTestId('home-tab-bar').or(page.getByTestId('placeholder-HomeScreen'))).first()).toBeVisible();
  // Counts visible sign-in screens only, so one left hidden lower in the stack does not fail the
  // check.
  await expect(shown(page.getByTestId('login-screen'))).toHaveCount(0);
}

/** A fresh eight-digit number for a new account. */
function freshMobile(): string {
  // The last seven digits of the millisecond clock, padded with zeros: 1700000001234 gives 1234,
  // then "0001234", then "90001234". The value comes round again after 10,000 seconds, and two
  // calls in the same millisecond give the same number.
  return '9' + String(Date.now() % 10_000_000).padStart(7, '0');
}

test.describe('account', () => {
  test('registration: the form, the code from the outbox, then the sign-in screen', async ({ page }) => {
    // Set up before the app opens, so that errors raised while it loads count too; the list is
    // compared with an empty one at the end.
    const errors = collectPageErrors(page);
    await openApp(page);
    await shot(page, 'account-login');
    await page.getByRole('button', { name: 'Бүртгүүлэх' }).click();
    await expect(shown(page.getByTestId('register-surname'))).toBeVisible();

    // An empty form is refused with one notice and nothing sent.
    await page.getByRole('button', { name: 'Үргэлжлүүлэх' }).click();
    await expect(page.getByText('Таны оруулсан мэдээлэл буруу байна !')).toBeVisible();
    // The notice is drawn in the app's font, like the rest of the page.
    await expect(page.getByText('Таны оруулсан мэдээлэл буруу байна !')).toHaveCSS('font-family', /^Nunito_400Regular\b/);
    await expect(page.getByText('Нууц үг 6 оронтой тэмдэг мөрөөс бүрдсэн байна!')).toBeVisible();
    await shot(page, 'account-register-invalid');

    const mobile = freshMobile();
    await page.getByTestId('register-surname').fill('Батаа');
    await page.getByTestId('register-givenName').fill('Сараа');
    // The trailing blank is cut off again by trimEnd, so the field receives two leading blanks and
    // the number.
    await page.getByTestId('register-phone').fill(`  ${mobile} `.trimEnd());
    await page.getByTestId('register-workplace').fill('Тарвун эмийн сан');
    await page.getByTestId('register-position').fill('Эм зүйч');
    await page.getByTestId('register-email').fill('saraa@example.mn');
    await page.getByTestId('register-password').fill('Saraa2026');
    await page.getByRole('radio', { name: 'Эм зүйч' }).click();
    await expect(page.getByRole('radio', { name: 'Эм зүйч' })).toBeChecked();
    await shot(page, 'account-register');
    await page.getByRole('button', { name: 'Үргэлжлүүлэх' }).click();

    // The code screen names the trimmed number and counts down from 60.
    await expect(shown(page.getByTestId('code-instruction'))).toHaveText(
      `Таны ${mobile} дугаар руу илгээгдсэн кодыг оруулан утасны дугаараа баталгаажуулна уу.`,
    );
    await expect(shown(page.getByTestId('countdown'))).toContainText('00:');
    // Resending is not offered while the countdown runs.
    await expect(shown(page.getByTestId('resend'))).toHaveCount(0);
    await shot(page, 'account-verification');

    await typeCode(page, await outboxCode(mobile));
    await expect(page.getByText('Таны утасны дугаар амжилттай баталгаажлаа. Нэвтэрнэ үү')).toBeVisible();
    await expect(shown(page.getByTestId('login-screen'))).toBeVisible();

    // The confirmed account signs in.
    await signInOnTop(page, mobile, 'Saraa2026');
    // A pharmacist may be asked for a workplace e-mail before reaching home, so either screen
    // proves that the sign-in worked.
    await expect(shown(page.getByTestId('work-email')).or(shown(page.getByTestId('home-tab-bar')))).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('remember-me: a sign-in and a reload pre-fill the form; unticked, the next sign-in forgets it', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    await expect(page.getByTestId('app-version')).toHaveText(/^v\d+\.\d+\.\d+$/);
    await page.getByRole('checkbox', { name: 'Нууц үг сануулах' }).click();
    await expect(page.getByRole('checkbox', { name: 'Нууц үг сануулах' })).toBeChecked();
    // The number goes in with blanks around it; the form must show it without them after the
    // reload.
    await signIn(page, ` ${demo.doctor} `);
    await expectHome(page);

    await page.reload();
    // A reload ends the session and brings back the sign-in form, so what the fields hold next can
    // only come from the remembered sign-in.
    await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByLabel('Утасны дугаар', { exact: true })).toHaveValue(demo.doctor);
    await expect(page.getByLabel('Нууц үг', { exact: true })).toHaveValue(DEMO_PASSWORD);
    await expect(page.getByRole('checkbox', { name: 'Нууц үг сануулах' })).toBeChecked();
    await shot(page, 'account-login-prefilled');

    // Unticked by its label: the next launch starts empty.
    await page.getByRole('button', { name: 'Нууц үг сануулах (солих)' }).click();
    await expect(page.getByRole('checkbox', { name: 'Нууц үг сануулах' })).not.toBeChecked();
    // Nothing is typed here: the pre-filled number and password must themselves be good enough to
    // sign in, and this sign-in is the one that forgets them.
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await expectHome(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Нэвтрэх' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByLabel('Утасны дугаар', { exact: true })).toHaveValue('');
    await expect(page.getByLabel('Нууц үг', { exact: true })).toHaveValue('');
    expect(errors).toEqual([]);
  });

  test('a wrong password shows the backend message; a short field is refused before sending', async ({ page }) => {
    await openApp(page);
    // Five characters, one below the minimum of six that the registration form announces.
    await signIn(page, demo.doctor, '12345');
    await expect(page.getByText('Таны оруулсан мэдээлэл буруу байна !')).toBeVisible();
    // The notice is drawn in the app's font, like the rest of the page.
    await expect(page.getByText('Таны оруулсан мэдээлэл буруу байна !')).toHaveCSS('font-family', /^Nunito_400Regular\b/);
    // Long enough to pass the form's own check, so the refusal comes from the backend and has a
    // different text.
    await signIn(page, demo.doctor, 'Wrong2026');
    await expect(page.getByText('Утасны дугаар эсвэл нууц үг буруу байна')).toBeVisible();
    await shot(page, 'account-login-refused');
    await expect(shown(page.getByTestId('login-screen'))).toBeVisible();
  });

  test('an unconfirmed number opens its code screen and shows the message', async ({ page }) => {
    await openApp(page);
    await signIn(page, demo.unconfirmed);
    await expect(shown(page.getByTestId('code-instruction'))).toContainText(demo.unconfirmed);
    await expect(page.getByText(/баталгаажаагүй байна/)).toBeVisible();
    await expect(shown(page.getByTestId('code-title'))).toHaveCSS('font-family', /^Nunito_600SemiBold\b/);

    // A wrong code is refused and the page comes back with the code kept.
    await typeCode(page, '000000');
    await expect(shown(page.getByTestId('code-input'))).toHaveValue('000000');
    await expect(shown(page.getByRole('button', { name: 'Баталгаажуулах' }))).toBeVisible();
  });

  test('forgotten password: number, code, new password, then sign-in with it', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    await page.getByRole('link', { name: 'Нууц үгээ мартсан уу ?' }).click();
    await expect(shown(page.getByTestId('reset-phone'))).toBeVisible();
    await shot(page, 'account-forget-password');

    // Seven digits, one short of a full number.
    await shown(page.getByTestId('reset-phone')).fill('8811000');
    await shown(page.getByRole('button', { name: 'Батлах' })).click();
    await expect(page.getByText('Таны оруулсан утасны дугаар буруу байна !')).toBeVisible();

    await shown(page.getByTestId('reset-phone')).fill(RESET_USER);
    await shown(page.getByRole('button', { name: 'Батлах' })).click();
    await expect(shown(page.getByTestId('code-instruction'))).toHaveText('Доорх талбарт өөрийн утсанд ирсэн 6 оронтой кодийг оруулна уу.');

    // Five digits are not enough for "Батлах".
    const code = await outboxCode(RESET_USER);
    // For a code of 123456 this types 12345. The code stays a string throughout, so a leading zero
    // is not lost.
    await typeCode(page, code.slice(0, 5));
    await shown(page.getByRole('button', { name: 'Батлах' })).click();
    await expect(page.getByText('Таны оруулсан мэдээлэл дутуу байна')).toBeVisible();
    await shot(page, 'account-forget-password-otp');
    await typeCode(page, code);

    await expect(shown(page.getByTestId('new-password'))).toBeVisible();
    await shot(page, 'account-forget-password-change');
    await shown(page.getByTestId('new-password')).fill('Fresh2026');
    // Differs from the first field only in the case of its first letter, so the comparison must be
    // case-sensitive.
    await shown(page.getByTestId('repeat-password')).fill('fresh2026');
    await shown(page.getByRole('button', { name: 'Нууц үг солих' })).click();
    await expect(page.getByText('Таны оруулсан нууц үг буруу байна !')).toBeVisible();
    // Only the repeat is typed again: the refusal must leave the first field as it was.
    await shown(page.getByTestId('repeat-password')).fill('Fresh2026');
    await shown(page.getByRole('button', { name: 'Нууц үг солих' })).click();
    await expect(page.getByText('Нууц үг амжилттай солигдлоо !')).toBeVisible();

    await expect(shown(page.getByTestId('login-screen'))).toBeVisible();
    // The sign-in screen from the start may still lie beneath this one, hence the helper that
    // looks at visible fields only.
    await signInOnTop(page, RESET_USER, 'Fresh2026');
    await expectHome(page);
    expect(errors).toEqual([]);
  });

  test('pharmacist: workplace e-mail, its code, then home', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    await signIn(page, demo.pharmacist);
    // A locator is looked up again at each use, so this one serves for all three attempts below.
    const field = shown(page.getByTestId('work-email'));
    await expect(field).toBeVisible();
    await expect(field).toHaveAttribute('placeholder', /@/);
    await shot(page, 'account-erp-verified');

    // Not an address: refused here, nothing sent.
    await field.fill('not an address');
    await shown(page.getByRole('button', { name: 'Үргэлжлүүлэх' })).click();
    // This notice has a full stop before the exclamation mark, unlike the similar one on the
    // registration and sign-in forms.
    await expect(page.getByText('Таны оруулсан мэдээлэл буруу байна.!')).toBeVisible();

    // Another domain: the backend's own message.
    await field.fill('pharm@example.mn');
    await shown(page.getByRole('button', { name: 'Үргэлжлүүлэх' })).click();
    await expect(page.getByText(/@tarvun\.mn/)).toBeVisible();

    const email = 'pharm.e2e@tarvun.mn';
    // The blanks must be gone by the time the code screen names the address.
    await field.fill(`  ${email} `);
    await shown(page.getByRole('button', { name: 'Үргэлжлүүлэх' })).click();
    await expect(shown(page.getByTestId('code-instruction'))).toHaveText(
      `Таны ${email} мэйл руу илгээгдсэн кодыг оруулан баталгаажуулна уу.`,
    );
    await shot(page, 'account-erp-otp');
    // This code is filed under the e-mail address, where the other routes look it up by phone
    // number.
    await typeCode(page, await outboxCode(email));
    await expect(page.getByText('Ажлын и-мэйл амжилттай баталгаажлаа')).toBeVisible();
    // The user was already signed in, so confirming the address leads straight home, with no
    // second sign-in as after registration or a reset.
    await expectHome(page);
    expect(errors).toEqual([]);
  });
});
