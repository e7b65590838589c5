// The Node.js check that `npm start` runs before anything else.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

/**
 * Requiring the script takes its export branch, so nothing is checked or exited on load; the cast
 * supplies the types that plain JavaScript lacks.
 */
const { atLeast, problem } = require('./check_node.js') as {
  atLeast: (a: string, b: string) => boolean;
  problem: (running: string, manifest: { engines?: { node?: string } }) => string | undefined;
};

const manifest = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as { engines?: { node?: string } };

describe('the supported Node.js', () => {
  it('is stated in package.json as a lower bound', () => {
    // Stricter than the script's own pattern, which also accepts a shorter bound such as ">=20".
    assert.match(manifest.engines?.node ?? '', /^>=\d+\.\d+\.\d+$/);
  });

  // The 20.9.0 row pins numeric comparison: 9 is below 19, though as text "9" sorts after "19".
  const cases: [string, string, boolean][] = [
    ['v20.19.4', '20.19.4', true],
    ['v20.20.0', '20.19.4', true],
    ['v22.1.0', '20.19.4', true],
    ['v20.19.3', '20.19.4', false],
    ['v18.20.4', '20.19.4', false],
    ['v20.9.0', '20.19.4', false],
  ];
  for (const [running, bound, supported] of cases) {
    it(`${running} against >=${bound}: ${supported ? 'supported' : 'refused'}`, () => {
      assert.equal(atLeast(running, bound), supported);
      const message = problem(running, { engines: { node: `>=${bound}` } });
      if (supported) assert.equal(message, undefined);
      else assert.match(message ?? '', new RegExp(`needs Node\\.js ${bound.replace(/\./g, '\\.')} or newer.*this is Node\\.js ${running}`));
    });
  }

  it('passes on the Node.js running these tests', () => {
    // Started as a program, the script takes its other branch: it reads the real package.json and
    // exits with 1 on a problem, whose message then explains the failed assertion.
    const run = spawnSync(process.execPath, [path.join(__dirname, 'check_node.js')], { encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
  });
});
