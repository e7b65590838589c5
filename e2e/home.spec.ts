import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { API, collectPageErrors, demo, DEMO_PASSWORD, openApp, shot, signIn } from './helpers';

// The signed-in home against the companion backend: the dashboard, the
// product and advice screens, likes, search and refresh.

type Json = Record<string, unknown>;

/** The backend's own answer for a path, read as the doctor. */
async function backend(request: APIRequestContext, path: string): Promise<Json[]> {
  // Signs in anew on each call, so callers pass no token around and get the figures of that
  // moment. The articles test relies on this when it reads the same path before and after its
  // views.
  const login = await request.post(`${API}/main/auth/login`, {
    data: { username: demo.doctor, password: DEMO_PASSWORD, version: '1.0.0' },
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await request.get(`${API}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: Json[] }).data;
}

/**
 * Turns anything that is not an array into an empty list, so a category with null or absent
 * products counts as having none, and taking [0] of it gives undefined instead of throwing.
 */
const list = (value: unknown) => (Array.isArray(value) ? (value as Json[]) : []);

/** The one element with this id that is on screen (covered stack screens stay in the page, hidden). */
function shown(page: Page, id: string): Locator {
  // The locator is looked up afresh at each use, so it can be kept in a constant across redraws.
  // Taking the first visible match avoids the error Playwright raises when an action finds several
  // elements.
  return page.getByTestId(id).locator('visible=true').first();
}

async function enterHome(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, demo.doctor);
  // The sections must be up before the notice is looked for: the 2.5 seconds allowed below would
  // otherwise run out while the dashboard was still loading. A timeout there is swallowed, since
  // an account without an unread notice is a normal case.
  await expect(page.getByTestId('home-render')).toBeVisible({ timeout: 30_000 });
  // The pop-up notice comes after the sections, if the backend still has one.
  await page
    .getByTestId('notice-close')
    .click({ timeout: 2500 })
    .catch(() => undefined);
  // Waits until the notice has left the page, so it cannot take the taps a test makes next.
  await expect(page.getByTestId('notice-close')).toHaveCount(0);
}

/**
 * Gives the zero-based place of the selected dot in document order, or -1 when none is selected,
 * so a missing selection is not mistaken for the first banner.
 */
const selectedDot = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="banner-dot-"]')).findIndex((dot) => dot.getAttribute('aria-selected') === 'true'),
  );

test.describe('home', () => {
  test('the dashboard appears in one piece, its carousel turns and its dots jump', async ({ page, request }) => {
    const errors = collectPageErrors(page);
    await openApp(page);
    await signIn(page, demo.doctor);
    await expect(page.getByTestId('loading-view').or(page.getByTestId('home-render'))).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('home-render')).toBeVisible({ timeout: 30_000 });
    // The three sections come up together with the page, not one after the other:
    // they are in the page at the moment it shows.
    const sections = ['banner-carousel', 'feature-pill', 'advice-widget'];
    expect(await page.evaluate((ids) => ids.filter((id) => !document.querySelector(`[data-testid="${id}"]`)), sections)).toEqual([]);
    for (const id of sections) await expect(page.getByTestId(id)).toBeVisible();
    await page
      .getByTestId('notice-close')
      .click({ timeout: 2500 })
      .catch(() => undefined);

    const banners = await backend(request, '/main/banner');
    const products = await backend(request, '/main/product/list');
    const advice = await backend(request, '/main/advice/list');
    await expect(page.locator('[data-testid^="banner-dot-"]')).toHaveCount(banners.length);
    await expect(page.locator('[data-testid^="pill-category-"]')).toHaveCount(products.length);
    await expect(page.locator('[data-testid^="advice-category-"]')).toHaveCount(advice.length);
    await expect(page.getByTestId('header-first-name')).toHaveText('Бат-Эрдэнэ');
    await shot(page, 'home-dashboard');

    // Five seconds later the next banner is on.
    expect(await selectedDot(page)).toBe(0);
    await expect.poll(() => selectedDot(page), { timeout: 8000 }).toBe(1);
    await shot(page, 'home-carousel-turned');
    // A dot moves straight to its banner, and the count starts again.
    const clickedAt = Date.now();
    await page.getByTestId(`banner-dot-${banners.length - 1}`).click();
    await expect.poll(() => selectedDot(page)).toBe(banners.length - 1);
    // The next turn (round to the first banner) counts its five seconds from
    // the tap: it comes no sooner than 3.5 s after it, however slow the page.
    await expect.poll(() => selectedDot(page), { timeout: 20_000 }).toBe(0);
    expect(Date.now() - clickedAt).toBeGreaterThanOrEqual(3500);
    expect(errors).toEqual([]);
  });

  test('every product list, tile and card opens its screen with the right record', async ({ page, request }) => {
    const errors = collectPageErrors(page);
    await enterHome(page);
    const categories = await backend(request, '/main/product/list');
    const firsts = categories.map((category) => list(category.products)[0]).filter(Boolean);

    // "Бүгдийг харах": the first product of every category that has one.
    await page.getByTestId('see-all-pills').click();
    await expect(shown(page, 'pill-list-screen')).toBeVisible();
    await expect(shown(page, 'section-title')).toHaveText('Эм');
    const rows = page.getByTestId('pill-list-screen').locator('[data-testid^="pill-list-row-"]');
    await expect(rows).toHaveCount(firsts.length);
    for (const [index, product] of firsts.entries()) await expect(rows.nth(index)).toContainText(String(product.name));
    await shot(page, 'home-pill-list');
    await rows.first().click();
    await expect(shown(page, 'detail-name')).toHaveText(String(firsts[0].name));
    await shot(page, 'home-pill-detail');
    await shown(page, 'back-button').click();
    await shown(page, 'back-button').click();
    await expect(page.getByTestId('home-render')).toBeVisible();

    // A category tile: the category's grid, then the product page.
    const category = categories[1];
    const inCategory = list(category.products);
    await page.getByTestId('pill-category-1').click();
    const grid = shown(page, 'feature-pill-detail');
    await expect(grid).toBeVisible();
    await expect(grid).toContainText(String(category.name));
    await expect(grid.locator('[data-testid^="product-card-"]')).toHaveCount(inCategory.length);
    await shot(page, 'home-feature-pill-detail');
    await grid.getByTestId(`product-card-${inCategory.length - 1}`).click();
    const last = inCategory[inCategory.length - 1];
    await expect(shown(page, 'detail-name')).toHaveText(String(last.name));
    await expect(shown(page, 'detail-prescription-value')).toHaveText(last.prescription === true ? 'Жортой' : 'Жоргүй');
    await shown(page, 'back-button').click();
    await shown(page, 'back-button').click();

    // The product tab lists everything; its avatar opens a profile on that tab.
    await page.getByTestId('tab-Pill').click();
    const pillScreen = page.getByTestId('pill-screen');
    await expect(pillScreen.getByTestId('product-row-0')).toContainText(String(list(categories[0].products)[0].name));
    await shot(page, 'home-pill-screen');
    await pillScreen.getByTestId('product-row-0').click();
    await expect(shown(page, 'detail-name')).toHaveText(String(list(categories[0].products)[0].name));
    await expect(page.getByTestId('tab-Pill')).toHaveAttribute('aria-selected', 'true');
    // Tapping the selected tab returns it to its first screen.
    await page.getByTestId('tab-Pill').click();
    await expect(pillScreen.getByTestId('product-row-0')).toBeVisible();
    await pillScreen.getByTestId('header-avatar').click();
    await expect(page.getByTestId('profile-name').locator('visible=true').first()).toBeVisible();
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
    await expect(page.getByTestId('tab-Pill')).toHaveAttribute('aria-selected', 'true');
    await shot(page, 'home-pill-tab-profile');
    await page.getByTestId('tab-Home').click();
    await expect(page.getByTestId('home-render')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('articles report views, the heart sends likes, and a refresh brings the new figures', async ({ page, request }) => {
    const errors = collectPageErrors(page);
    await enterHome(page);
    const before = await backend(request, '/main/advice/list');
    const first = list(before[0].advice)[0];

    await page.getByTestId('see-all-advice').click();
    const adviceList = shown(page, 'advice-list-screen');
    await expect(adviceList.locator('[data-testid^="advice-list-row-"]')).toHaveCount(before.filter((c) => list(c.advice).length > 0).length);
    await shot(page, 'home-advice-list');

    const viewed = page.waitForRequest((r) => r.url().endsWith('/main/advice/view') && r.method() === 'POST');
    await adviceList.getByTestId('advice-list-row-0').click();
    expect((await viewed).postDataJSON()).toEqual({ id: first.id });
    await expect(shown(page, 'advice-title')).toHaveText(String(first.title));
    await shot(page, 'home-advice-info');

    const heart = shown(page, 'like-heart');
    const likes: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/main/advice/like')) likes.push(r.postDataJSON());
    });
    const liked = page.waitForResponse((r) => r.url().endsWith('/main/advice/like'));
    await heart.click();
    expect(((await (await liked).json()) as { liked: boolean }).liked).toBe(true);
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await page.waitForTimeout(300);
    await shot(page, 'home-like-animation');
    // Taps during the animation are held.
    await heart.click();
    await page.waitForTimeout(1000);
    expect(likes).toHaveLength(1);
    const unliked = page.waitForResponse((r) => r.url().endsWith('/main/advice/like'));
    await heart.click();
    expect(((await (await unliked).json()) as { liked: boolean }).liked).toBe(false);
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    expect(likes).toEqual([{ id: first.id }, { id: first.id }]);
    // The figures shown are those handed in.
    await expect(shown(page, 'advice-info')).toContainText(String(first.like_count));
    await shown(page, 'back-button').click();
    await shown(page, 'back-button').click();

    // A category tile: all of its articles; each opening reports a view.
    const category = before[0];
    await page.getByTestId('advice-category-0').click();
    const detail = shown(page, 'advice-detail');
    await expect(detail).toContainText(String(category.name));
    await expect(detail.locator('[data-testid^="advice-row-"]')).toHaveCount(list(category.advice).length);
    await shot(page, 'home-advice-detail');
    const second = list(category.advice)[1];
    const viewedAgain = page.waitForRequest((r) => r.url().endsWith('/main/advice/view'));
    await detail.getByTestId('advice-row-1').click();
    expect((await viewedAgain).postDataJSON()).toEqual({ id: second.id });
    await shown(page, 'back-button').click();
    await shown(page, 'back-button').click();
    await expect(page.getByTestId('home-render')).toBeVisible();

    // Scrolling further up at the top refreshes the dashboard: the loading
    // view replaces the sections and they come back with the new figures.
    // The loads are quick here, so the loading view may come and go between
    // two looks: the page itself notes that it was put up.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/main/banner'));
    await page.evaluate(() => {
      const seen = window as unknown as { loadingShown?: boolean };
      seen.loadingShown = false;
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="loading-view"]')) return;
        seen.loadingShown = true;
        watch.disconnect();
      });
      watch.observe(document, { subtree: true, childList: true });
    });
    await page.getByTestId('dashboard-scroll').hover();
    await page.mouse.wheel(0, -400);
    await expect.poll(() => page.evaluate(() => (window as unknown as { loadingShown?: boolean }).loadingShown)).toBe(true);
    await reloaded;
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    const after = await backend(request, '/main/advice/list');
    const firstNow = list(after[0].advice)[0];
    expect(firstNow.view_count).not.toBe(first.view_count);
    await page.getByTestId('see-all-advice').click();
    await expect(shown(page, 'advice-list-screen').getByTestId('advice-list-row-0')).toContainText(String(firstNow.view_count));
    expect(errors).toEqual([]);
  });

  test('search finds products and articles, and sends the text as typed', async ({ page }) => {
    const errors = collectPageErrors(page);
    // Notes, for each search request, whether the list it replaces was still drawn when it left.
    await page.addInitScript(() => {
      const sent: { value: string; listDrawn: boolean }[] = [];
      (window as unknown as { searchesSent: typeof sent }).searchesSent = sent;
      const plain = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input), location.href);
        if (url.pathname.endsWith('/main/search')) {
          sent.push({ value: url.searchParams.get('value') ?? '', listDrawn: document.querySelector('[data-testid="search-results"]') !== null });
        }
        return plain(input, init);
      };
    });
    await enterHome(page);
    const opening = page.waitForRequest((r) => r.url().includes('/main/search'));
    await page.getByTestId('search-strip').click();
    expect(new URL((await opening).url()).searchParams.get('value')).toBe('');
    await expect(shown(page, 'search-results')).toBeVisible();
    await shot(page, 'home-search-all');

    const search = async (text: string) => {
      const sent = page.waitForRequest((r) => r.url().includes('/main/search') && new URL(r.url()).searchParams.get('value') === text);
      await shown(page, 'search-input').fill(text);
      await sent;
    };

    await search('Ибупрофен');
    await expect(shown(page, 'search-pill-0')).toHaveText('Ибупрофен 400мг');
    // The keystroke sent its request before the spinner took the old list down.
    const sent = await page.evaluate(() => (window as unknown as { searchesSent: { value: string; listDrawn: boolean }[] }).searchesSent);
    expect(sent.find((s) => s.value === 'Ибупрофен')).toEqual({ value: 'Ибупрофен', listDrawn: true });
    await expect(page.getByTestId('search-advice-0')).toHaveCount(0);
    await expect(shown(page, 'search-results')).toContainText('Мэдээлэл');

    await search('Кофеин ба нойр');
    await expect(shown(page, 'search-advice-0')).toHaveText('Кофеин ба нойр');
    await shot(page, 'home-search-article');

    await search('B1 & B6');
    await expect(shown(page, 'search-pill-0')).toHaveText('Витамин B1 & B6');
    await search('#дархлаа ');
    await expect(shown(page, 'search-pill-0')).toHaveText('Витамин C 1000мг');
    await shot(page, 'home-search-special');

    await search('zz & ## zz');
    await expect(shown(page, 'search-empty')).toContainText('Хайсан үр дүн олдсонгүй.!');
    await shot(page, 'home-search-empty');

    await search('Кофеин');
    await shown(page, 'search-advice-0').click();
    await expect(shown(page, 'advice-title')).toHaveText('Кофеин ба нойр');
    expect(errors).toEqual([]);
  });
});
