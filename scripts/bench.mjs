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
    signIn: '[data-testid="login-screen"], [data-testid="placeholder-LoginScreen"]',
  };
  const check = () => {
    for (const [name, selector] of Object.entries(marks)) {
      if (window.__seen[name] === undefined && document.querySelector(selector)) window.__seen[name] = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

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
  await context.close();
  return { splash: seen.splash, screen: seen[mark] };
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
    await browser.close();

    console.log('\nVelora web figures');
    console.log(`  JS bundle: ${bundle.raw} bytes raw, ${bundle.gzip} bytes gzip`);
    console.log(`  (median of ${RUNS} runs, headless Chromium, 390x844, CPU throttled 4x)`);
    console.log(`  navigation start → splash visible:           ${median(later.map((r) => r.splash)).toFixed(0)} ms`);
    console.log(`  navigation start → intro (first launch):     ${median(first.map((r) => r.screen)).toFixed(0)} ms`);
    console.log(`  navigation start → sign-in (later launches): ${median(later.map((r) => r.screen)).toFixed(0)} ms`);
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
