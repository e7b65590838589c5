/*
 * Checks a static server's headers and status codes with direct requests, then watches in a real
 * browser which files a start of the app asks for. The page tests attach their listeners before
 * navigating, because earlier events are not replayed, and gather URL paths in arrays that later
 * assertions filter. What finishes at an unknown moment is polled. Absences are asserted once
 * something visible or already fetched shows that the launch has got far enough.
 */
import { expect, test } from './fixtures';
import { openApp, signIn } from './helpers';

// The web export as the static server hands it out, and what a launch loads.

test.describe('hosting the web build', () => {
  test('compressed answers, a year of cache on hashed files, revalidation on the page, real 404s', async ({ page, request }) => {
    const index = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(index.status()).toBe(200);
    expect(index.headers()['content-encoding']).toBe('br');
    // With no-cache a browser may store the page but must ask again before using it, so a new
    // build's script name is picked up.
    expect(index.headers()['cache-control']).toBe('no-cache');
    const html = await index.text();
    expect(html).toContain('<meta name="description"');

    // The name changes with the build, so it is read from the page; group 1 keeps the leading
    // slash, ready for request.get.
    const script = html.match(/src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    const gzip = await request.get(script!, { headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers()['content-encoding']).toBe('gzip');
    expect(gzip.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary a shared cache could hand the gzip copy to a client that asked for identity.
    expect(gzip.headers().vary).toBe('Accept-Encoding');
    const plain = await request.get(script!, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers()['content-encoding']).toBeUndefined();
    // body() returns decoded bytes, so the compressed size has to come from the header: a
    // content-length of 300000 demands a plain body above 600000. A missing header gives NaN,
    // which fails too.
    expect((await plain.body()).length).toBeGreaterThan(Number(gzip.headers()['content-length']) * 2);

    // The app's own routes get the page; missing files do not.
    expect((await request.get('/login-screen')).status()).toBe(200);
    for (const missing of ['/robots.txt', '/favicon.ico', '/_expo/static/js/web/gone.js', '/assets/img/none.png']) {
      expect((await request.get(missing)).status(), missing).toBe(404);
    }
    expect((await request.get('/%2e%2e/package.json')).status()).not.toBe(200);

    // An unchanged page revalidates to a 304 without a body.
    const again = await request.get('/', { headers: { 'if-none-match': index.headers().etag } });
    expect(again.status()).toBe(304);
    await page.close();
  });

  test('before its script has run the page shows the splash and asks for the first screen\'s picture; the app takes over from it', async ({ page, request }) => {
    const script = (await (await request.get('/')).text()).match(/src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/)?.[1];
    expect(script).toBeDefined();
    // The launch bundle comes marked for eager compilation.
    expect((await (await request.get(script!)).text()).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);

    const fetched: string[] = [];
    page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
    // The promise executor runs at once, so release is already the real resolver when the route
    // below starts waiting on held.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${script}`, async (route) => {
      await held;
      await route.continue();
    });
    // Runs before the page's own scripts, so the flag is there at their first read.
    await page.addInitScript(() => window.localStorage.setItem('seen', 'true'));
    // Waiting for the default load event would hang here, since the held script delays it until
    // release() is called further down.
    await page.goto('/', { waitUntil: 'commit' });
    try {
      const splash = page.locator('#boot-splash img');
      await expect(splash).toBeVisible({ timeout: 30_000 });
      // complete is also true for an image that failed to load; only a natural width above 0
      // proves a decoded picture.
      await expect.poll(() => splash.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // A returning user: the sign-in logo, not the intro's picture.
      await expect.poll(() => fetched.includes('/pictures/logo.svg')).toBe(true);
      expect(fetched.some((p) => /\/start\d/.test(p))).toBe(false);
    } finally {
      // Also reached when an assertion above fails, so the route handler is not left waiting.
      release();
    }
    await expect(page.getByRole('button', { name: 'Нэвтрэх' }).filter({ visible: true })).toBeVisible({ timeout: 30_000 });
    // Gone, so it covers nothing and takes no tap.
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    // The click is itself a check: Playwright waits until the field would receive it, so an
    // overlay makes it time out.
    await page.getByLabel('Утасны дугаар', { exact: true }).filter({ visible: true }).click();
  });

  test('the page has its own tab icon: nothing missing and no console error on a load', async ({ page, request }) => {
    const missing: string[] = [];
    const consoleErrors: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(new URL(response.url()).pathname);
    });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto('/');
    await expect(page.getByTestId('start-screen')).toBeVisible({ timeout: 30_000 });
    // The href property is the resolved absolute URL, unlike the raw attribute.
    const icons = await page.locator('link[rel="icon"]').evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    // An empty list would skip the loop and pass unnoticed.
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      const answer = await request.get(icon);
      expect(answer.status(), icon).toBe(200);
      expect(answer.headers()['content-type'], icon).toMatch(/^image\//);
    }
    expect(missing).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('a first launch fetches the three first-screen fonts as WOFF2 and the first intro picture only', async ({ page }) => {
    const fetched: string[] = [];
    const bodies: string[] = [];
    page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
    // Unlike fetched, this leaves out 304 answers, so it counts full transfers.
    page.on('response', (res) => res.status() === 200 && bodies.push(new URL(res.url()).pathname));
    await page.goto('/');
    await expect(page.getByTestId('intro-picture-1')).toBeVisible({ timeout: 30_000 });
    // While the image is not in the DOM this yields undefined, and the poll goes on.
    await expect.poll(() => page.evaluate(() => (document.querySelector('[data-testid="intro-picture-1"] img') as HTMLImageElement | null)?.complete)).toBe(true);

    const fonts = fetched.filter((p) => /\.(woff2|ttf)$/.test(p)).map((p) => p.split('/').pop()!.replace(/\.[0-9a-f]{32}/, ''));
    // every() is true for an empty list; the loop below proves that fonts were requested.
    expect(fonts.every((f) => f.endsWith('.woff2'))).toBe(true);
    // Preloaded by the page and used by the app: each sent once (a revalidation is a bodiless 304).
    for (const weight of ['Nunito_400Regular', 'Nunito_600SemiBold', 'Nunito_700Bold']) {
      expect(fonts.some((f) => f.startsWith(weight))).toBe(true);
      // The leading slash and exact ending keep out the weight's further parts, such as a name
      // ending in .mn.woff2.
      expect(bodies.filter((p) => p.endsWith(`/${weight}.woff2`))).toHaveLength(1);
    }
    expect(fonts.some((f) => f.startsWith('Hind'))).toBe(false);
    // The intro's texts need no letter beyond the first part of each weight.
    expect(fonts.filter((f) => /\.(mn|latin|more)\.woff2$/.test(f))).toEqual([]);
    // Its picture is the drawing itself.
    const pictures = fetched.filter((p) => /\/start\d/.test(p));
    // The file numbers do not follow the page numbers: page one shows start2.svg, page two
    // start1.svg. Comparing the whole array also rejects a repeated request.
    expect(pictures).toEqual(['/pictures/start2.svg']);
    // Nothing of the signed-in part is fetched on the intro.
    expect(fetched.some((p) => /later_screens-/.test(p))).toBe(false);

    // The next picture comes with its page.
    await page.getByTestId('intro-next').click();
    await expect(page.getByTestId('intro-picture-2')).toBeVisible();
    await expect.poll(() => fetched.filter((p) => p === '/pictures/start1.svg').length).toBe(1);
  });

  test('the sign-in screen loads the signed-in part ahead of the tap, so signing in fetches no further code', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
    await openApp(page);
    // Loaded (and run piece by piece) while the form is shown: the loading
    // view's player first, then the signed-in part.
    const scripts = () => fetched.filter((p) => /(later_screens|LottiePlayer)-[0-9a-f]+\.js$/.test(p)).map((p) => p.split('/').pop()!.split('-')[0]);
    // Names are cut at the first hyphen, so later_screens-ab12.js becomes later_screens. Order
    // counts, and a repeated fetch fails.
    await expect.poll(scripts, { timeout: 30_000 }).toEqual(['LottiePlayer', 'later_screens']);
    const initiators = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /later_screens-|LottiePlayer-/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).initiatorType),
      );
    // A link preload would report "link" instead. Entries appear once a resource has finished
    // loading, so this also waits for both files before the count below is taken.
    await expect.poll(initiators, { timeout: 30_000 }).toEqual(['script', 'script']);

    // Marks where sign-in begins: with 40 paths so far, slice(40) holds just the later requests.
    // The .wasm check covers the whole run instead.
    const before = fetched.length;
    await signIn(page, '88110001');
    await expect(page.getByTestId('feature-pill').filter({ visible: true })).toBeVisible({ timeout: 30_000 });
    expect(fetched.slice(before).filter((p) => p.endsWith('.js'))).toEqual([]);
    expect(fetched.some((p) => p.endsWith('.wasm'))).toBe(false);
  });
});
