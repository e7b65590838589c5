#!/usr/bin/env bash
# Makes the web fonts from the TTF files of the font packages: for each Nunito
# weight and for Hind, four WOFF2 subsets that index.html declares as one
# family with their unicode-range, so that the browser fetches a part only
# for a page that draws one of its letters:
#   <name>.woff2        what the first screens draw: digits, punctuation,
#                       the Cyrillic letters of the intro's and the sign-in
#                       screen's texts (read from their source files), the
#                       password dot and the "v" of the version line
#   <name>.mn.woff2     the other letters of the Mongolian Cyrillic alphabet
#                       and the few signs the app's texts use (fetched while
#                       the sign-in screen is idle, see src/misc/fonts.web.ts)
#   <name>.latin.woff2  the other Latin letters A-Z, a-z
#   <name>.more.woff2   the rest of Latin-1 and Cyrillic and the other signs
# Needs fonttools and brotli (Debian: fonttools python3-brotli).
# The results are committed under public/fonts/, and the script writes the
# page's @font-face rules (the <style id="app-fonts"> block of
# public/index.html) from the same ranges; run again after a font update.
set -euo pipefail
cd "$(dirname "$0")/.."
core='U+0020-0040,U+005B-0060,U+0076,U+007B-007E,U+00A0,U+00AB,U+00BB,U+0401,U+0410-044F,U+0451,U+04AE-04AF,U+04E8-04E9,U+2013-2014,U+2018-201E,U+2022,U+2026,U+2116,U+20AE'
# The core split in two: the first screens' part and the rest.
read -r first mn < <(CORE="$core" node - src/pages/start_screen.tsx src/pages/login_screen.tsx <<'NODE'
const fs = require('node:fs');
const points = (ranges) => ranges.split(',').flatMap((range) => {
  const [from, to = from] = range.replace(/U\+/g, '').split('-').map((hex) => parseInt(hex, 16));
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
});
const core = points(process.env.CORE);
const letters = new Set(process.argv.slice(2).flatMap((file) => [...fs.readFileSync(file, 'utf8')].map((c) => c.codePointAt(0)).filter((c) => c >= 0x400 && c <= 0x4ff)));
const first = new Set([...points('U+0020-0040,U+0076,U+2022'), ...letters].filter((c) => core.includes(c)));
// Back to ranges of consecutive code points.
const ranges = (list) => list.sort((a, b) => a - b).reduce((out, c) => {
  const last = out[out.length - 1];
  if (last && last[1] === c - 1) last[1] = c;
  else out.push([c, c]);
  return out;
}, []).map(([a, b]) => (a === b ? `U+${a.toString(16).toUpperCase().padStart(4, '0')}` : `U+${a.toString(16).toUpperCase().padStart(4, '0')}-${b.toString(16).toUpperCase().padStart(4, '0')}`)).join(',');
console.log(ranges([...first]), ranges(core.filter((c) => !first.has(c))));
NODE
)
latin='U+0041-005A,U+0061-0075,U+0077-007A'
more='U+00A1-00AA,U+00AC-00BA,U+00BC-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0400,U+0402-040F,U+0452-04AD,U+04B0-04E7,U+04EA-04FF,U+2000-2012,U+2015-2017,U+201F-2021,U+2023-2025,U+2027-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'
features='kern,liga,calt,ccmp,locl,mark,mkmk'
for font in node_modules/@expo-google-fonts/nunito/{300Light,400Regular,500Medium,600SemiBold,700Bold}/*.ttf node_modules/@expo-google-fonts/hind/600SemiBold/*.ttf; do
  name=$(basename "$font" .ttf)
  pyftsubset "$font" --unicodes="$first" --flavor=woff2 --layout-features="$features" --output-file="public/fonts/$name.woff2"
  pyftsubset "$font" --unicodes="$mn" --flavor=woff2 --layout-features="$features" --output-file="public/fonts/$name.mn.woff2"
  pyftsubset "$font" --unicodes="$latin" --flavor=woff2 --layout-features="$features" --output-file="public/fonts/$name.latin.woff2"
  pyftsubset "$font" --unicodes="$more" --flavor=woff2 --layout-features="$features" --output-file="public/fonts/$name.more.woff2"
done
FIRST="$first" MN="$mn" LATIN="$latin" MORE="$more" node - <<'NODE'
const fs = require('node:fs');
const families = ['Nunito_300Light', 'Nunito_400Regular', 'Nunito_500Medium', 'Nunito_600SemiBold', 'Nunito_700Bold', 'Hind_600SemiBold'];
const parts = [['', process.env.FIRST], ['.mn', process.env.MN], ['.latin', process.env.LATIN], ['.more', process.env.MORE]];
const rules = families.flatMap((family) =>
  parts.map(([suffix, range]) =>
    [
      '      @font-face {',
      `        font-family: "${family}";`,
      `        src: url("/fonts/${family}${suffix}.woff2") format("woff2");`,
      '        font-display: block;',
      `        unicode-range: ${range.split(',').join(', ')};`,
      '      }',
    ].join('\n'),
  ),
);
const page = 'public/index.html';
const html = fs.readFileSync(page, 'utf8');
const block = /(    <style id="app-fonts">\n(?:      \/\*[\s\S]*?\*\/\n)?)[\s\S]*?(\n    <\/style>)/;
if (!block.test(html)) throw new Error('no <style id="app-fonts"> block in ' + page);
fs.writeFileSync(page, html.replace(block, (_, head, tail) => head + rules.join('\n') + tail));
NODE
ls -l public/fonts
