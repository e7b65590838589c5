import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, apiToken, collectPageErrors, demo, openApp, shot, signIn } from './helpers';

// Push messages through the backend's dev relay, the pop-up notice and the
// notification centre, in Chromium against the companion backend. The tests
// run in order: they share one fresh database.
test.describe.configure({ mode: 'serial' });

const visible = (page: Page, testID: string) => page.getByTestId(testID).locator('visible=true');

/** Sends a dev push until the relay reports one delivery (the app subscribes a moment after sign-in). */
async function sendPush(mobile: string, message: { title?: string; body?: string; data_only?: boolean }): Promise<number> {
  const response = await fetch(`${API}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, ...message }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { delivered: number }).delivered;
}

async function pushDelivered(mobile: string, message: { title?: string; body?: string; data_only?: boolean }): Promise<void> {
  await expect.poll(() => sendPush(mobile, message), { timeout: 15_000, intervals: [300] }).toBeGreaterThan(0);
}

async function newPage(browser: Browser, permissions: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ permissions });
  return { context, page: await context.newPage() };
}

/** Marks every pop-up notice of the user read, so that none of them comes before a test's own. */
async function readAllPopups(token: string): Promise<void> {
  const auth = { authorization: `Bearer ${token}` };
  const listed = (await (await fetch(`${API}/main/user/notification`, { headers: auth })).json()) as { data: { id: number; is_popup: boolean }[] };
  for (const notice of listed.data.filter((n) => n.is_popup)) {
    const read = await fetch(`${API}/main/user/notification/read`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify({ id: notice.id }),
    });
    expect(read.status).toBe(200);
  }
}

/** Signs in and waits until the dashboard shows its sections. */
async function toDashboard(page: Page, mobile: string): Promise<void> {
  await openApp(page);
  await signIn(page, mobile);
  await expect(visible(page, 'home-render')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Онцлох эм').locator('visible=true')).toBeVisible();
}

test('the pop-up notice comes after the sections and is reported read only through its button', async ({ browser }) => {
  const { context, page } = await newPage(browser, ['notifications']);
  const errors = collectPageErrors(page);
  const readReports: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/main/user/notification/read')) readReports.push(request.postData() ?? '');
  });

  // A pop-up notice of its own, and no other one unread before it (the
  // seeded one, unless another spec has read it).
  const token = await apiToken(demo.doctor);
  await readAllPopups(token);
  const created = await fetch(`${API}/dev/notice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: demo.doctor, title: 'Шинэ бүтээгдэхүүн', body: 'Эмийн сангуудад ирлээ.', img: 'static/notices/notice-1.png', is_popup: true }),
  });
  expect(created.status).toBe(200);
  const createdId = ((await created.json()) as { data: { id: number } }).data.id;

  // First start: the pop-up shows once the sections are there; the barrier closes it silently.
  await toDashboard(page, demo.doctor);
  await expect(page.getByTestId('notice-picture')).toBeVisible();
  await expect(page.getByText('Онцлох эм').locator('visible=true')).toBeVisible();
  await page.waitForTimeout(800);
  await shot(page, 'notifications-popup');
  await page.getByTestId('notice-barrier').click({ position: { x: 12, y: 12 } });
  await expect(page.getByTestId('notice-picture')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(readReports).toEqual([]);

  // Next start: the same pop-up again; its close button reports it read.
  await toDashboard(page, demo.doctor);
  await expect(page.getByTestId('notice-picture')).toBeVisible();
  const report = page.waitForResponse((response) => response.url().endsWith('/main/user/notification/read'));
  await page.getByRole('button', { name: 'Хаах' }).click();
  expect((await report).status()).toBe(200);
  await expect(page.getByTestId('notice-picture')).toHaveCount(0);
  expect(readReports).toHaveLength(1);
  expect(JSON.parse(readReports[0])).toEqual({ id: expect.any(Number) });

  // Refreshing the dashboard never brings it back, nor does the next start.
  await page.getByTestId('dashboard-scroll').locator('visible=true').hover();
  await page.mouse.wheel(0, -400);
  await expect(page.getByText('Онцлох эм').locator('visible=true')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('notice-picture')).toHaveCount(0);
  await toDashboard(page, demo.doctor);
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('notice-picture')).toHaveCount(0);
  expect(errors).toEqual([]);
  await context.close();
  // The notice of this test leaves with it.
  await fetch(`${API}/main/user/notification/delete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ id: createdId }),
  });
});

test('a push message lights every bell and slides the card in; the dot stays until a bell is tapped', async ({ browser }) => {
  const { context, page } = await newPage(browser, ['notifications']);
  const errors = collectPageErrors(page);
  await toDashboard(page, demo.doctor);
  await expect(visible(page, 'bell-dot')).toHaveCount(0);

  await pushDelivered(demo.doctor, { title: 'Сайн уу', body: 'Шинэ мэдэгдэл ирлээ' });
  const card = page.getByTestId('message-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Сайн уу');
  await expect(card).toContainText('Шинэ мэдэгдэл ирлээ');
  await expect(visible(page, 'bell-dot')).toHaveCount(1);
  await page.waitForTimeout(400);
  await shot(page, 'notifications-push-card');
  // The card takes no touches: the search band under it still opens.
  await expect(card).toHaveCSS('pointer-events', 'none');

  await expect(card).toHaveCount(0);
  await expect(visible(page, 'bell-dot')).toHaveCount(1);

  // A message without a notification part: the dot and a card all the same.
  await pushDelivered(demo.doctor, { data_only: true });
  await expect(page.getByTestId('message-card')).toContainText('Мэдэгдэл');

  // Another screen with a bell shows the dot too.
  await visible(page, 'see-all-pills').click();
  await expect(visible(page, 'bell-dot')).toHaveCount(1);
  await shot(page, 'notifications-dot-other-screen');
  await visible(page, 'bell-button').click();
  await expect(visible(page, 'bell-dot')).toHaveCount(0);
  await expect(page.getByTestId('section-title').locator('visible=true')).toHaveText('Мэдэгдэл');
  expect(errors).toEqual([]);
  await context.close();
});

test('the centre lists, opens, marks read and deletes notices', async ({ browser }) => {
  const { context, page } = await newPage(browser, ['notifications']);
  const errors = collectPageErrors(page);
  await toDashboard(page, demo.doctor);
  await visible(page, 'bell-button').click();

  const rows = page.locator('[data-testid^="notice-open-"]:visible');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('Шинэ бүтээгдэхүүн');
  await expect(rows.nth(3)).toContainText('Сургалтын урилга');
  // The pop-up was read; "Онооны урамшуулал" and "Сургалтын урилга" are still new.
  await expect(page.locator('[data-testid^="new-marker-"]:visible')).toHaveCount(2);
  await expect(visible(page, 'new-marker-1')).toHaveCount(1);
  await page.waitForTimeout(500);
  await shot(page, 'notifications-centre');

  // Opening a text notice: the text form; closing it; its marker is gone.
  await rows.nth(3).click();
  await expect(page.getByTestId('notice-text')).toBeVisible();
  await expect(page.getByTestId('notice-text')).toContainText('Баасан гарагт 14:00');
  await page.waitForTimeout(700);
  await shot(page, 'notifications-text-dialog');
  await page.getByRole('button', { name: 'Хаах' }).click();
  await expect(page.getByTestId('notice-text')).toHaveCount(0);
  await expect(visible(page, 'new-marker-3')).toHaveCount(0);
  await expect(visible(page, 'new-marker-1')).toHaveCount(1);

  // Pulling the list (a wheel turn upwards in a browser) reloads it after 2 seconds.
  const reload = page.waitForResponse((response) => response.url().endsWith('/main/user/notification'));
  await visible(page, 'notice-list').hover();
  const pulledAt = Date.now();
  await page.mouse.wheel(0, -400);
  expect((await reload).status()).toBe(200);
  expect(Date.now() - pulledAt).toBeGreaterThan(1800);
  await expect(rows).toHaveCount(4);
  await expect(visible(page, 'new-marker-3')).toHaveCount(0);

  // Delete one: a swipe past 40 % of the row, then "Тийм".
  const row = rows.nth(2);
  await expect(row).toContainText('Системийн мэдэгдэл');
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width * (0.2 + 0.06 * step), box.y + box.height / 2);
  await page.mouse.up();
  const confirm = page.getByTestId('delete-confirm');
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('Та устгахдаа итгэлтэй байна уу?');
  await page.waitForTimeout(300);
  await shot(page, 'notifications-delete-confirm');
  const deleted = page.waitForResponse((response) => response.url().endsWith('/main/user/notification/delete'));
  await page.getByRole('button', { name: 'Тийм' }).click();
  expect((await deleted).status()).toBe(200);
  await expect(confirm).toHaveCount(0);
  await expect(rows).toHaveCount(3);
  await expect(page.getByText('Системийн мэдэгдэл')).toHaveCount(0);

  // The accessible action runs the same confirmation; "Үгүй" keeps the row.
  await page.getByRole('button', { name: 'Устгах: Онооны урамшуулал' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('delete-confirm')).toBeVisible();
  await page.getByRole('button', { name: 'Үгүй' }).click();
  await expect(page.getByTestId('delete-confirm')).toHaveCount(0);
  await expect(rows).toHaveCount(3);

  // Delete all: the list empties.
  await visible(page, 'delete-all').click();
  await page.getByRole('button', { name: 'Тийм' }).click();
  await expect(page.getByText('Мэдээлэл хоосон байна.!').locator('visible=true')).toBeVisible();
  await expect(rows).toHaveCount(0);
  await page.waitForTimeout(500);
  await shot(page, 'notifications-centre-empty');

  // Opened again, the centre loads the same empty list from the backend.
  await visible(page, 'back-button').click();
  await visible(page, 'bell-button').click();
  await expect(page.getByText('Мэдээлэл хоосон байна.!').locator('visible=true')).toBeVisible();
  expect(errors).toEqual([]);
  await context.close();
});

test('with the permission denied no card and no dot appear, and the app works', async ({ browser }) => {
  const { context, page } = await newPage(browser, []);
  const errors = collectPageErrors(page);
  await openApp(page);
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
  await signIn(page, demo.role99);
  await expect(visible(page, 'home-render')).toBeVisible({ timeout: 30_000 });
  // This account's pop-up is still unread.
  await expect(page.getByTestId('notice-picture')).toBeVisible();
  await page.getByRole('button', { name: 'Хаах' }).click();

  await page.waitForTimeout(1500);
  expect(await sendPush(demo.role99, { title: 'Сайн уу', body: 'Хүрэхгүй' })).toBe(0);
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('message-card')).toHaveCount(0);
  await expect(visible(page, 'bell-dot')).toHaveCount(0);

  await visible(page, 'bell-button').click();
  await expect(page.locator('[data-testid^="notice-open-"]:visible')).toHaveCount(4);
  await shot(page, 'notifications-denied-centre');
  expect(errors).toEqual([]);
  await context.close();
});
