/*
 * Plays two clients of one backend against each other: the console at /admin/ in desktop or tablet
 * windows, and the app in a phone-sized one. operator() and appUser() each sign in inside a
 * browser context of their own and hand it over; the calling test closes it. popups() and
 * balance() ask the API directly, so a test can set what the backend holds beside what the screens
 * show. Order matters because rows carry over: the audit test at the end looks for entries left by
 * the notice, product and point-request tests before it.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { expect, test } from './fixtures';
import { API, apiToken, collectPageErrors, demo, DEMO_PASSWORD, openApp, shot, signIn } from './helpers';

// The firm's console (served by the backend under /admin/) against the app's
// web build: what an operator publishes shows in the app. The tests run in
// order on one fresh database of their own.
test.describe.configure({ mode: 'serial' });

const CONSOLE = `${API}/admin/`;
const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };
/** A pharmacist whose workplace e-mail is confirmed, so the app shows the dashboard. */
const CONFIRMED_PHARMACIST = '88110012';

/**
 * The app keeps covered screens in the page, hidden, so a bare test id can match several elements
 * and an action on it would fail. There is no first() here: two visible matches still fail.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * One signed-in console session. The errors array is live: the page's listener keeps pushing to
 * it, so compare it at the end of a test, not earlier.
 */
interface Operator {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Each call opens a new context with its own cookies and storage, so two calls with the same login
 * give two independent sessions, as the point-request test needs. It returns only once the
 * dashboard text is visible, so a following go() cannot overtake the sign-in.
 */
async function operator(browser: Browser, login: string, viewport = DESKTOP): Promise<Operator> {
  const context = await browser.newContext({ viewport, hasTouch: false });
  const page = await context.newPage();
  // Attached before the first navigation, so that errors thrown while the console loads are
  // collected too.
  const errors = collectPageErrors(page);
  await page.goto(CONSOLE);
  await page.locator('input[name=username]').fill(login);
  await page.locator('input[name=password]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await expect(page.getByText('Шинэ бүртгэл (7 хоног)')).toBeVisible();
  return { context, page, errors };
}

/**
 * On a page already at the console only the fragment changes, so the document is not reloaded. It
 * does not wait for the route to draw; callers follow it with an expectation of their own. An
 * empty route leads to the start page.
 */
async function go(page: Page, route: string): Promise<void> {
  await page.goto(`${CONSOLE}#/${route}`);
}

/** Titles of the user's unread pop-up notices, newest first. */
async function popups(mobile: string): Promise<string[]> {
  const r = await fetch(`${API}/main/user/notification`, { headers: { authorization: `Bearer ${await apiToken(mobile)}` } });
  // filter and map keep the order the backend answered in.
  return ((await r.json()) as { data: { title: string; is_popup: boolean }[] }).data.filter((n) => n.is_popup).map((n) => n.title);
}

/**
 * The app's web build in a phone-sized window, signed in as this user, on the
 * dashboard. With `keepPopup` the pop-up notice the dashboard shows stays
 * open; otherwise it is closed (the user has read it).
 */
async function appUser(browser: Browser, mobile: string, keepPopup = false): Promise<{ context: BrowserContext; page: Page; popup?: string }> {
  // Asked before the app opens, so it is known whether a pop-up has to come. With none waiting the
  // function returns straight away and popup stays undefined, instead of sitting out a timeout.
  const waiting = await popups(mobile);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await openApp(page);
  await signIn(page, mobile);
  await expect(shown(page.getByTestId('home-render'))).toBeVisible({ timeout: 30_000 });
  let popup: string | undefined;
  if (waiting.length > 0) {
    // A notice with a picture shows the picture, one without it its texts; both close with the same button.
    const close = shown(page.getByTestId('notice-close'));
    await expect(close).toBeVisible({ timeout: 20_000 });
    // count() below does not wait, so it is meaningful only after the close button has become
    // visible; asked sooner, a notice with texts could be taken for a picture.
    const text = shown(page.getByTestId('notice-text'));
    popup = (await text.count()) > 0 ? (await text.innerText()).trim() : '(picture)';
    if (!keepPopup) {
      await close.click();
      // Waits until the button has left the page altogether, hidden copies included, so that the
      // caller's next tap does not meet a closing notice.
      await expect(page.getByTestId('notice-close')).toHaveCount(0);
    }
  }
  return { context, page, popup };
}

async function balance(mobile: string): Promise<number> {
  const r = await fetch(`${API}/main/user/profile`, { headers: { authorization: `Bearer ${await apiToken(mobile)}` } });
  return ((await r.json()) as { data: { profile: { point_balance: number } } }).data.profile.point_balance;
}

/** A small picture of our own for the upload. */
function drawnPicture(): Buffer {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#E0F2FE"/>' +
    '<rect x="110" y="70" width="100" height="60" rx="30" fill="#2563EB"/><rect x="160" y="70" width="50" height="60" fill="#93C5FD"/></svg>';
  // Rendered to PNG because the upload declares the type image/png; the SVG text itself would not
  // match it.
  return Buffer.from(new Resvg(svg).render().asPng());
}

/**
 * The option must match exactly, so a longer option containing the same words is not picked. The
 * combobox name is matched loosely, which allows a label with additions. Options are looked up on
 * the whole page, not inside the combobox.
 */
async function pickOption(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

const NOTICE = 'Эмч нарт: шинэ сургалт';

test('an editor publishes a pop-up notice for doctors: a doctor sees it pop up and in the centre, a pharmacist does not', async ({ browser }) => {
  const editor = await operator(browser, 'editor');
  await shot(editor.page, 'console-dashboard');
  await go(editor.page, 'notices/create');
  await editor.page.locator('input[name=title]').fill(NOTICE);
  await editor.page.locator('textarea[name=body]').fill('Баасан гарагт 15:00 цагт.');
  // The audience takes two controls: this radio addresses the notice by role, and the combobox
  // then names the doctors. The pharmacist checks further down depend on both.
  await editor.page.getByRole('radio', { name: 'Үүргээр' }).check();
  await pickOption(editor.page, 'Үүрэг', 'Эмч нар');
  await editor.page.getByRole('switch', { name: /Гарч ирэх мэдэгдэл/ }).check();
  await shot(editor.page, 'console-notice-form');
  await editor.page.getByRole('button', { name: 'Одоо нийтлэх' }).click();
  await expect(editor.page.getByText('Хүлээн авагч', { exact: true })).toBeVisible();
  await shot(editor.page, 'console-notice-published');
  await go(editor.page, 'notices');
  await expect(editor.page.getByRole('row').filter({ hasText: NOTICE })).toContainText('Эмч');
  await shot(editor.page, 'console-notices');

  // The backend is asked before the app, so a failure here points to publishing or targeting, and
  // one further down to the app's display.
  expect(await popups(demo.doctor)).toContain(NOTICE);
  // The notice is kept open for the comparison and the screenshot; the test closes it itself
  // before tapping the bell.
  const doctor = await appUser(browser, demo.doctor, true);
  expect(doctor.popup).toContain(NOTICE);
  await shot(doctor.page, 'console-doctor-popup');
  await shown(doctor.page.getByTestId('notice-close')).click();
  await shown(doctor.page.getByTestId('bell-button')).click();
  await expect(shown(doctor.page.getByTestId('notice-list'))).toContainText(NOTICE);
  await shot(doctor.page, 'console-doctor-centre');
  await doctor.context.close();

  expect(await popups(CONFIRMED_PHARMACIST)).not.toContain(NOTICE);
  const pharmacist = await appUser(browser, CONFIRMED_PHARMACIST);
  // popup is undefined when nothing was waiting, and toContain rejects undefined even when
  // negated, hence the empty string.
  expect(pharmacist.popup ?? '').not.toContain(NOTICE);
  await shown(pharmacist.page.getByTestId('bell-button')).click();
  // The list has to be on screen first, so the next check speaks of a list without the notice and
  // not of a missing list.
  await expect(shown(pharmacist.page.getByTestId('notice-list'))).toBeVisible();
  await expect(shown(pharmacist.page.getByTestId('notice-list'))).not.toContainText(NOTICE);
  await expect(pharmacist.page.getByText(NOTICE)).toHaveCount(0);
  await pharmacist.context.close();
  expect(editor.errors).toEqual([]);
  await editor.context.close();
});

const PRODUCT = 'Консолоос нэмсэн эм 5мг';

test('an editor adds a product with a picture and it appears in the app\'s product list', async ({ browser }) => {
  const editor = await operator(browser, 'editor');
  await go(editor.page, 'products/create');
  await pickOption(editor.page, 'Ангилал', 'Өвдөлт намдаагч');
  await editor.page.locator('input[name=name]').fill(PRODUCT);
  await editor.page.locator('input[type=file]').setInputFiles({ name: 'pill.png', mimeType: 'image/png', buffer: drawnPicture() });
  // A blob: address is the browser's local preview of the chosen file, so the form has taken the
  // picture before it is saved.
  await expect(editor.page.locator('img[src^="blob:"]')).toBeVisible();
  await editor.page.locator('textarea[name=description]').fill('Өдөрт 1 шахмал.');
  await shot(editor.page, 'console-product-form');
  // The wait is set up before the click; started afterwards, it could miss a quick answer. The
  // method check keeps a GET of the same address from being taken for the save.
  const saved = editor.page.waitForResponse((r) => r.url().endsWith('/admin/api/products') && r.request().method() === 'POST');
  await editor.page.getByRole('button', { name: 'Хадгалах' }).click();
  expect((await saved).status()).toBe(200);
  await expect(editor.page.getByRole('row').filter({ hasText: PRODUCT })).toBeVisible();
  await shot(editor.page, 'console-products');

  // The app is opened only after the save has been answered, so its product list is loaded when
  // the product already exists.
  const doctor = await appUser(browser, demo.doctor);
  await shown(doctor.page.getByTestId('tab-Pill')).click();
  await expect(shown(doctor.page.getByText(PRODUCT))).toBeVisible({ timeout: 20_000 });
  await shot(doctor.page, 'console-app-product');
  await doctor.context.close();
  expect(editor.errors).toEqual([]);
  await editor.context.close();
});

test('two administrators answer the same spend requests at once: one answer each, the balance right in the app', async ({ browser }) => {
  const token = await apiToken(demo.doctor);
  // Read before the requests are made, as the base for the final sum. Only the approved 345 may be
  // missing at the end: a start of 2000 must become 1655, not 1322 (both taken) or 2000 (neither).
  const start = await balance(demo.doctor);
  // The amounts differ so that each can identify its row in the tables.
  for (const amount of ['345', '678']) {
    const r = await fetch(`${API}/main/point/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ amount }),
    });
    expect(r.status).toBe(200);
  }
  const first = await operator(browser, 'admin');
  const second = await operator(browser, 'admin');
  // Both pages must have loaded their lists before anything is answered; otherwise the second
  // would no longer offer buttons for a request already settled.
  for (const op of [first, second]) {
    await go(op.page, 'point_requests');
    await expect(op.page.getByRole('cell', { name: '678', exact: true })).toBeVisible();
  }
  await shot(first.page, 'console-point-requests');
  // Matches a row by a cell that is exactly the amount, so 345 does not also find 1345 or a date
  // containing those digits.
  const row = (op: Operator, amount: string) => op.page.getByRole('row').filter({ has: op.page.getByRole('cell', { name: amount, exact: true }) });

  // Both lists still show the two requests as waiting; each is answered from both.
  await row(first, '345').getByRole('button', { name: 'Зөвшөөрөх' }).click();
  await expect(first.page.getByText('Хүсэлтийг зөвшөөрлөө')).toBeVisible();
  await row(second, '345').getByRole('button', { name: 'Татгалзах' }).click();
  await expect(second.page.getByText('Энэ хүсэлтэд аль хэдийн хариу өгсөн байна')).toBeVisible();
  // The roles are swapped for the second request: here the refusal comes first and the approval is
  // turned away. Together the two cases show that the earlier answer stands, whichever kind it is.
  await row(second, '678').getByRole('button', { name: 'Татгалзах' }).click();
  await expect(second.page.getByText('Хүсэлтээс татгалзаж, оноог буцаалаа')).toBeVisible();
  await row(first, '678').getByRole('button', { name: 'Зөвшөөрөх' }).click();
  await expect(first.page.getByText('Энэ хүсэлтэд аль хэдийн хариу өгсөн байна')).toBeVisible();

  expect(await balance(demo.doctor)).toBe(start - 345);
  // Filtering by status shows that each request ended in one list only, with the login of whoever
  // answered it.
  await pickOption(first.page, 'Төлөв', 'Зөвшөөрсөн');
  await expect(row(first, '345')).toContainText('admin');
  await expect(row(first, '678')).toHaveCount(0);
  await shot(first.page, 'console-point-requests-approved');
  await pickOption(first.page, 'Төлөв', 'Татгалзсан');
  await expect(row(first, '678')).toContainText('admin');
  await expect(row(first, '345')).toHaveCount(0);

  const doctor = await appUser(browser, demo.doctor);
  await shown(doctor.page.getByTestId('tab-MyProfile')).click();
  await expect(shown(doctor.page.getByTestId('profile-balance'))).toHaveText(String(start - 345));
  await shot(doctor.page, 'console-app-balance');
  await doctor.context.close();
  expect([...first.errors, ...second.errors]).toEqual([]);
  await first.context.close();
  await second.context.close();
});

test('an editor cannot reach the people or operator pages, nor their routes', async ({ browser }) => {
  const editor = await operator(browser, 'editor');
  await expect(editor.page.getByRole('menuitem', { name: 'Хэрэглэгч' })).toHaveCount(0);
  await expect(editor.page.getByRole('menuitem', { name: 'Тохиргоо' })).toHaveCount(0);
  for (const route of ['users', 'operators', 'point_requests', 'settings']) {
    await go(editor.page, route);
    await expect(editor.page.getByText('Олдсонгүй', { exact: true })).toBeVisible();
    // page.request shares the cookies of the editor's context. The text on the page shows only
    // that the console hides the route; the 403 shows that the backend refuses it as well.
    const answer = await editor.page.request.get(`${API}/admin/api/${route}`);
    expect(answer.status()).toBe(403);
  }
  await shot(editor.page, 'console-editor-refused');
  await editor.context.close();
});

test('an administrator reads how the backend is set up on the settings page', async ({ browser }) => {
  const admin = await operator(browser, 'admin');
  await shown(admin.page.getByRole('menuitem', { name: 'Тохиргоо' })).click();
  await expect(admin.page.getByText('Хөгжүүлэлтийн горим (DEV_MODE)')).toBeVisible();
  // Either database passes, so the test does not depend on which one the backend runs on.
  await expect(admin.page.getByRole('row', { name: /Төрөл/ })).toContainText(/SQLite|PostgreSQL/);
  await expect(admin.page.getByRole('row', { name: /Бүтэн хүсэлт/ })).toContainText('1 минут');
  await shot(admin.page, 'console-settings');
  expect(admin.errors).toEqual([]);
  await admin.context.close();
});

test('the audit list shows each change, and every page reads on a desktop and a tablet', async ({ browser }) => {
  // as const keeps each pair a tuple; without it size and viewport would both have the type string
  // or object, and the calls below would not compile.
  for (const [size, viewport] of [['desktop', DESKTOP], ['tablet', TABLET]] as const) {
    const admin = await operator(browser, 'admin', viewport);
    await go(admin.page, 'audit');
    const rows = admin.page.getByRole('row');
    for (const [who, what, where] of [
      ['editor', 'Нийтэлсэн', 'Мэдэгдэл'],
      ['editor', 'Нэмсэн', 'Бүтээгдэхүүн'],
      ['editor', 'Зураг оруулсан', 'Зураг'],
      ['admin', 'Зөвшөөрсөн', 'Онооны хүсэлт'],
      ['admin', 'Татгалзсан', 'Онооны хүсэлт'],
    ]) {
      // The chained filters must all hold for the same row. first() is needed because an action
      // may have been logged more than once, and several matches would fail the visibility check.
      await expect(rows.filter({ hasText: who }).filter({ hasText: what }).filter({ hasText: where }).first()).toBeVisible();
    }
    await shot(admin.page, `console-audit-${size}`);
    // The routes with a 1 need a product and a user with that id in the database.
    for (const route of ['', 'banners', 'product_categories', 'products/1', 'advice_categories', 'advices', 'notices', 'users', 'users/1/show', 'operators', 'settings']) {
      await go(admin.page, route);
      await expect(admin.page.getByRole('progressbar')).toHaveCount(0);
      await expect(admin.page.locator('main')).not.toBeEmpty();
      // Slashes would create folders, so 'users/1/show' is saved as console-tablet-users-1-show,
      // and the empty route as console-tablet-start.
      await shot(admin.page, `console-${size}-${route.replace(/\//g, '-') || 'start'}`);
    }
    expect(admin.errors).toEqual([]);
    await admin.context.close();
  }
});
