// Lighthouse (mobile, simulated throttling) on the web export, served like
// `npm start` serves it: the intro (a first launch) and the sign-in screen (a
// later launch), five runs each (LIGHTHOUSE_RUNS), a fresh browser profile every run, medians
// printed. Uses the Chromium found on PATH or in CHROMIUM_PATH.
// With LIGHTHOUSE_FLOOR_DIST (the floor app's export) the floor's first
// screen is measured the same way on the next port, as the reference.
// Usage: node scripts/bench_lighthouse.mjs <dist> <web port>
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, waitForPort } from './bench_common.mjs';

const [dist, webPortText] = process.argv.slice(2);
if (!dist || !webPortText) {
  console.error('Usage: node scripts/bench_lighthouse.mjs <dist> <web port>');
  process.exit(2);
}
const webPort = Number(webPortText);
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const origin = `http://localhost:${webPort}`;



const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** What the largest paint was: the node's label or snippet. */
function lcpElementOf(lhr) {
  const found = [];
  const walk = (value) => {
    if (!value || typeof value !== 'object') return;
    if (value.type === 'node') found.push(value.nodeLabel || value.snippet || '');
    for (const child of Object.values(value)) walk(child);
  };
  walk(lhr.audits['largest-contentful-paint-element']?.details);
  return found[0] ?? '';
}

/** One Lighthouse run in a fresh profile; `seen` marks the intro as seen first, so the app opens on sign-in. */
async function runOnce(seen, at = origin) {
  const userDataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), 'lh-profile-'));
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, userDataDir });
  try {
    if (seen) {
      // Set on a page of the same origin that loads none of the app's files.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(`${at}/robots.txt`);
      await page.evaluate(() => window.localStorage.setItem('seen', 'true'));
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(
      `${at}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: seen },
      undefined,
    );
    const lhr = result.lhr;
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      fcp: audit('first-contentful-paint'),
      tbt: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
      lcpElement: lcpElementOf(lhr),
    };
  } finally {
    await chrome.kill();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function main() {
  // A static server of its own unless one already answers on the port.
  let server;
  let floorServer;
  const floorDist = process.env.LIGHTHOUSE_FLOOR_DIST;
  const floorOrigin = `http://localhost:${webPort + 1}`;
  if (floorDist) {
    floorServer = spawn('node', ['scripts/serve_static.mjs', floorDist, String(webPort + 1)], { stdio: 'ignore', detached: true });
    await waitForPort(webPort + 1);
  }
  try {
    await fetch(`${origin}/`);
  } catch {
    // The static server of the checkout measured (BENCH_APP, as for the bench), else this one's.
    const serveScript = path.join(process.env.BENCH_APP ?? process.cwd(), 'scripts/serve_static.mjs');
    server = spawn('node', [serveScript, dist, String(webPort)], { stdio: 'ignore', detached: true });
    await waitForPort(webPort);
  }
  try {
    const targets = [
      ['intro (first launch)', false, origin],
      ['sign-in (later launch)', true, origin],
      ...(floorDist ? [['floor sign-in (reference)', false, floorOrigin]] : []),
    ];
    for (const [name, seen, at] of targets) {
      const runs = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await runOnce(seen, at));
      const m = (key) => median(runs.map((r) => r[key]));
      console.log(
        `  ${name.padEnd(26)} performance ${m('score')} (runs ${runs.map((r) => r.score).join(', ')}); ` +
          `LCP ${(m('lcp') / 1000).toFixed(1)} s, FCP ${(m('fcp') / 1000).toFixed(1)} s, TBT ${Math.round(m('tbt'))} ms, ` +
          `${(m('bytes') / 1024 / 1024).toFixed(2)} MB transferred; goal ≥ 95, LCP ≤ 2.5 s`,
      );
      const element = runs.map((r) => r.lcpElement).find(Boolean);
      if (element) console.log(`  ${''.padEnd(26)} LCP element: ${element.slice(0, 120)}`);
    }
  } finally {
    if (server) process.kill(-server.pid, 'SIGTERM');
    if (floorServer) process.kill(-floorServer.pid, 'SIGTERM');
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
