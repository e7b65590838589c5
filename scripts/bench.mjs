// The app's figures side by side with their references, in one run: the web
// export and the floors of our stack (a blank app with the same navigation,
// and the same plus the dashboard's loads and a plain search screen) are
// built, served alike and measured in turns, run by run, with the same marks,
// in headless Chromium at 390x844 with 4x CPU throttling. Each figure is the
// median of BENCH_RUNS runs, printed with its reference, the ratio and the
// goal. Figures only, no pass or fail; then Lighthouse and the backend's
// realtime load.
//
// The floors are found in BENCH_FLOOR, or in the first `shared/bench-floor`
// folder walking up from the project; without them the run stops.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath, waitForPort } from './bench_common.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);
const API_PORT = Number(process.env.BENCH_API_PORT ?? 4300);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 8300);
const FLOOR_PORT = WEB_PORT + 1;
const DASH_PORT = WEB_PORT + 2;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Velora2026';
const API = `http://localhost:${API_PORT}`;
const tmp = path.join(root, '.tmp');
// BENCH_APP: another checkout of the app to measure (an earlier release, say)
// with its own backend and static server, against the same references.
const appRoot = path.resolve(process.env.BENCH_APP ?? root);
const dist = path.join(tmp, appRoot === root ? 'dist-bench' : 'dist-bench-other');

// ---------------------------------------------------------------- processes

const started = [];

/** Starts a process in a group of its own, so that stopping it stops everything it started. */
function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'ignore', detached: true, ...options });
  started.push(child);
  return child;
}

function stopAll() {
  for (const child of started.splice(0)) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
process.on('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}



// ---------------------------------------------------------------- builds

/** The floors' folder: BENCH_FLOOR, or `shared/bench-floor` in the project's folder or any above it. */
function findFloors() {
  const setting = process.env.BENCH_FLOOR;
  if (setting) {
    if (!fs.existsSync(path.join(setting, 'App.tsx'))) throw new Error(`BENCH_FLOOR=${setting} holds no floor app (App.tsx)`);
    return path.resolve(setting);
  }
  for (let dir = root; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'bench-floor');
    if (fs.existsSync(path.join(candidate, 'App.tsx'))) return candidate;
    if (path.dirname(dir) === dir) break;
  }
  throw new Error(
    `The reference apps were not found: no shared/bench-floor in ${root} or any folder above it. ` +
      'Set BENCH_FLOOR to the folder of the floor app (the one holding App.tsx and dashboard/).',
  );
}

// --clear: the addresses are built into the bundle, so none may come from the cache.
function exportWeb(cwd, outDir, cacheName, env = {}) {
  fs.mkdirSync(path.join(tmp, cacheName), { recursive: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd,
    stdio: 'ignore',
    env: { ...process.env, TMPDIR: path.join(tmp, cacheName), ...env },
  });
}

/** Copies a floor app into .tmp (installing its packages once) and exports it for the web. */
function buildFloor(source, name, env) {
  const copy = path.join(tmp, 'bench-floors', name);
  const stamp = path.join(copy, 'node_modules', '.installed');
  fs.mkdirSync(copy, { recursive: true });
  for (const file of fs.readdirSync(source)) {
    const from = path.join(source, file);
    if (fs.statSync(from).isFile()) fs.copyFileSync(from, path.join(copy, file));
  }
  if (!fs.existsSync(stamp)) {
    execFileSync('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: copy, stdio: 'ignore' });
    fs.writeFileSync(stamp, '');
  }
  const out = path.join(copy, 'dist');
  exportWeb(copy, out, `cache-floor-${name}`, env);
  return out;
}

// ---------------------------------------------------------------- helpers

const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The JS files a page had fetched by a time, with their sizes raw and gzipped (-9) from the export. */
function scriptSizes(dir, paths) {
  let raw = 0;
  let gzip = 0;
  for (const p of new Set(paths)) {
    const file = path.join(dir, p);
    if (!fs.existsSync(file)) continue;
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

// Records in the page itself when each mark first appears. The sign-in mark
// is the same for the app and the floors: a button reading "Нэвтрэх".
function watchMarks() {
  window.__seen = {};
  const marks = {
    intro: () => document.querySelector('[data-testid="start-screen"]'),
    signIn: () => [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent.trim() === 'Нэвтрэх' && b.getClientRects().length > 0),
    dashboard: () => document.querySelector('[data-testid="feature-pill"]') || document.querySelector('[data-testid="plus-done"]'),
    pillRow: () => document.querySelector('[data-testid="pill-screen"] [data-testid="product-row-0"]'),
  };
  document.addEventListener('click', () => (window.__clickAt = performance.now()), true);
  document.addEventListener('input', () => (window.__inputAt = window.__inputAt ?? performance.now()), true);
  const check = () => {
    for (const [name, found] of Object.entries(marks)) {
      if (window.__seen[name] === undefined && found()) window.__seen[name] = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
}

async function newPage(browser, { seen }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
  if (seen) await context.addInitScript(() => window.localStorage.setItem('seen', 'true'));
  await context.addInitScript(watchMarks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

const waitMark = (page, name, timeout = 90_000) =>
  page.waitForFunction((mark) => window.__seen && window.__seen[mark] !== undefined, name, { timeout });

/** Paths of the scripts fetched by a time (resource timing). */
const scriptsBefore = (page, at) =>
  page.evaluate(
    (time) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.responseEnd <= time + 1)
        .map((e) => new URL(e.name).pathname),
    at,
  );

async function heapBytes(cdp) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// ---------------------------------------------------------------- flows

/** Navigation start → the first screen (intro or the "Нэвтрэх" button), and the JS fetched by then. */
async function launch(browser, port, dir, mark, seen) {
  const { context, page } = await newPage(browser, { seen });
  await page.goto(`http://localhost:${port}/`, { waitUntil: 'commit' });
  await waitMark(page, mark);
  const at = await page.evaluate((m) => window.__seen[m], mark);
  const js = scriptSizes(dir, await scriptsBefore(page, at));
  await context.close();
  return { ms: at, ...js };
}

async function signIn(page, floor) {
  await waitMark(page, 'signIn');
  if (!floor) {
    await page.getByTestId('login-phone').fill('88110001');
    await page.getByTestId('login-password').fill(PASSWORD);
  }
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await waitMark(page, 'dashboard');
  const seen = await page.evaluate(() => ({ ...window.__seen, clickAt: window.__clickAt }));
  return seen.dashboard - seen.clickAt;
}

/** Tap "Нэвтрэх" → the dashboard drawn, and the heap once it stands. */
async function dashboard(browser, port, floor) {
  const { context, page, cdp } = await newPage(browser, { seen: true });
  await page.goto(`http://localhost:${port}/`);
  const ms = await signIn(page, floor);
  // The pop-up notice, when the backend has one, comes after the sections.
  if (!floor) await page.getByTestId('notice-close').click({ timeout: 3000 }).catch(() => undefined);
  const heap = await heapBytes(cdp);
  await context.close();
  return { ms, heap };
}

/** The six requests of sign-in and the dashboard, one after the other, from a fresh context (new connections). */
async function directSix(browser) {
  const { context, page } = await newPage(browser, { seen: true });
  await page.goto(`http://localhost:${FLOOR_PORT}/robots.txt`);
  const ms = await page.evaluate(
    async ({ api, password }) => {
      const since = performance.now();
      const json = { 'content-type': 'application/json' };
      const login = await fetch(`${api}/main/auth/login`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ username: '88110001', password, version: '1.0.0' }),
      });
      const { token } = await login.json();
      const auth = { authorization: `Bearer ${token}`, ...json };
      for (const p of ['/main/user/notification', '/main/user/profile', '/main/product/list', '/main/advice/list', '/main/banner']) {
        await (await fetch(api + p, { headers: auth })).text();
      }
      return performance.now() - since;
    },
    { api: API, password: PASSWORD },
  );
  await context.close();
  return ms;
}

/** Product tab → first rows; optionally scrolls to the end of the list and reads the heap. */
async function productTab(browser, { scroll }) {
  const { context, page, cdp } = await newPage(browser, { seen: true });
  await page.goto(`http://localhost:${WEB_PORT}/`);
  await signIn(page, false);
  await page.getByTestId('notice-close').click({ timeout: 3000 }).catch(() => undefined);
  await page.getByTestId('tab-Pill').click();
  await waitMark(page, 'pillRow');
  const seen = await page.evaluate(() => ({ ...window.__seen, clickAt: window.__clickAt }));
  let heap;
  if (scroll) {
    const list = page.getByTestId('pill-list').locator('visible=true').first();
    let still = 0;
    let last = -1;
    while (still < 5) {
      const top = await list.evaluate((node) => {
        node.scrollTop = node.scrollHeight;
        return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(node.scrollTop))));
      });
      still = top === last ? still + 1 : 0;
      last = top;
    }
    heap = await heapBytes(cdp);
  }
  await context.close();
  return { ms: seen.pillRow - seen.clickAt, heap };
}

/**
 * One search, app or floor: text typed into the field → the request leaves
 * (resource timing start) and → the answer's first row on screen.
 */
async function search(browser, floor) {
  const port = floor ? DASH_PORT : WEB_PORT;
  const { context, page } = await newPage(browser, { seen: true });
  await page.goto(`http://localhost:${port}/`);
  await signIn(page, floor);
  let input;
  let firstRow;
  if (floor) {
    await page.getByTestId('plus-open-search').click();
    input = page.getByTestId('plus-search');
    firstRow = '[data-testid="plus-p0"]';
  } else {
    await page.getByTestId('notice-close').click({ timeout: 3000 }).catch(() => undefined);
    await page.getByTestId('search-strip').locator('visible=true').first().click();
    input = page.getByTestId('search-input').locator('visible=true').first();
    firstRow = '[data-testid="search-pill-0"]';
  }
  // The screen first lists everything (empty text); wait for that, then type.
  await page.waitForSelector(firstRow, { timeout: 90_000 });
  await page.evaluate(() => {
    window.__inputAt = undefined;
    performance.clearResourceTimings();
  });
  await input.fill('Витамин');
  const shown = await page.waitForFunction(
    (selector) => {
      const row = document.querySelector(selector);
      return row && row.textContent.includes('Витамин') && window.__inputAt !== undefined ? performance.now() - window.__inputAt : false;
    },
    firstRow,
    { polling: 'raf', timeout: 90_000 },
  );
  const rowsMs = await shown.jsonValue();
  const sentMs = await page.evaluate(() => {
    const request = performance.getEntriesByType('resource').find((e) => e.name.includes('/main/search?value=%D0'));
    return request ? request.startTime - window.__inputAt : NaN;
  });
  await context.close();
  return { sentMs, rowsMs };
}

/** Sets the number of products in the catalogue (straight into the database): adds or removes the bench's own rows. */
async function setProductCount(dbFile, count) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 3000');
  const have = db.prepare('SELECT COUNT(*) AS n FROM products').get().n;
  const category = db.prepare('SELECT id FROM product_categories ORDER BY id LIMIT 1').get().id;
  const insert = db.prepare(
    'INSERT INTO products (category_id, name, img, description, tags_json, qty_json, prescription, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    if (have > count) {
      db.prepare("DELETE FROM products WHERE id IN (SELECT id FROM products WHERE name LIKE 'Бүтээгдэхүүн %' ORDER BY id DESC LIMIT ?)").run(have - count);
    }
    for (let i = have; i < count; i += 1) {
      insert.run(category, `Бүтээгдэхүүн ${i}`, 'static/products/vitamin-c.png', 'Өдөрт 1 шахмал ууна.', JSON.stringify(['Туршилт']), JSON.stringify(10), 0, 1000 + i);
    }
  })();
  db.close();
}

/** The backend's search answer for one word, from a fresh context. */
async function rawSearch(browser) {
  const { context, page } = await newPage(browser, { seen: true });
  await page.goto(`http://localhost:${FLOOR_PORT}/robots.txt`);
  const ms = await page.evaluate(
    async ({ api, password }) => {
      const login = await fetch(`${api}/main/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '88110001', password, version: '1.0.0' }),
      });
      const { token } = await login.json();
      const since = performance.now();
      await (await fetch(`${api}/main/search?value=${encodeURIComponent('Витамин')}`, { headers: { authorization: `Bearer ${token}` } })).json();
      return performance.now() - since;
    },
    { api: API, password: PASSWORD },
  );
  await context.close();
  return ms;
}

// ---------------------------------------------------------------- report

const kb = (bytes) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value).toLocaleString('en-US')} ms` : 'n/a');
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

function printTable(rows) {
  const header = ['Figure', 'App', 'Reference', 'Ratio', 'Goal'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => '  ' + cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ');
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
}

// ---------------------------------------------------------------- main

async function main() {
  const floors = findFloors();
  console.log(`Reference apps: ${floors}`);
  console.log('Building the web export and the two reference apps…');
  if (appRoot !== root) console.log(`The app measured: ${appRoot}`);
  exportWeb(appRoot, dist, appRoot === root ? 'cache-bench' : 'cache-bench-other', { BASEURL: API, REALTIME_URL: `ws://localhost:${API_PORT}` });
  const floorDist = buildFloor(floors, 'floor', {});
  const dashDist = buildFloor(path.join(floors, 'dashboard'), 'dashboard', { EXPO_PUBLIC_API: `http://127.0.0.1:${API_PORT}` });

  const db = path.join(tmp, `bench-${API_PORT}.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
  start('npx', ['tsx', 'server/src/main.ts'], {
    cwd: appRoot,
    env: { ...process.env, PORT: String(API_PORT), DB_FILE: db, DEV_MODE: '1', PUBLIC_URL: API },
  });
  start('node', [path.join(appRoot, 'scripts/serve_static.mjs'), dist, String(WEB_PORT)]);
  start('node', ['scripts/serve_static.mjs', floorDist, String(FLOOR_PORT)]);
  start('node', ['scripts/serve_static.mjs', dashDist, String(DASH_PORT)]);
  await Promise.all([API_PORT, WEB_PORT, FLOOR_PORT, DASH_PORT].map((port) => waitForPort(port)));

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  /** Runs one flow; a failure names it. */
  const step = async (name, flow) => {
    try {
      return await flow();
    } catch (error) {
      throw new Error(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
    }
  };
  const r = { intro: [], signIn: [], floorSignIn: [], dash: [], floorDash: [], direct: [], search: [], floorSearch: [], search50: [], raw: [], pill50: [], pill5000: [], heapScroll: [] };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      process.stdout.write(`  run ${run + 1}/${RUNS}…\n`);
      await setProductCount(db, 50);
      // Launch, app and floor in turn.
      r.signIn.push(await step('app launch', () => launch(browser, WEB_PORT, dist, 'signIn', true)));
      r.floorSignIn.push(await step('floor launch', () => launch(browser, FLOOR_PORT, floorDist, 'signIn', true)));
      r.intro.push(await step('app intro', () => launch(browser, WEB_PORT, dist, 'intro', false)));
      // Tap → dashboard, app and dashboard floor in turn, and the six requests alone.
      r.dash.push(await step('app dashboard', () => dashboard(browser, WEB_PORT, false)));
      r.floorDash.push(await step('dashboard floor', () => dashboard(browser, DASH_PORT, true)));
      r.direct.push(await step('direct requests', () => directSix(browser)));
      r.search50.push(await step('app search, 50', () => search(browser, false)));
      r.pill50.push((await step('app products, 50', () => productTab(browser, { scroll: false }))).ms);
      await setProductCount(db, 5000);
      r.search.push(await step('app search, 5,000', () => search(browser, false)));
      r.floorSearch.push(await step('floor search', () => search(browser, true)));
      r.raw.push(await step('search request', () => rawSearch(browser)));
      const big = await step('app products, 5,000', () => productTab(browser, { scroll: run === 0 || run === RUNS - 1 }));
      r.pill5000.push(big.ms);
      if (big.heap) r.heapScroll.push(big.heap);
    }
  } finally {
    await browser.close();
  }

  const m = (list, key) => median(list.map((x) => (key ? x[key] : x)));
  const app = { raw: m(r.signIn, 'raw'), gzip: m(r.signIn, 'gzip'), ms: m(r.signIn, 'ms') };
  const floor = { raw: m(r.floorSignIn, 'raw'), gzip: m(r.floorSignIn, 'gzip'), ms: m(r.floorSignIn, 'ms') };
  const dash = m(r.dash, 'ms');
  const floorDash = m(r.floorDash, 'ms');
  const heapApp = m(r.dash, 'heap');
  const heapFloor = m(r.floorDash, 'heap');
  const sent = m(r.search, 'sentMs');
  const floorSent = m(r.floorSearch, 'sentMs');

  console.log(`\nVelora web figures against the references (median of ${RUNS} interleaved runs, headless Chromium, 390x844, CPU 4x)`);
  printTable([
    ['JS loaded before "Нэвтрэх" (raw / gzip)', `${kb(app.raw)} / ${kb(app.gzip)}`, `floor ${kb(floor.raw)} / ${kb(floor.gzip)}`, `${ratio(app.raw, floor.raw)} / ${ratio(app.gzip, floor.gzip)}`, '≤ 1.25x'],
    ['Navigation start → "Нэвтрэх" visible', ms(app.ms), `floor ${ms(floor.ms)}`, ratio(app.ms, floor.ms), '≤ 1.3x'],
    ['Navigation start → intro (first launch)', ms(m(r.intro, 'ms')), `floor sign-in ${ms(floor.ms)}`, ratio(m(r.intro, 'ms'), floor.ms), '—'],
    ['Tap "Нэвтрэх" → dashboard sections drawn', ms(dash), `dashboard floor ${ms(floorDash)}`, ratio(dash, floorDash), '≤ 1.3x'],
    ['  the six requests alone (cold)', ms(m(r.direct)), '—', `${ratio(dash, m(r.direct))} of them`, '—'],
    ['Keystroke → search request sent, 5,000 products', ms(sent), `dashboard floor ${ms(floorSent)}`, ratio(sent, floorSent), '≤ 30 ms'],
    ['Keystroke → search request sent, 50 products', ms(m(r.search50, 'sentMs')), '—', '—', '≤ 30 ms'],
    ['Keystroke → answer rows, 5,000 products', ms(m(r.search, 'rowsMs')), `dashboard floor ${ms(m(r.floorSearch, 'rowsMs'))}`, ratio(m(r.search, 'rowsMs'), m(r.floorSearch, 'rowsMs')), '≤ 1.3x'],
    ['  the search request alone (cold), 5,000 products', ms(m(r.raw)), '—', '—', '—'],
    ['Product tab first rows, 5,000 vs 50 products', ms(m(r.pill5000)), `50 products ${ms(m(r.pill50))}`, ratio(m(r.pill5000), m(r.pill50)), '≤ 1.25x'],
    ['JS heap after sign-in (dashboard drawn)', mb(heapApp), `dashboard floor ${mb(heapFloor)}`, ratio(heapApp, heapFloor), '—'],
    ['JS heap after scrolling 5,000 products', mb(median(r.heapScroll)), `after sign-in ${mb(heapApp)}`, ratio(median(r.heapScroll), heapApp), '—'],
  ]);
  stopAll();

  if (process.env.BENCH_LIGHTHOUSE !== '0') {
    console.log('\nLighthouse (mobile, simulated throttling), medians of 3');
    execFileSync('node', ['scripts/bench_lighthouse.mjs', dist, String(WEB_PORT)], {
      stdio: 'inherit',
      env: { ...process.env, LIGHTHOUSE_FLOOR_DIST: floorDist },
    });
  }

  console.log('\nCompanion backend realtime load');
  execFileSync('npx', ['tsx', 'server/bench/socket_load.ts'], { stdio: 'inherit' });
}

main()
  .then(() => stopAll())
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    stopAll();
    process.exit(1);
  });
