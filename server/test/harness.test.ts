import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from './helpers';

// A backend test file whose database refuses every connection fails, and
// ends by itself: each helper closes what it had opened (SMS gateway, mail
// sink, servers, instance processes) also when its own start fails. Run
// without the runner's --test-force-exit and --test-timeout, so that a
// handle left open shows as a file that does not end.
const REFUSED = 'postgres://velora:x@127.0.0.1:1/velora';
const EXIT_WITHIN_MS = 90_000;
const root = join(__dirname, '..', '..');
const files = [
  ...readdirSync(__dirname).filter((f) => f.endsWith('.test.ts') && f !== 'harness.test.ts'),
  ...readdirSync(join(__dirname, 'cluster')).map((f) => join('cluster', f)),
].map((f) => relative(root, join(__dirname, f)));

function runAlone(file: string): Promise<{ code: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: REFUSED };
  // Not a part of this run's report: a run of its own.
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', file], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${file} did not end within ${EXIT_WITHIN_MS / 1000} s on a refused database:\n${output.slice(-2000)}`));
    }, EXIT_WITHIN_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('a test file on a database that refuses connections', { skip: !!process.env.DATABASE_URL && 'run in the pass without a database', concurrency: 4 }, () => {
  for (const file of files) {
    it(`${file} fails and ends by itself`, async () => {
      const { code, output } = await runAlone(file);
      if (file.includes('settings') || file.includes('migrations')) {
        // Files that open PostgreSQL only in some cases: a failure when they do.
        assert.ok(code === 0 || /ECONNREFUSED/.test(output), output.slice(-2000));
      } else {
        assert.equal(code, 1, output.slice(-2000));
        assert.match(output, /ECONNREFUSED|did not finish|cancelled/);
      }
    });
  }
});
