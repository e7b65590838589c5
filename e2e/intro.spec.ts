import { expect, test } from './fixtures';
import { collectPageErrors, shot } from './helpers';

test.describe('first launch', () => {
  test('splash, then the intro; its controls page through; Дуусгах opens sign-in; a reload goes straight to sign-in', async ({ page }) => {
    const errors = collectPageErrors(page);
    await page.goto('/');
    await expect(page.getByTestId('splash').or(page.getByTestId('start-screen'))).toBeVisible();
    await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Менежерээр бүртгүүлэх')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('intro-back')).toHaveCount(0);
    await shot(page, 'intro-1');

    // The arrow moves one page on; the back arrow appears from page two.
    await page.getByTestId('intro-next').click();
    await expect(page.getByText('Эм зүйчээр бүртгүүлэх')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('intro-back')).toBeVisible();
    await page.getByTestId('intro-back').click();
    await expect(page.getByText('Менежерээр бүртгүүлэх')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('intro-back')).toHaveCount(0);

    // A dot jumps straight to its page.
    await page.getByTestId('intro-dot-4').click();
    await expect(page.getByText('Эм зүйч оноо цуглуулах')).toBeInViewport({ ratio: 1 });
    // The page change has ended once the pager rests on the fourth page.
    const pager = page.getByTestId('intro-pager');
    await expect.poll(() => pager.evaluate((node) => node.scrollLeft / node.clientWidth)).toBe(3);

    // A swipe moves to the next page (once the pager has settled).
    await page.waitForTimeout(500);
    await pager.evaluate((node) => node.scrollBy({ left: node.clientWidth, behavior: 'instant' as ScrollBehavior }));
    await expect(page.getByText('Оноо зарцуулах')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('intro-next')).toHaveCount(0);
    await shot(page, 'intro-5');

    await page.getByRole('button', { name: 'Дуусгах' }).click();
    await expect(page.getByRole('button', { name: 'Нэвтрэх' }).or(page.getByTestId('placeholder-LoginScreen'))).toBeVisible();

    await page.reload();
    await expect(page.getByRole('button', { name: 'Нэвтрэх' }).or(page.getByTestId('placeholder-LoginScreen'))).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('start-screen')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
