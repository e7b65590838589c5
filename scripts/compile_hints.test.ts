// The compile hint step of the web export (scripts/compile_hints.mjs), on a
// small export of its own. Run by scripts/test.sh with the build checks.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';
import { addCompileHints, COLD_MARK, decodeMappings, dropSourceMaps, encodeMappings, HINT } from './compile_hints.mjs';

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

  assert.deepEqual(addCompileHints(dist, { cold: new Set(['lib/cold.js', 'lib/unused.js']), unrun: new Set(['lib/unused.js']) }), [launch]);
  assert.equal(fs.readFileSync(launch, 'utf8'), `${HINT}var a=1;\nvar b=2;\n`);
  // One empty line of mappings in front: the code's lines map as before.
  assert.equal(JSON.parse(fs.readFileSync(map, 'utf8')).mappings, ';AAAA;AAMA');
  assert.equal(fs.readFileSync(later, 'utf8'), 'var c=3;\n');

  // A second run (a build step repeated) changes nothing.
  const mapText = fs.readFileSync(map, 'utf8');
  assert.deepEqual(addCompileHints(dist, { cold: new Set(['lib/cold.js', 'lib/unused.js']), unrun: new Set(['lib/unused.js']) }), []);
  assert.equal(fs.readFileSync(launch, 'utf8'), `${HINT}var a=1;\nvar b=2;\n`);
  assert.equal(fs.readFileSync(map, 'utf8'), mapText);
});

test('a folder that is not a web export is refused', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hints-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  assert.throws(() => addCompileHints(dir), /No index.html/);
});

/**
 * A bundle as the bundler writes it: the runtime, one module per line
 * (the app's, which needs the library's; the library's; one nothing needs),
 * the start, and the map's reference; the map points each line at its own
 * file.
 */
function bundleFixture(): { dist: string; dir: string } {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hints-'));
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(dir, { recursive: true });
  const lib = '__d(function(g,r,i,a,m,e,d){e.cold=2},1,[]);';
  const lines = [
    'var __BUNDLE_START_TIME__=0;',
    '!(function(g){var t=new Map();g.__d=function(f,n,o){t.set(n,{f:f,d:o,m:{exports:{}},done:!1})};g.__r=function(n){var x=t.get(n);x.done||(x.done=!0,x.f(g,g.__r,null,null,x.m,x.m.exports,x.d));return x.m.exports}})(globalThis);',
    "__d(function(g,r,i,a,m,e,d){g.seen='app:'+r(d[0]).cold},0,[1]);",
    lib,
    '__d(function(g,r,i,a,m,e,d){e.unused=3},2,[]);',
    '__r(0);',
    '//# sourceMappingURL=/_expo/static/js/web/index-abc.js.map',
  ];
  // Line 3 (the library) maps at its start, at its function and after the function's end.
  const after = lib.indexOf('},1,') + 1;
  const mappings = encodeMappings([[[0, 0, 0, 0]], [[0, 0, 1, 0]], [[0, 1, 0, 0]], [[0, 2, 0, 0], [4, 2, 0, 4], [after, 2, 0, 9]], [[0, 3, 0, 0], [4, 3, 0, 4]], [[0, 1, 3, 0]], []]);
  fs.writeFileSync(path.join(dir, 'index-abc.js'), lines.join('\n'));
  fs.writeFileSync(
    path.join(dir, 'index-abc.js.map'),
    JSON.stringify({ version: 3, sources: ['__prelude__', '/src/app.ts', '/node_modules/lib/cold.js', '/node_modules/lib/unused.js'], names: [], mappings }),
  );
  fs.writeFileSync(path.join(dist, 'index.html'), '<div id="root"></div><script src="/_expo/static/js/web/index-abc.js" defer></script>');
  return { dist, dir };
}

test('the listed modules go to a second launch script without the hint, which starts the app; both run as one', (t) => {
  const { dist, dir } = bundleFixture();
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));

  const written = addCompileHints(dist, { cold: new Set(['lib/cold.js', 'lib/unused.js']), unrun: new Set(['lib/unused.js']) });
  assert.equal(written.length, 2);
  const [hot, lazy] = written.map((file) => path.basename(file));
  assert.match(hot, /^index-[0-9a-f]{32}\.js$/);
  assert.match(lazy, /^index-lazy-[0-9a-f]{32}\.js$/);
  assert.ok(!fs.existsSync(path.join(dir, 'index-abc.js')) && !fs.existsSync(path.join(dir, 'index-abc.js.map')));

  // The page loads both, in that order, as it loaded the one.
  assert.equal(
    fs.readFileSync(path.join(dist, 'index.html'), 'utf8'),
    `<div id="root"></div><script src="/_expo/static/js/web/${hot}" defer></script><script src="/_expo/static/js/web/${lazy}" defer></script>`,
  );
  const hotCode = fs.readFileSync(path.join(dir, hot), 'utf8');
  const lazyCode = fs.readFileSync(path.join(dir, lazy), 'utf8');
  assert.ok(hotCode.startsWith(HINT) && hotCode.includes("g.seen='app:'") && !hotCode.includes('e.cold=2') && !hotCode.includes('__r(0)'));
  // A module that did not run at all goes as it is, without the parentheses.
  assert.ok(lazyCode.startsWith(COLD_MARK) && lazyCode.includes('__d((function(g,r,i,a,m,e,d){e.cold=2}),1,[]);\n__d(function(g,r,i,a,m,e,d){e.unused=3},2,[]);\n__r(0);\n'));
  assert.ok(lazyCode.endsWith(`//# sourceMappingURL=/_expo/static/js/web/${lazy}.map\n`));

  // Run one after the other, as the page does: the app starts with every module defined.
  const context = vm.createContext({});
  vm.runInContext(hotCode, context);
  assert.equal(context.seen, undefined);
  vm.runInContext(lazyCode, context);
  assert.equal(context.seen, 'app:2');

  // Each line still maps to where it came from; the two added parentheses shift what follows them.
  const hotMap = JSON.parse(fs.readFileSync(path.join(dir, `${hot}.map`), 'utf8'));
  assert.deepEqual(decodeMappings(hotMap.mappings).slice(0, 4), [[], [[0, 0, 0, 0]], [[0, 0, 1, 0]], [[0, 1, 0, 0]]]);
  const lazyMap = JSON.parse(fs.readFileSync(path.join(dir, `${lazy}.map`), 'utf8'));
  const after = '__d((function(g,r,i,a,m,e,d){e.cold=2})'.length;
  assert.deepEqual(decodeMappings(lazyMap.mappings).slice(0, 4), [[], [[0, 2, 0, 0], [5, 2, 0, 4], [after, 2, 0, 9]], [[0, 3, 0, 0], [4, 3, 0, 4]], [[0, 1, 3, 0]]]);

  // A second run changes nothing; without maps the scripts lose their references.
  assert.deepEqual(addCompileHints(dist, { cold: new Set(['lib/cold.js', 'lib/unused.js']), unrun: new Set(['lib/unused.js']) }), []);
  dropSourceMaps(dist);
  assert.deepEqual(fs.readdirSync(dir).sort(), [hot, lazy].sort());
  assert.ok(!fs.readFileSync(path.join(dir, lazy), 'utf8').includes('sourceMappingURL'));
  assert.ok(fs.readFileSync(path.join(dir, lazy), 'utf8').endsWith('__r(0);'));
});

test('a launch script with nothing of the list in it keeps its name and gets the hint whole', (t) => {
  const { dist, dir } = bundleFixture();
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
  assert.deepEqual(addCompileHints(dist, { cold: new Set(['lib/other.js']) }), [path.join(dir, 'index-abc.js')]);
  assert.ok(fs.readFileSync(path.join(dir, 'index-abc.js'), 'utf8').startsWith(`${HINT}var __BUNDLE_START_TIME__`));
});
