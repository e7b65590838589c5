// Sets how the browser compiles the web export's launch bundle (the script
// the page itself loads, under /_expo/static/js/).
//
// Most of the bundle is marked for eager compilation: Chromium's file-wide
// compile hint as its first line. The browser then compiles every function
// of the file on a background thread while the file is still arriving,
// instead of compiling each one on the main thread the first time it is
// called (with inline requires that is most of the launch's script time).
// Other browsers read a comment.
//
// Compiled code stays in memory, though, and some of the launch bundle's
// modules hardly run: a list, virtualised lists and animations that the first
// screens never draw, routers the app does not use. The modules named in
// scripts/cold_modules.json (see scripts/cold_modules.mjs) go into a second
// launch script without the hint, loaded right after the first and before
// the app starts. Each of their module functions is still compiled as the
// file arrives (it is wrapped in parentheses, which asks for that), unless
// the list says it does not run at all; the functions inside it only when
// first called. Which module is which is read
// from the bundle's source map, so the export is made with source maps;
// `--drop-maps` removes them afterwards. COLD_MODULES=none keeps the bundle
// whole.
//
// The chunks loaded later (the signed-in part) keep the browser's lazy
// compilation: compiled whole they would hold about 3 MB more of the heap
// for code most sessions never run.
//
// Both launch scripts are named by their content. A source map beside a
// file follows its lines. Running it again on the same export changes
// nothing.
// Usage: node scripts/compile_hints.mjs <export dir> [--drop-maps]
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const HINT = '//# allFunctionsCalledOnLoad\n';
/** The first line of the launch script that is compiled lazily. */
export const COLD_MARK = '// The launch modules compiled on first use (scripts/compile_hints.mjs).\n';

const here = path.dirname(fileURLToPath(import.meta.url));
export const COLD_LIST = path.join(here, 'cold_modules.json');

const SCRIPT_TAG = /<script\b[^>]*\bsrc="(\/_expo\/static\/js\/[^"?#]+\.js)"[^>]*><\/script>/g;

/** The scripts the export's page loads itself: their tags and paths inside the export. */
function launchScripts(dist) {
  const page = path.join(dist, 'index.html');
  if (!fs.existsSync(page)) throw new Error(`No index.html in ${dist}: is it a web export?`);
  const html = fs.readFileSync(page, 'utf8');
  return [...html.matchAll(SCRIPT_TAG)].map((match) => ({ tag: match[0], src: match[1], file: path.join(dist, match[1]) }));
}

// ------------------------------------------------------------ source maps

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** A map's mappings as lines of segments with absolute fields [column, source, line, column, name]. */
export function decodeMappings(mappings) {
  const lines = [];
  const last = [0, 0, 0, 0];
  for (const text of mappings.split(';')) {
    const line = [];
    let column = 0;
    for (const part of text.split(',')) {
      if (part === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of part) {
        const digit = B64_VALUE.get(char);
        if (digit === undefined) throw new Error(`Bad character in source map: ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      const segment = [column];
      for (let i = 1; i < fields.length; i += 1) {
        last[i - 1] += fields[i];
        segment.push(last[i - 1]);
      }
      line.push(segment);
    }
    lines.push(line);
  }
  return lines;
}

function vlq(value) {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    out += B64[digit];
  } while (rest > 0);
  return out;
}

/** The inverse of decodeMappings. */
export function encodeMappings(lines) {
  const last = [0, 0, 0, 0];
  return lines
    .map((line) => {
      let column = 0;
      return line
        .map((segment) => {
          let out = vlq(segment[0] - column);
          column = segment[0];
          for (let i = 1; i < segment.length; i += 1) {
            out += vlq(segment[i] - last[i - 1]);
            last[i - 1] = segment[i];
          }
          return out;
        })
        .join(',');
    })
    .join(';');
}

// ---------------------------------------------------------------- modules

/**
 * The bundle cut at its module definitions: each `__d(` starts a line of its
 * own. Hands back the lines before the first one (the runtime), the modules
 * (first line, line count, the source most of their mappings point to) and
 * the lines from the first `__r(` on (the start and the trailing comments).
 */
export function bundleParts(code, mapLines, sources) {
  const lines = code.split('\n');
  const modules = [];
  let head = 0;
  while (head < lines.length && !lines[head].startsWith('__d(')) head += 1;
  let tail = head;
  while (tail < lines.length && !lines[tail].startsWith('__r(')) {
    let end = tail + 1;
    while (end < lines.length && !lines[end].startsWith('__d(') && !lines[end].startsWith('__r(')) end += 1;
    const counts = new Map();
    for (let i = tail; i < end; i += 1) for (const segment of mapLines[i] ?? []) if (segment.length > 1) counts.set(segment[1], (counts.get(segment[1]) ?? 0) + 1);
    const top = [...counts].sort((a, b) => b[1] - a[1])[0];
    modules.push({ start: tail, count: end - tail, source: top === undefined ? undefined : moduleName(sources[top[0]]) });
    tail = end;
  }
  return { lines, head, modules, tail };
}

/** A module's name in the cold list: its path inside node_modules, or inside the app. */
function moduleName(source) {
  if (typeof source !== 'string' || source.startsWith('\u0000')) return undefined;
  const at = source.lastIndexOf('/node_modules/');
  return at >= 0 ? source.slice(at + '/node_modules/'.length) : source;
}

/**
 * A module definition with its function in parentheses: `__d((function…),…`.
 * Hands back the lines and where the two characters went in, for the map.
 */
function parenthesise(moduleLines) {
  if (!moduleLines[0].startsWith('__d(function')) return undefined;
  // The definition's last line (comments of the next module may follow it).
  let lastIndex = moduleLines.length - 1;
  let end = null;
  for (; lastIndex >= 0 && end === null; lastIndex -= 1) end = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);$/.exec(moduleLines[lastIndex]);
  lastIndex += 1;
  if (end === null) return undefined;
  const out = [...moduleLines];
  const close = end.index + 1;
  out[lastIndex] = `${out[lastIndex].slice(0, close)})${out[lastIndex].slice(close)}`;
  out[0] = `__d((${out[0].slice('__d('.length)}`;
  return { lines: out, open: 4, close: { line: lastIndex, column: close } };
}

const shiftFrom = (segments, column) => segments.map((s) => (s[0] >= column ? [s[0] + 1, ...s.slice(1)] : s));

const contentName = (prefix, code) => `${prefix}-${crypto.createHash('md5').update(code).digest('hex')}.js`;

/**
 * Splits a launch script in two by the cold list: the hinted script keeps the
 * runtime and every other module; the second gets the listed modules and
 * the start. Hands back the two new files, or undefined when no module of
 * the list is in it.
 */
function splitLaunchScript(file, { cold, unrun }, urlDir) {
  const mapFile = `${file}.map`;
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  const code = fs.readFileSync(file, 'utf8');
  const mapLines = decodeMappings(map.mappings);
  const { lines, head, modules, tail } = bundleParts(code, mapLines, map.sources);
  const start = lines.slice(tail).filter((line) => !line.startsWith('//# sourceMappingURL=') && !line.startsWith('//# debugId='));
  const startMap = mapLines.slice(tail, tail + start.length);
  const hot = { lines: [''], map: [[]] };
  const lazy = { lines: [''], map: [[]] };
  for (let i = 0; i < head; i += 1) {
    hot.lines.push(lines[i]);
    hot.map.push(mapLines[i] ?? []);
  }
  let moved = 0;
  for (const module of modules) {
    const own = lines.slice(module.start, module.start + module.count);
    const ownMap = Array.from({ length: module.count }, (_, i) => mapLines[module.start + i] ?? []);
    const listed = module.source !== undefined && cold.has(module.source);
    if (listed && unrun.has(module.source)) {
      // A module whose function did not run at all goes as it is: nothing of it is compiled ahead.
      moved += 1;
      lazy.lines.push(...own);
      lazy.map.push(...ownMap);
      continue;
    }
    const wrapped = listed ? parenthesise(own) : undefined;
    if (wrapped === undefined) {
      hot.lines.push(...own);
      hot.map.push(...ownMap);
      continue;
    }
    moved += 1;
    const shifted = [...ownMap];
    shifted[wrapped.close.line] = shiftFrom(shifted[wrapped.close.line], wrapped.close.column);
    shifted[0] = shiftFrom(shifted[0], wrapped.open);
    lazy.lines.push(...wrapped.lines);
    lazy.map.push(...shifted);
  }
  if (moved === 0) return undefined;
  lazy.lines.push(...start);
  lazy.map.push(...startMap);

  const dir = path.dirname(file);
  const base = path.basename(file).replace(/-[0-9a-f]+\.js$/, '');
  const written = [];
  for (const [part, first, prefix] of [
    [hot, HINT, base],
    [lazy, COLD_MARK, `${base}-lazy`],
  ]) {
    const body = first + part.lines.slice(1).join('\n') + '\n';
    const name = contentName(prefix, body);
    const target = path.join(dir, name);
    fs.writeFileSync(target, `${body}//# sourceMappingURL=${urlDir}/${name}.map\n`);
    fs.writeFileSync(`${target}.map`, JSON.stringify({ ...map, file: name, mappings: encodeMappings(part.map), debugId: undefined }));
    written.push({ file: target, name });
  }
  fs.rmSync(file);
  fs.rmSync(mapFile);
  return written;
}

/** The hint alone in front of a launch script (no map, or nothing of the cold list in it). */
function hintWhole(file) {
  const code = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(file, HINT + code);
  const map = `${file}.map`;
  if (fs.existsSync(map)) {
    const json = JSON.parse(fs.readFileSync(map, 'utf8'));
    json.mappings = `;${json.mappings}`;
    fs.writeFileSync(map, JSON.stringify(json));
  }
}

/**
 * The modules listed as cold, and those of them whose module function did
 * not run at all; none without a list or with COLD_MODULES=none (the bundle
 * kept whole).
 */
function readColdList(file = COLD_LIST) {
  if (process.env.COLD_MODULES === 'none' || !fs.existsSync(file)) return { cold: new Set(), unrun: new Set() };
  const list = JSON.parse(fs.readFileSync(file, 'utf8'));
  return { cold: new Set(list.modules), unrun: new Set(list.unrun ?? []) };
}

/**
 * Marks the export's launch scripts, splitting off the listed modules where
 * the script has a source map; returns the launch scripts written.
 * @param {string} dist
 * @param {{ cold: Set<string>, unrun?: Set<string> }} [list]
 */
export function addCompileHints(dist, list = readColdList()) {
  const { cold, unrun = new Set() } = list;
  const changed = [];
  const page = path.join(dist, 'index.html');
  for (const script of launchScripts(dist)) {
    const code = fs.readFileSync(script.file, 'utf8');
    if (code.startsWith(HINT) || code.startsWith(COLD_MARK)) continue;
    const dir = path.posix.dirname(script.src);
    const parts = cold.size > 0 && fs.existsSync(`${script.file}.map`) ? splitLaunchScript(script.file, { cold, unrun }, dir) : undefined;
    if (parts === undefined) {
      hintWhole(script.file);
      changed.push(script.file);
      continue;
    }
    const tags = parts.map(({ name }) => script.tag.replace(script.src, `${dir}/${name}`)).join('');
    fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace(script.tag, tags));
    changed.push(...parts.map(({ file }) => file));
  }
  return changed;
}

/** Removes the export's source maps and the scripts' references to them. */
export function dropSourceMaps(dist) {
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js.map')) fs.rmSync(full);
      else if (entry.name.endsWith('.js')) {
        const code = fs.readFileSync(full, 'utf8');
        const bare = code.replace(/\n\/\/# sourceMappingURL=[^\n]*(?:\n\/\/# debugId=[^\n]*)?\n?$/, '');
        if (bare !== code) fs.writeFileSync(full, bare);
      }
    }
  };
  const scripts = path.join(dist, '_expo', 'static', 'js');
  if (fs.existsSync(scripts)) walk(scripts);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dist, ...options] = process.argv.slice(2);
  if (!dist || options.some((option) => option !== '--drop-maps')) {
    console.error('Usage: node scripts/compile_hints.mjs <export dir> [--drop-maps]');
    process.exit(2);
  }
  if (launchScripts(dist).length === 0) {
    console.error(`No launch script named in ${dist}/index.html`);
    process.exit(1);
  }
  addCompileHints(dist);
  if (options.includes('--drop-maps')) dropSourceMaps(dist);
}
