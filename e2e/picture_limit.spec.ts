import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { collectPageErrors, demo, openApp, shot, signIn } from './helpers';

// A picture larger than the backend takes is refused in the app, with the
// error notice, before anything is sent.
const shown = (locator: Locator) => locator.filter({ visible: true });

test('a picture over 5 MB gets the error notice and is not uploaded', async ({ page }) => {
  const errors = collectPageErrors(page);
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/main/user/profile/img')) uploads.push(request.url());
  });
  await openApp(page);
  await signIn(page, demo.role99);
  await expect(shown(page.getByTestId('home-tab-bar'))).toBeVisible();
  // The dashboard finishes loading first; a pop-up notice it may bring is closed.
  await expect(shown(page.getByText('Онцлох эм', { exact: true }))).toBeVisible({ timeout: 30_000 });
  const close = shown(page.getByTestId('notice-close'));
  try {
    await close.waitFor({ state: 'visible', timeout: 6_000 });
    await close.click();
    await expect(close).toHaveCount(0);
  } catch {
    // No pop-up notice this time.
  }
  await shown(page.getByTestId('tab-MyProfile')).click();
  await expect(shown(page.getByText('Профайл', { exact: true }))).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByTestId('camera-button')).click();
  // A PNG signature and then filler: what matters is the size.
  const huge = Buffer.alloc(5 * 1024 * 1024 + 1, 0);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(huge);
  await (await chooser).setFiles({ name: 'huge.png', mimeType: 'image/png', buffer: huge });

  const notice = page.getByText('Зургийн хэмжээ 5MB-аас ихгүй байх ёстой');
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice).toBeInViewport({ ratio: 1, timeout: 15_000 });
  await shot(page, 'profile-picture-too-large');
  await expect(shown(page.getByTestId('profile-avatar')).locator('img[src^="blob:"]')).toHaveCount(0);
  expect(uploads).toEqual([]);
  expect(errors).toEqual([]);
});
