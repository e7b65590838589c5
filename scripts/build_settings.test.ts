// Builds of the web app back to back on one machine, sharing one bundler cache
// and never clearing it: each bundle carries exactly the settings it was built
// with. Run by scripts/test.sh (node --import tsx --test scripts/*.test.ts).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const work = fs.mkdtempSync(path.join(root, '.tmp', 'build-settings-'));
// One temp folder for every build here: the bundler keeps its cache in it.
const sharedTmp = path.join(work, 'tmp');
fs.mkdirSync(sharedTmp);

/** The caller's environment without any of the app's settings. */
function cleanEnvironment(): NodeJS.ProcessEnv {
  const environment = { ...process.env };
  for (const key of ['BASEURL', 'REALTIME_URL', 'WORKPLACE_EMAIL_HINT', 'VELORA_ENV_FILE', '__EXPO_ENV_LOADED']) delete environment[key];
  return environment;
}

/** Exports the web app with the given settings; hands back its JavaScript. */
async function exportWeb(name: string, settings: Record<string, string>): Promise<string> {
  const out = path.join(work, name);
  await run('bash', ['scripts/export_web.sh', out], {
    cwd: root,
    env: { ...cleanEnvironment(), ...settings, TMPDIR: sharedTmp, CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const scripts: string[] = [];
  const maps: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) scripts.push(fs.readFileSync(full, 'utf8'));
      else if (entry.name.endsWith('.map')) maps.push(entry.name);
    }
  };
  walk(out);
  assert.ok(scripts.length > 0, `no JavaScript in the ${name} export`);
  // Every build of the site marks its launch bundle for eager compilation.
  assert.equal(scripts.filter((code) => code.startsWith('//# allFunctionsCalledOnLoad\n')).length, 1, `the ${name} export's launch bundle has no compile hint`);
  // The source maps the export step needs are not shipped.
  assert.deepEqual(maps, [], `the ${name} export ships source maps`);
  assert.ok(!scripts.some((code) => code.includes('//# sourceMappingURL=')), `the ${name} export's scripts point at source maps`);
  return scripts.join('\n');
}

const first = { BASEURL: 'http://127.0.0.1:5291/first', REALTIME_URL: 'ws://127.0.0.1:5291/first-rt' };
const second = { BASEURL: 'http://127.0.0.1:5292/second', REALTIME_URL: 'ws://127.0.0.1:5292/second-rt' };
const third = { BASEURL: 'http://127.0.0.1:5293/third', REALTIME_URL: 'ws://127.0.0.1:5293/third-rt' };
const every = [first, second, third].flatMap((s) => [s.BASEURL, s.REALTIME_URL]);

function assertCarriesOnly(bundle: string, own: { BASEURL: string; REALTIME_URL: string }): void {
  const found = every.filter((address) => bundle.includes(address));
  assert.deepEqual(found, [own.BASEURL, own.REALTIME_URL]);
}

test('each export carries only its own settings, whatever was built before', { timeout: 600_000 }, async (t) => {
  t.after(() => fs.rmSync(work, { recursive: true, force: true }));

  assertCarriesOnly(await exportWeb('first', first), first);
  assertCarriesOnly(await exportWeb('second', second), second);

  // A settings file of its own: its values, not those of `.env` beside it.
  const file = path.join(work, 'third.env');
  fs.writeFileSync(file, `BASEURL=${third.BASEURL}\nREALTIME_URL=${third.REALTIME_URL}\nWORKPLACE_EMAIL_HINT=name@tarvun.mn\n`);
  assertCarriesOnly(await exportWeb('third', { VELORA_ENV_FILE: file }), third);
});
