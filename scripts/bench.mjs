// The app's figures side by side with their references, in one run: the web
// export and the floors of our stack (a blank app with the same navigation,
// and the same plus the dashboard's loads and a plain search screen) are
// built, served alike and measured in turns, run by run, with the same marks,
// in headless Chromium at 390x844 with 4x CPU throttling. Each figure is the
// median of BENCH_RUNS runs (of the tap and the searches, BENCH_REPEAT in
// each run), printed with its reference, the ratio and the goal. Figures
// only, no pass or fail; then Lighthouse and the backend's realtime load.
//
// The floors are found in BENCH_FLOOR, or in the first `shared/bench-floor`
// folder walking up from the project; without them the run stops.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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
// The tap and the searches take a few hundred and a few tens of
// milliseconds, so a median of a handful of them moves by a tenth between two
// runs of the same build: each run measures each of them this many times, app
// and reference in turn.
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT ?? 3));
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
// An app is built the way its own checkout builds its site (its
// scripts/export_web.sh, when it has one); the floors with plain `expo export`.
function exportWeb(cwd, outDir, cacheName, env = {}) {
  fs.mkdirSync(path.join(tmp, cacheName), { recursive: true });
  const script = path.join(cwd, 'scripts/export_web.sh');
  const [command, args] = fs.existsSync(script)
    ? ['bash', [script, outDir, '--clear']]
    : ['npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir]];
  execFileSync(command, args, {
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

// Records in the page itself when each mark first appears, and when its text
// was first painted (Element Timing): the element holding the mark's text
// gets an `elementtiming` name the moment it is added, before it is drawn.
// The texts are the same for the app and the floors: a button reading
// "Нэвтрэх", the dashboard's heading "Онцлох эм".
function watchMarks() {
  window.__seen = {};
  window.__painted = {};
  const byText = (text, within = document) =>
    document.evaluate(`.//*[normalize-space(text())='${text}']`, within, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  const visible = (node) => node && node.getClientRects().length > 0 ? node : null;
  const marks = {
    intro: () => {
      const screen = document.querySelector('[data-testid="start-screen"]');
      return screen && (byText('Менежерээр бүртгүүлэх', screen) || screen);
    },
    signIn: () => {
      const button = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent.trim() === 'Нэвтрэх' && b.getClientRects().length > 0);
      return button && (byText('Нэвтрэх', button) || button);
    },
    dashboard: () => {
      const section = document.querySelector('[data-testid="feature-pill"]') || document.querySelector('[data-testid="plus-done"]');
      return section && (visible(byText('Онцлох эм', section)) || section);
    },
    pillRow: () => {
      const row = document.querySelector('[data-testid="pill-screen"] [data-testid="product-row-0"]');
      return row && (row.querySelector('[dir="auto"]') || row);
    },
  };
  document.addEventListener('click', () => (window.__clickAt = performance.now()), true);
  document.addEventListener('input', () => (window.__inputAt = window.__inputAt ?? performance.now()), true);
  const check = () => {
    for (const [name, found] of Object.entries(marks)) {
      if (window.__seen[name] !== undefined) continue;
      const node = found();
      if (!node) continue;
      window.__seen[name] = performance.now();
      node.setAttribute('elementtiming', name);
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier && window.__painted[entry.identifier] === undefined) window.__painted[entry.identifier] = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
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

/** The mark's paint time (Element Timing), waiting a little for the entry; its DOM time when none comes. */
async function paintOf(page, name) {
  await page.waitForFunction((mark) => window.__painted[mark] !== undefined, name, { timeout: 5000 }).catch(() => undefined);
  return page.evaluate((mark) => window.__painted[mark] ?? window.__seen[mark], name);
}

/** Every byte the page had received by a time: the document and every resource (transfer sizes). */
const bytesBefore = (page, at) =>
  page.evaluate(
    (time) =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => e.responseEnd <= time + 1)
        .reduce((sum, e) => sum + (e.transferSize || e.encodedBodySize || 0), 0),
    at,
  );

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
  const at = await paintOf(page, mark);
  const js = scriptSizes(dir, await scriptsBefore(page, at));
  const bytes = await bytesBefore(page, at);
  await context.close();
  return { ms: at, bytes, ...js };
}

// A user spends a few seconds on the sign-in form before the tap: the tap
// comes this long after the form was drawn, for the app and the floors alike.
const FORM_MS = Number(process.env.BENCH_FORM_MS ?? 2500);

async function signIn(page, floor) {
  await waitMark(page, 'signIn');
  const drawnAt = Date.now();
  if (!floor) {
    await page.getByTestId('login-phone').fill('88110001');
    await page.getByTestId('login-password').fill(PASSWORD);
  }
  await page.waitForTimeout(Math.max(0, FORM_MS - (Date.now() - drawnAt)));
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await waitMark(page, 'dashboard');
  const painted = await paintOf(page, 'dashboard');
  return painted - (await page.evaluate(() => window.__clickAt));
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
async function productTab(browser, { scroll, port = WEB_PORT }) {
  const { context, page, cdp } = await newPage(browser, { seen: true });
  await page.goto(`http://localhost:${port}/`);
  await signIn(page, false);
  await page.getByTestId('notice-close').click({ timeout: 3000 }).catch(() => undefined);
  await page.getByTestId('tab-Pill').click();
  await waitMark(page, 'pillRow');
  const painted = await paintOf(page, 'pillRow');
  const clickAt = await page.evaluate(() => window.__clickAt);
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
  return { ms: painted - clickAt, heap };
}

/**
 * One search, app or floor: text typed into the field → the request leaves
 * (resource timing start) and → the answer's first row on screen.
 */
async function search(browser, floor, appPort = WEB_PORT) {
  const port = floor ? DASH_PORT : appPort;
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

// BENCH_SKIP_BUILD=1 measures the export already in .tmp (no new build).
// BENCH_ONLY: a comma-separated choice of launch, dashboard, search, products,
// lighthouse, backend (all by default). BENCH_BASE_DIST: an earlier export of
// the app (built for the same backend address) measured in turn with this
// one, as a before/after pair.
const only = new Set((process.env.BENCH_ONLY ?? 'launch,dashboard,search,products,lighthouse,backend').split(',').map((x) => x.trim()));
const BASE_DIST = process.env.BENCH_BASE_DIST ? path.resolve(process.env.BENCH_BASE_DIST) : undefined;
const BASE_PORT = WEB_PORT + 3;

async function main() {
  const floors = findFloors();
  console.log(`Reference apps: ${floors}`);
  const load = fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  console.log(`Machine: ${os.cpus().length} cores, load average ${load} at the start`);
  console.log('Building the web export and the two reference apps…');
  if (appRoot !== root) console.log(`The app measured: ${appRoot}`);
  if (process.env.BENCH_SKIP_BUILD !== '1' || !fs.existsSync(dist)) {
    exportWeb(appRoot, dist, appRoot === root ? 'cache-bench' : 'cache-bench-other', { BASEURL: API, REALTIME_URL: `ws://localhost:${API_PORT}` });
  }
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
  const ports = [API_PORT, WEB_PORT, FLOOR_PORT, DASH_PORT];
  if (BASE_DIST) {
    start('node', ['scripts/serve_static.mjs', BASE_DIST, String(BASE_PORT)]);
    ports.push(BASE_PORT);
  }
  await Promise.all(ports.map((port) => waitForPort(port)));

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
  const r = {
    intro: [], signIn: [], floorSignIn: [], dash: [], floorDash: [], direct: [], search: [], floorSearch: [], search50: [], floorSearch50: [], raw: [], pill50: [], pill5000: [], heapScroll: [],
    base: { intro: [], signIn: [], dash: [], search: [], pill50: [], pill5000: [] },
  };
  const loads = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      loads.push(Number(fs.readFileSync('/proc/loadavg', 'utf8').split(' ')[0]));
      process.stdout.write(`  run ${run + 1}/${RUNS} (load ${loads.at(-1)})…\n`);
      await setProductCount(db, 50);
      if (only.has('launch')) {
        // Launch, app and floor in turn.
        r.signIn.push(await step('app launch', () => launch(browser, WEB_PORT, dist, 'signIn', true)));
        r.floorSignIn.push(await step('floor launch', () => launch(browser, FLOOR_PORT, floorDist, 'signIn', true)));
        if (BASE_DIST) r.base.signIn.push(await step('base launch', () => launch(browser, BASE_PORT, BASE_DIST, 'signIn', true)));
        r.intro.push(await step('app intro', () => launch(browser, WEB_PORT, dist, 'intro', false)));
        if (BASE_DIST) r.base.intro.push(await step('base intro', () => launch(browser, BASE_PORT, BASE_DIST, 'intro', false)));
      }
      if (only.has('dashboard')) {
        // Tap → dashboard, app and dashboard floor in turn, and the six requests alone.
        for (let turn = 0; turn < REPEAT; turn += 1) {
          r.dash.push(await step('app dashboard', () => dashboard(browser, WEB_PORT, false)));
          r.floorDash.push(await step('dashboard floor', () => dashboard(browser, DASH_PORT, true)));
          if (BASE_DIST) r.base.dash.push(await step('base dashboard', () => dashboard(browser, BASE_PORT, false)));
        }
        r.direct.push(await step('direct requests', () => directSix(browser)));
      }
      if (only.has('search')) {
        for (let turn = 0; turn < REPEAT; turn += 1) {
          r.search50.push(await step('app search, 50', () => search(browser, false)));
          r.floorSearch50.push(await step('floor search, 50', () => search(browser, true)));
        }
      }
      if (only.has('products')) {
        r.pill50.push((await step('app products, 50', () => productTab(browser, { scroll: false }))).ms);
        if (BASE_DIST) r.base.pill50.push((await step('base products, 50', () => productTab(browser, { scroll: false, port: BASE_PORT }))).ms);
      }
      if (!only.has('search') && !only.has('products')) continue;
      await setProductCount(db, 5000);
      if (only.has('search')) {
        for (let turn = 0; turn < REPEAT; turn += 1) {
          r.search.push(await step('app search, 5,000', () => search(browser, false)));
          r.floorSearch.push(await step('floor search', () => search(browser, true)));
          if (BASE_DIST) r.base.search.push(await step('base search, 5,000', () => search(browser, false, BASE_PORT)));
        }
        r.raw.push(await step('search request', () => rawSearch(browser)));
      }
      if (only.has('products')) {
        const big = await step('app products, 5,000', () => productTab(browser, { scroll: run === 0 || run === RUNS - 1 }));
        r.pill5000.push(big.ms);
        if (big.heap) r.heapScroll.push(big.heap);
        if (BASE_DIST) r.base.pill5000.push((await step('base products, 5,000', () => productTab(browser, { scroll: false, port: BASE_PORT }))).ms);
      }
    }
  } finally {
    await browser.close();
  }

  const m = (list, key) => median(list.map((x) => (key ? x[key] : x)));
  const app = { raw: m(r.signIn, 'raw'), gzip: m(r.signIn, 'gzip'), ms: m(r.signIn, 'ms'), bytes: m(r.signIn, 'bytes') };
  const floor = { raw: m(r.floorSignIn, 'raw'), gzip: m(r.floorSignIn, 'gzip'), ms: m(r.floorSignIn, 'ms'), bytes: m(r.floorSignIn, 'bytes') };
  const dash = m(r.dash, 'ms');
  const floorDash = m(r.floorDash, 'ms');
  const heapApp = m(r.dash, 'heap');
  const heapFloor = m(r.floorDash, 'heap');
  const sent = m(r.search, 'sentMs');
  const floorSent = m(r.floorSearch, 'sentMs');
  const spread = (list, key) => {
    const values = list.map((x) => (key ? x[key] : x)).filter(Number.isFinite).sort((a, b) => a - b);
    return values.length ? `${Math.round(values[0])}–${Math.round(values.at(-1))}` : 'n/a';
  };
  // The ratio of medians, and beside it the median of the run-by-run ratios:
  // app and reference measured one after the other share the machine's load
  // of that moment, so the second holds better on a busy machine.
  const paired = (list, refs, key) => {
    const each = list.map((x, i) => (key ? x[key] : x) / (key ? refs[i]?.[key] : refs[i])).filter(Number.isFinite);
    return `${ratio(m(list, key), m(refs, key))} (run by run ${each.length ? median(each).toFixed(2) + 'x' : 'n/a'})`;
  };

  console.log(`\nVelora web figures against the references (median of ${RUNS} interleaved runs, headless Chromium, 390x844, CPU 4x;`);
  console.log(`times to paint marks of Element Timing; the tap and the searches ${REPEAT} times per run; load average per run ${loads.join(', ')})`);
  printTable([
    ['Tap "Нэвтрэх" → dashboard painted', `${ms(dash)} (${spread(r.dash, 'ms')})`, `dashboard floor ${ms(floorDash)} (${spread(r.floorDash, 'ms')})`, paired(r.dash, r.floorDash, 'ms'), '≤ 1.3x'],
    ['  the six requests alone (cold)', ms(m(r.direct)), '—', `${ratio(dash, m(r.direct))} of them`, '—'],
    ['Navigation start → "Нэвтрэх" painted', `${ms(app.ms)} (${spread(r.signIn, 'ms')})`, `floor ${ms(floor.ms)} (${spread(r.floorSignIn, 'ms')})`, paired(r.signIn, r.floorSignIn, 'ms'), '≤ 1.2x'],
    ['Navigation start → intro painted (first launch)', ms(m(r.intro, 'ms')), `floor sign-in ${ms(floor.ms)}`, ratio(m(r.intro, 'ms'), floor.ms), '—'],
    ['All bytes before "Нэвтрэх" (transferred)', kb(app.bytes), `floor ${kb(floor.bytes)}`, ratio(app.bytes, floor.bytes), '≤ 1.3x'],
    ['JS before "Нэвтрэх" (raw / gzip)', `${app.raw.toLocaleString('en-US')} B / ${kb(app.gzip)}`, `floor ${floor.raw.toLocaleString('en-US')} B / ${kb(floor.gzip)}`, `${ratio(app.raw, floor.raw)} / ${ratio(app.gzip, floor.gzip)}`, '≤ 1.15x'],
    ['Product tab first rows, 5,000 vs 50 products', ms(m(r.pill5000)), `50 products ${ms(m(r.pill50))}`, paired(r.pill5000, r.pill50), '≤ 1.25x'],
    ['Keystroke → result rows, 50 products', ms(m(r.search50, 'rowsMs')), `dashboard floor ${ms(m(r.floorSearch50, 'rowsMs'))}`, paired(r.search50, r.floorSearch50, 'rowsMs'), '≤ 1.2x'],
    ['Keystroke → result rows, 5,000 products', ms(m(r.search, 'rowsMs')), `dashboard floor ${ms(m(r.floorSearch, 'rowsMs'))}`, paired(r.search, r.floorSearch, 'rowsMs'), '≤ 1.2x'],
    ['Keystroke → search request sent, 50 / 5,000', `${ms(m(r.search50, 'sentMs'))} / ${ms(sent)}`, `dashboard floor ${ms(floorSent)}`, ratio(sent, floorSent), '≤ 30 ms'],
    ['  the search request alone (cold), 5,000 products', ms(m(r.raw)), '—', '—', '—'],
    ['JS heap after the dashboard (after GC)', mb(heapApp), `dashboard floor ${mb(heapFloor)}`, paired(r.dash, r.floorDash, 'heap'), '≤ 1.4x'],
    ['JS heap after scrolling 5,000 products', mb(median(r.heapScroll)), `after sign-in ${mb(heapApp)}`, ratio(median(r.heapScroll), heapApp), '—'],
  ]);
  if (BASE_DIST) {
    console.log(`\nThis build against the earlier one (${BASE_DIST}), same runs:`);
    const b = r.base;
    printTable([
      ['Tap "Нэвтрэх" → dashboard painted', ms(dash), `earlier ${ms(m(b.dash, 'ms'))}`, paired(r.dash, b.dash, 'ms'), '—'],
      ['JS heap after the dashboard', mb(heapApp), `earlier ${mb(m(b.dash, 'heap'))}`, ratio(heapApp, m(b.dash, 'heap')), '—'],
      ['Navigation start → "Нэвтрэх" painted', ms(app.ms), `earlier ${ms(m(b.signIn, 'ms'))}`, paired(r.signIn, b.signIn, 'ms'), '—'],
      ['Navigation start → intro painted', ms(m(r.intro, 'ms')), `earlier ${ms(m(b.intro, 'ms'))}`, paired(r.intro, b.intro, 'ms'), '—'],
      ['All bytes before "Нэвтрэх"', kb(app.bytes), `earlier ${kb(m(b.signIn, 'bytes'))}`, ratio(app.bytes, m(b.signIn, 'bytes')), '—'],
      ['JS before "Нэвтрэх" (raw)', `${app.raw.toLocaleString('en-US')} B`, `earlier ${m(b.signIn, 'raw').toLocaleString('en-US')} B`, ratio(app.raw, m(b.signIn, 'raw')), '—'],
      ['Keystroke → result rows, 5,000 products', ms(m(r.search, 'rowsMs')), `earlier ${ms(m(b.search, 'rowsMs'))}`, ratio(m(r.search, 'rowsMs'), m(b.search, 'rowsMs')), '—'],
      ['Product tab first rows, 50 / 5,000', `${ms(m(r.pill50))} / ${ms(m(r.pill5000))}`, `earlier ${ms(m(b.pill50))} / ${ms(m(b.pill5000))}`, ratio(m(r.pill5000), m(b.pill5000)), '—'],
    ]);
  }
  stopAll();

  if (only.has('lighthouse')) {
    const runs = process.env.LIGHTHOUSE_RUNS ?? '5';
    console.log(`\nLighthouse (mobile, simulated throttling), medians of ${runs}`);
    execFileSync('node', ['scripts/bench_lighthouse.mjs', dist, String(WEB_PORT)], {
      stdio: 'inherit',
      env: { ...process.env, LIGHTHOUSE_RUNS: runs, LIGHTHOUSE_FLOOR_DIST: floorDist },
    });
  }

  if (only.has('backend')) {
    console.log('\nCompanion backend realtime load');
    execFileSync('npx', ['tsx', 'server/bench/socket_load.ts'], { stdio: 'inherit' });
  }
}

main()
  .then(() => stopAll())
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    stopAll();
    process.exit(1);
  });
