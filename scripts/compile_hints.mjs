// Marks the web export's launch bundle for eager compilation: the scripts
// the page itself loads (its <script src> under /_expo/static/js/) get
// Chromium's file-wide compile hint as their first line. The browser then
// compiles every function of the file on a background thread while the file
// is still arriving, instead of compiling each one on the main thread the
// first time it is called (with inline requires that is most of the
// launch's script time). Other browsers read a comment.
//
// The chunks loaded later (the signed-in part) keep the browser's lazy
// compilation: compiled whole they would hold about 3 MB more of the heap
// for code most sessions never run.
//
// A source map beside a file is shifted by the added line. Running it again
// on the same export changes nothing.
// Usage: node scripts/compile_hints.mjs <export dir>
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts the export's page loads itself, as paths inside the export. */
function launchScripts(dist) {
  const page = path.join(dist, 'index.html');
  if (!fs.existsSync(page)) throw new Error(`No index.html in ${dist}: is it a web export?`);
  const html = fs.readFileSync(page, 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="(\/_expo\/static\/js\/[^"?#]+\.js)"/g)].map((match) => path.join(dist, match[1]));
}

/** Adds the hint to the export's launch scripts; returns the files changed. */
export function addCompileHints(dist) {
  const changed = [];
  for (const file of launchScripts(dist)) {
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(HINT)) continue;
    fs.writeFileSync(file, HINT + code);
    const map = `${file}.map`;
    if (fs.existsSync(map)) {
      const json = JSON.parse(fs.readFileSync(map, 'utf8'));
      json.mappings = `;${json.mappings}`;
      fs.writeFileSync(map, JSON.stringify(json));
    }
    changed.push(file);
  }
  return changed;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dist] = process.argv.slice(2);
  if (!dist) {
    console.error('Usage: node scripts/compile_hints.mjs <export dir>');
    process.exit(2);
  }
  if (addCompileHints(dist).length === 0 && launchScripts(dist).length === 0) {
    console.error(`No launch script named in ${dist}/index.html`);
    process.exit(1);
  }
}
