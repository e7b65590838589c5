// Prints the app's figures: web bundle size, start-up timings in headless
// Chromium with 4x CPU throttling, and the backend's realtime load figures.
// Figures only, no pass or fail.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);
const API_PORT = Number(process.env.BENCH_API_PORT ?? 4300);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 8300);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const dist = '.tmp/dist-bench';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function bundleFigures(dir) {
  const jsDir = path.join(dir, '_expo/static/js/web');
  let raw = 0;
  let gzip = 0;
  for (const file of fs.readdirSync(jsDir)) {
    if (!file.endsWith('.js')) continue;
    const bytes = fs.readFileSync(path.join(jsDir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function waitForPort(port, timeoutMs = 60_000) {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    try {
      await fetch(`http://localhost:${port}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`port ${port} did not open`);
}

// Records, in the page itself, when each watched element first appears.
function watchElements() {
  window.__seen = {};
  const marks = {
    splash: '[data-testid="splash"]',
    intro: '[data-testid="start-screen"]',
    signIn: '[data-testid="login-screen"]',
    floorSignIn: '[role="button"]',
    dashboard: '[data-testid="feature-pill"]',
    pillRow: '[data-testid="pill-screen"] [data-testid="product-row-0"]',
    searchRow: '[data-testid="search-results"] [data-testid^="search-pill-"]',
  };
  document.addEventListener('click', () => (window.__clickAt = performance.now()), true);
  document.addEventListener('input', () => (window.__inputAt = performance.now()), true);
  const check = () => {
    for (const [name, selector] of Object.entries(marks)) {
      if (window.__seen[name] === undefined && document.querySelector(selector)) window.__seen[name] = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/** Bytes of script the page had loaded by the time of a mark (transfer sizes). */
function scriptBytesBefore(at) {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'))
    .filter((entry) => entry.responseEnd <= at + 1)
    .reduce((sum, entry) => sum + (entry.encodedBodySize || entry.transferSize || 0), 0);
}

async function throttledPage(browser, seen) {
  // A returning user: the notification question was answered before.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
  if (seen) await context.addInitScript(() => window.localStorage.setItem('seen', 'true'));
  await context.addInitScript(watchElements);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

const waitMark = (page, name, timeout = 60_000) =>
  page.waitForFunction((mark) => window.__seen && window.__seen[mark] !== undefined, name, { timeout });

async function timeScreens(browser, firstLaunch) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (!firstLaunch) await context.addInitScript(() => window.localStorage.setItem('seen', 'true'));
  await context.addInitScript(watchElements);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://localhost:${WEB_PORT}/`, { waitUntil: 'commit' });
  const mark = firstLaunch ? 'intro' : 'signIn';
  await page.waitForFunction((name) => window.__seen && window.__seen[name] !== undefined, mark, { timeout: 60_000 });
  const seen = await page.evaluate(() => window.__seen);
  const js = await page.evaluate(scriptBytesBefore, seen[mark]);
  await context.close();
  return { splash: seen.splash, screen: seen[mark], js };
}

async function signedIn(browser) {
  const { context, page } = await throttledPage(browser, true);
  await page.goto(`http://localhost:${WEB_PORT}/`);
  await waitMark(page, 'signIn');
  await page.getByTestId('login-phone').fill('88110001');
  await page.getByTestId('login-password').fill(process.env.DEMO_PASSWORD ?? 'Velora2026');
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await waitMark(page, 'dashboard');
  const seen = await page.evaluate(() => ({ ...window.__seen, clickAt: window.__clickAt }));
  // The pop-up notice, when the backend has one, comes after the sections.
  await page.getByTestId('notice-close').click({ timeout: 3000 }).catch(() => undefined);
  return { context, page, dashboardMs: seen.dashboard - seen.clickAt };
}

/** The six requests of sign-in and the dashboard, made directly one after the other from the page. */
async function directSixMs(page) {
  return page.evaluate(async (api) => {
    const started = performance.now();
    const json = { 'content-type': 'application/json' };
    const login = await fetch(`${api}/main/auth/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: '88110001', password: 'Velora2026', version: '1.0.0' }),
    });
    const { token } = await login.json();
    const auth = { authorization: `Bearer ${token}`, ...json };
    for (const path of ['/main/user/notification', '/main/user/profile', '/main/product/list', '/main/advice/list', '/main/banner']) {
      await (await fetch(api + path, { headers: auth })).text();
    }
    return performance.now() - started;
  }, `http://localhost:${API_PORT}`);
}

async function pillRowsMs(browser) {
  const { context, page } = await signedIn(browser);
  await page.getByTestId('tab-Pill').click();
  await waitMark(page, 'pillRow');
  const seen = await page.evaluate(() => ({ ...window.__seen, clickAt: window.__clickAt }));
  await context.close();
  return seen.pillRow - seen.clickAt;
}

async function searchMs(browser) {
  const { context, page } = await signedIn(browser);
  await page.getByTestId('search-strip').locator('visible=true').first().click();
  const input = page.getByTestId('search-input').locator('visible=true').first();
  // The screen first lists everything (empty text); wait for that, then type.
  await page.waitForFunction(() => document.querySelector('[data-testid="search-pill-0"]'));
  await page.evaluate(() => (window.__typedAt = performance.now()));
  await input.fill('Витамин');
  const screen = await page.waitForFunction(
    () => {
      const row = document.querySelector('[data-testid="search-pill-0"]');
      return row && row.textContent.includes('Витамин') ? performance.now() - window.__typedAt : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const shownMs = await screen.jsonValue();
  const raw = await page.evaluate(async (api) => {
    const login = await fetch(`${api}/main/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '88110001', password: 'Velora2026', version: '1.0.0' }),
    });
    const { token } = await login.json();
    const started = performance.now();
    await (await fetch(`${api}/main/search?value=${encodeURIComponent('Витамин')}`, { headers: { authorization: `Bearer ${token}` } })).json();
    return performance.now() - started;
  }, `http://localhost:${API_PORT}`);
  await context.close();
  return { screen: shownMs, raw };
}

/** Fills the product catalogue up to a number of products (straight into the database). */
async function setProductCount(dbFile, count) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(dbFile);
  const have = db.prepare('SELECT COUNT(*) AS n FROM products').get().n;
  const category = db.prepare('SELECT id FROM product_categories ORDER BY id LIMIT 1').get().id;
  const insert = db.prepare(
    'INSERT INTO products (category_id, name, img, description, tags_json, qty_json, prescription, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = have; i < count; i += 1) {
      insert.run(category, `Бүтээгдэхүүн ${i}`, 'static/products/vitamin-c.png', 'Өдөрт 1 шахмал ууна.', JSON.stringify(['Туршилт']), JSON.stringify(10), 0, 1000 + i);
    }
  })();
  db.close();
}

/** Builds and serves the blank app of the same stack, and times its sign-in form. */
async function floorFigures(browser) {
  const source = path.join(root, '..', 'shared', 'bench-floor');
  if (!fs.existsSync(source)) return undefined;
  const copy = path.join(root, '.tmp', 'bench-floor');
  if (!fs.existsSync(path.join(copy, 'node_modules'))) {
    fs.cpSync(source, copy, { recursive: true });
    execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: copy, stdio: 'ignore' });
  }
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: copy,
    stdio: 'ignore',
    env: { ...process.env, TMPDIR: path.join(root, '.tmp/cache-floor') },
  });
  const port = WEB_PORT + 1;
  const server = spawn('node', ['scripts/serve_static.mjs', path.join(copy, 'dist'), String(port)], { stdio: 'ignore' });
  try {
    await waitForPort(port);
    const times = [];
    const js = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page } = await throttledPage(browser, true);
      await page.goto(`http://localhost:${port}/`, { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'Нэвтрэх' }).waitFor({ timeout: 60_000 });
      const seen = await page.evaluate(() => window.__seen);
      times.push(seen.floorSignIn);
      js.push(await page.evaluate(scriptBytesBefore, seen.floorSignIn));
      await context.close();
    }
    return { bundle: bundleFigures(path.join(copy, 'dist')), signIn: median(times), js: median(js) };
  } finally {
    server.kill();
  }
}

async function main() {
  console.log('Building the web export for the figures…');
  fs.mkdirSync(path.join(root, '.tmp/cache-bench'), { recursive: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    stdio: 'ignore',
    env: { ...process.env, TMPDIR: path.join(root, '.tmp/cache-bench'), BASEURL: `http://localhost:${API_PORT}`, REALTIME_URL: `ws://localhost:${API_PORT}` },
  });
  const bundle = bundleFigures(dist);

  const db = `.tmp/bench-${API_PORT}.sqlite`;
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
  const children = [
    spawn('npx', ['tsx', 'server/src/main.ts'], { env: { ...process.env, PORT: String(API_PORT), DB_FILE: db, DEV_MODE: '1', PUBLIC_URL: `http://localhost:${API_PORT}` }, stdio: 'ignore' }),
    spawn('node', ['scripts/serve_static.mjs', dist, String(WEB_PORT)], { stdio: 'ignore' }),
  ];
  try {
    await waitForPort(WEB_PORT);
    await waitForPort(API_PORT);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const first = [];
    const later = [];
    for (let run = 0; run < RUNS; run += 1) {
      first.push(await timeScreens(browser, true));
      later.push(await timeScreens(browser, false));
    }
    const flows = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page, dashboardMs } = await signedIn(browser);
      flows.push({ dashboardMs, directMs: await directSixMs(page) });
      await context.close();
    }
    await setProductCount(db, 50);
    const pill50 = [];
    for (let run = 0; run < RUNS; run += 1) pill50.push(await pillRowsMs(browser));
    await setProductCount(db, 5000);
    const pill5000 = [];
    for (let run = 0; run < RUNS; run += 1) pill5000.push(await pillRowsMs(browser));
    const searches = [];
    for (let run = 0; run < RUNS; run += 1) searches.push(await searchMs(browser));
    const floor = await floorFigures(browser).catch((error) => {
      console.log(`(floor app not measured: ${error.message})`);
      return undefined;
    });
    await browser.close();

    const laterJs = median(later.map((r) => r.js));
    const laterSignIn = median(later.map((r) => r.screen));
    const dashboard = median(flows.map((f) => f.dashboardMs));
    const direct = median(flows.map((f) => f.directMs));
    const searchScreen = median(searches.map((r) => r.screen));
    const searchRaw = median(searches.map((r) => r.raw));
    const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

    console.log('\nVelora web figures');
    console.log(`  JS bundle: ${bundle.raw} bytes raw, ${bundle.gzip} bytes gzip`);
    console.log(`  (median of ${RUNS} runs, headless Chromium, 390x844, CPU throttled 4x)`);
    console.log(`  navigation start → splash visible:           ${median(later.map((r) => r.splash)).toFixed(0)} ms`);
    console.log(`  navigation start → intro (first launch):     ${median(first.map((r) => r.screen)).toFixed(0)} ms`);
    console.log(`  navigation start → sign-in (later launches): ${laterSignIn.toFixed(0)} ms`);
    console.log(`  JS loaded before the sign-in form shows:     ${laterJs} bytes (transfer)`);
    console.log(`  "Нэвтрэх" tap → dashboard sections:          ${dashboard.toFixed(0)} ms; the same six requests made directly: ${direct.toFixed(0)} ms (${ratio(dashboard, direct)})`);
    console.log(`  product tab → first rows, 50 products:       ${median(pill50).toFixed(0)} ms`);
    console.log(`  product tab → first rows, 5,000 products:    ${median(pill5000).toFixed(0)} ms (${ratio(median(pill5000), median(pill50))} of 50)`);
    console.log(`  search answer on screen:                     ${searchScreen.toFixed(0)} ms; the raw request: ${searchRaw.toFixed(0)} ms (${ratio(searchScreen, searchRaw)})`);
    if (floor) {
      console.log('\nThe floor of the stack (blank Expo app, same navigation), same conditions');
      console.log(`  JS bundle: ${floor.bundle.raw} bytes raw, ${floor.bundle.gzip} bytes gzip`);
      console.log(`  JS loaded before its sign-in form shows: ${floor.js} bytes (Velora: ${ratio(laterJs, floor.js)})`);
      console.log(`  navigation start → its sign-in form:      ${floor.signIn.toFixed(0)} ms (Velora: ${ratio(laterSignIn, floor.signIn)})`);
    }
  } finally {
    for (const child of children) child.kill();
  }

  console.log('\nCompanion backend realtime load');
  execFileSync('npx', ['tsx', 'server/bench/socket_load.ts'], { stdio: 'inherit' });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
