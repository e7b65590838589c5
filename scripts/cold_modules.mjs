// Writes scripts/cold_modules.json: the launch bundle's modules that hardly
// run on a first visit (the first screen, the dashboard, the products tab
// and a search), which the web export then compiles on first use rather
// than with the launch (see scripts/compile_hints.mjs). A module is listed
// when at least 60% of its code has not run by the end of that visit
// (function coverage in Chromium): the lists of the products tab and of the
// search stay compiled with the launch, as their first rows wait on them. The list only steers compilation: a module wrongly in it or
// out of it costs some speed or memory, never a fault.
//
// Run it again after a change of dependencies or of the launch screens:
//   COLD_MODULES=none bash scripts/export_web.sh .tmp/cold-export --source-maps
//   node scripts/serve_static.mjs .tmp/cold-export 8390 &     (and the backend with demo data on the export's BASEURL)
//   node scripts/cold_modules.mjs http://localhost:8390 .tmp/cold-export
// (COLD_MODULES=none keeps the launch bundle whole and hinted, so that every
// function of it is compiled and reported.)
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './bench_common.mjs';
import { bundleParts, COLD_LIST, decodeMappings, HINT } from './compile_hints.mjs';

const SHARE_UNRUN = 0.6;
const PHONE = process.env.DEMO_PHONE ?? '88110001';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Velora2026';

const [url, dist] = process.argv.slice(2);
if (!url || !dist) {
  console.error('Usage: node scripts/cold_modules.mjs <address of the export> <export dir>');
  process.exit(2);
}

/** Function coverage of the launch scripts, from the first screen to the dashboard, the products tab and a search. */
async function coverage() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
    await context.addInitScript(() => window.localStorage.setItem('seen', 'true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await page.goto(url);
    await page.getByTestId('login-phone').fill(PHONE, { timeout: 60_000 });
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.waitForTimeout(2500);
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await page.getByTestId('feature-pill').first().waitFor({ timeout: 60_000 });
    await page.getByTestId('notice-close').click({ timeout: 3000 }).catch(() => undefined);
    await page.getByTestId('tab-Pill').click();
    await page.locator('[data-testid="pill-screen"] [data-testid="product-row-0"]').first().waitFor({ timeout: 60_000 });
    await page.getByTestId('tab-Home').click();
    await page.getByTestId('search-strip').locator('visible=true').first().click();
    await page.locator('[data-testid="search-pill-0"]').first().waitFor({ timeout: 60_000 });
    await page.getByTestId('search-input').locator('visible=true').first().fill('Витамин');
    await page.waitForTimeout(500);
    const { result } = await cdp.send('Profiler.takePreciseCoverage');
    return result;
  } finally {
    await browser.close();
  }
}

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const launch = [...html.matchAll(/<script\b[^>]*\bsrc="(\/_expo\/static\/js\/[^"?#]+\.js)"/g)].map((match) => match[1]);
const scripts = await coverage();
const cold = new Set();
const notRun = new Set();
for (const src of launch) {
  const file = path.join(dist, src);
  const code = fs.readFileSync(file, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
  const script = scripts.find((entry) => entry.url.endsWith(src));
  if (!script) throw new Error(`No coverage for ${src}`);
  if (!code.startsWith(HINT)) console.warn(`${src} is not compiled whole: functions never compiled are not reported`);
  const { lines, modules } = bundleParts(code, decodeMappings(map.mappings), map.sources);
  const lineStart = [0];
  for (const line of lines) lineStart.push(lineStart.at(-1) + line.length + 1);
  const functions = script.functions.map((f) => f.ranges[0]).sort((a, b) => a.startOffset - b.startOffset);
  for (const module of modules) {
    if (module.source === undefined) continue;
    const from = lineStart[module.start];
    const to = lineStart[module.start + module.count];
    const inside = functions.filter((f) => f.startOffset >= from && f.endOffset <= to);
    if (inside.length === 0) continue;
    const [factory, ...inner] = inside;
    let unrun = 0;
    let end = -1;
    for (const f of inner) {
      if (f.count !== 0 || f.startOffset < end) continue;
      end = f.endOffset;
      unrun += f.endOffset - f.startOffset;
    }
    const share = factory.count === 0 ? 1 : unrun / (to - from);
    if (share >= SHARE_UNRUN) cold.add(module.source);
    if (factory.count === 0) notRun.add(module.source);
  }
}
const about =
  'Launch-bundle modules that hardly run on a first visit (the dashboard, the products tab, a search): at least 60% of their code unrun ' +
  '(scripts/cold_modules.mjs). Listed here, they are compiled on first use rather than with the launch (scripts/compile_hints.mjs); ' +
  'those under "unrun" did not run at all.';
fs.writeFileSync(COLD_LIST, `${JSON.stringify({ about, modules: [...cold].sort(), unrun: [...notRun].filter((name) => cold.has(name)).sort() }, null, 2)}\n`);
console.log(`${cold.size} modules listed in ${path.relative(process.cwd(), COLD_LIST)}`);
