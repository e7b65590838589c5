// A long session in one page, measured: twenty sign-ins and sign-outs of the
// demo doctor in headless Chromium at 390x844. Prints the JS heap after the
// first and after the twentieth cycle (each after a full garbage
// collection), the shells and realtime connections left in the page, and
// the animation frames per second an idle screen asks for.
// Figures only, no pass or fail.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, waitForPort } from './bench_common.mjs';

/**
 * The working directory becomes the repository root, so the relative script, server and .tmp paths
 * used from here on resolve wherever the command was started.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);
const API_PORT = Number(process.env.BENCH_SOAK_API_PORT ?? 4320);
const WEB_PORT = Number(process.env.BENCH_SOAK_WEB_PORT ?? 8320);
const CYCLES = Number(process.env.BENCH_SOAK_CYCLES ?? 20);
const IDLE_MS = 5_000;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Velora2026';
const DOCTOR = '88110001';
const dist = '.tmp/dist-soak';



// Runs in the page before its own scripts: counts every animation frame asked for.
function countAnimationFrames() {
  // Init scripts run again in each new document, so the count restarts with a page load; readers
  // take the difference of two readings.
  window.__frames = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    window.__frames += 1;
    // The request id is handed back, so the page can still cancel a frame through
    // cancelAnimationFrame.
    return request(callback);
  };
}

/**
 * Playwright actions throw when a locator matches several elements, so hidden matches are filtered
 * out before a fill, a click or a wait.
 */
const shown = (locator) => locator.filter({ visible: true });

/**
 * Reads the counter twice, IDLE_MS apart, inside the page: 300 requests in 5 s give 60.0 per
 * second. It counts requests rather than painted frames, so two animations running side by side
 * count twice.
 */
async function framesPerSecond(page) {
  const frames = await page.evaluate(async (watch) => {
    const start = window.__frames;
    await new Promise((resolve) => setTimeout(resolve, watch));
    return window.__frames - start;
  }, IDLE_MS);
  return frames / (IDLE_MS / 1000);
}

/**
 * Returns bytes. The session needs Performance.enable first, as the heap figure comes from that
 * domain's metrics.
 */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize').value;
}

/**
 * Expects the sign-in screen to be showing, and returns once the tab bar is visible, which
 * closePopupNotice and signOut build on.
 */
async function signIn(page) {
  await shown(page.getByLabel('Утасны дугаар', { exact: true })).fill(DOCTOR);
  await shown(page.getByLabel('Нууц үг', { exact: true })).fill(PASSWORD);
  await shown(page.getByRole('button', { name: 'Нэвтрэх' })).click();
  await shown(page.getByTestId('home-tab-bar')).waitFor({ timeout: 30_000 });
}

/**
 * A timeout is a normal outcome here: without a notice the call uses up the whole wait and the
 * cycle goes on.
 */
async function closePopupNotice(page, wait) {
  const close = shown(page.getByTestId('notice-close'));
  try {
    await close.waitFor({ state: 'visible', timeout: wait });
    await close.click();
  } catch {
    // No pop-up notice this time.
  }
}

/**
 * The exact match keeps out buttons whose name merely contains the word. Waiting for the sign-in
 * button lets the next cycle start straight away.
 */
async function signOut(page) {
  await shown(page.getByTestId('tab-MyProfile')).click();
  await shown(page.getByRole('button', { name: 'Гарах', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Нэвтрэх' })).waitFor({ timeout: 30_000 });
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main() {
  console.log('Building the web export for the soak…');
  fs.mkdirSync(path.join(root, '.tmp/cache-soak'), { recursive: true });
  // The backend addresses are given to the build, so they must name the same API_PORT the server
  // below listens on. A failed build throws here, before any server has been started.
  execFileSync('bash', ['scripts/export_web.sh', dist], {
    stdio: 'ignore',
    env: { ...process.env, TMPDIR: path.join(root, '.tmp/cache-soak'), BASEURL: `http://localhost:${API_PORT}`, REALTIME_URL: `ws://localhost:${API_PORT}` },
  });
  const db = `.tmp/bench-soak-${API_PORT}.sqlite`;
  // SQLite's write-ahead log and shared-memory files go together with the database, so each soak
  // starts from an empty one.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(db + suffix, { force: true });
  const children = [
    spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: String(API_PORT), DB_FILE: db, DEV_MODE: '1', PUBLIC_URL: `http://localhost:${API_PORT}` },
      stdio: 'ignore',
    }),
    spawn(process.execPath, ['scripts/serve_static.mjs', dist, String(WEB_PORT)], { stdio: 'ignore' }),
  ];
  try {
    await waitForPort(WEB_PORT);
    await waitForPort(API_PORT);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // Holds the socket.io connections open right now: added on opening, removed on close. The
    // listener has to be in place before the page loads, or an early connection would be missed.
    const sockets = new Set();
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/socket.io')) return;
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Both init scripts must be registered before goto to take effect on the first load; the
    // stored flag makes the app open on sign-in instead of the intro.
    await page.addInitScript(() => window.localStorage.setItem('seen', 'true'));
    await page.addInitScript(countAnimationFrames);
    await page.goto(`http://localhost:${WEB_PORT}/`);
    await shown(page.getByRole('button', { name: 'Нэвтрэх' })).waitFor({ timeout: 30_000 });

    const idleSignInFirst = await framesPerSecond(page);
    let heapFirst = 0;
    let idleDashboard = 0;
    const started = Date.now();
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      await signIn(page);
      await closePopupNotice(page, cycle === 1 ? 8_000 : 1_500);
      if (cycle === 1) idleDashboard = await framesPerSecond(page);
      await signOut(page);
      // Taken after the sign-out, so that both heap readings are made on the same sign-in screen
      // and differ by the cycles in between.
      if (cycle === 1) heapFirst = await heapAfterGc(cdp);
    }
    // The average includes the notice waits and the first cycle's extra measurements: its 5 s idle
    // watch alone adds 250 ms per cycle over 20 cycles.
    const cycleMs = (Date.now() - started) / CYCLES;
    const heapLast = await heapAfterGc(cdp);
    // Let the last sign-out's connection close before it is counted.
    await page.waitForTimeout(1_000);
    // Counted without the visibility filter, so a shell that is hidden but still in the DOM shows
    // up too.
    const shells = await page.getByTestId('home-tab-bar').count();
    const idleSignInLast = await framesPerSecond(page);
    await browser.close();

    console.log(`\nLong session: ${CYCLES} sign-in / sign-out cycles in one page (headless Chromium, 390x844)`);
    console.log(`  JS heap after cycle 1:            ${mb(heapFirst)}`);
    // Growth relative to the first reading: 20 MB rising to 23 MB prints 15.0.
    console.log(`  JS heap after cycle ${CYCLES}:           ${mb(heapLast)} (${heapFirst > 0 ? ((heapLast / heapFirst - 1) * 100).toFixed(1) : 'n/a'} % more)`);
    console.log(`  one cycle, on average:            ${cycleMs.toFixed(0)} ms`);
    console.log(`  tab shells left in the page:      ${shells}`);
    console.log(`  realtime connections left open:   ${sockets.size}`);
    console.log(`  idle sign-in screen, at launch:   ${idleSignInFirst.toFixed(1)} animation frames/s`);
    console.log(`  idle sign-in screen, at the end:  ${idleSignInLast.toFixed(1)} animation frames/s`);
    console.log(`  idle dashboard (banner carousel): ${idleDashboard.toFixed(1)} animation frames/s`);
  } finally {
    // Runs after a failure as well, so neither server keeps its port once the soak ends.
    for (const child of children) child.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
