// The compile hint step of the web export (scripts/compile_hints.mjs), on a
// small export of its own. Run by scripts/test.sh with the build checks.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { addCompileHints, HINT } from './compile_hints.mjs';

/** A page loading one script, and a chunk it would load later. */
function fixture(): { dist: string; launch: string; map: string; later: string } {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hints-'));
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(dir, { recursive: true });
  const launch = path.join(dir, 'index-abc.js');
  const later = path.join(dir, 'later_screens-def.js');
  const map = `${launch}.map`;
  // Two lines of code, the second from line 7 of app.ts.
  fs.writeFileSync(launch, 'var a=1;\nvar b=2;\n');
  fs.writeFileSync(map, JSON.stringify({ version: 3, sources: ['app.ts'], names: [], mappings: 'AAAA;AAMA' }));
  fs.writeFileSync(later, 'var c=3;\n');
  fs.writeFileSync(path.join(dist, 'index.html'), '<div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script>');
  return { dist, launch, map, later };
}

test('the launch script gets the hint as its first line, once; its map follows; later chunks stay as they are', (t) => {
  const { dist, launch, map, later } = fixture();
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));

  assert.deepEqual(addCompileHints(dist), [launch]);
  assert.equal(fs.readFileSync(launch, 'utf8'), `${HINT}var a=1;\nvar b=2;\n`);
  // One empty line of mappings in front: the code's lines map as before.
  assert.equal(JSON.parse(fs.readFileSync(map, 'utf8')).mappings, ';AAAA;AAMA');
  assert.equal(fs.readFileSync(later, 'utf8'), 'var c=3;\n');

  // A second run (a build step repeated) changes nothing.
  const mapText = fs.readFileSync(map, 'utf8');
  assert.deepEqual(addCompileHints(dist), []);
  assert.equal(fs.readFileSync(launch, 'utf8'), `${HINT}var a=1;\nvar b=2;\n`);
  assert.equal(fs.readFileSync(map, 'utf8'), mapText);
});

test('a folder that is not a web export is refused', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hints-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  assert.throws(() => addCompileHints(dir), /No index.html/);
});
