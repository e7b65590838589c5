// Renders the app's raster pictures from their SVG drawings.
//
//   node scripts/render_assets.mjs
//
// Every img/src/<path>.svg becomes img/<path>.png at the drawing's own size
// (img/src/icons/doctor.svg -> img/icons/doctor.png). Drawings listed in
// JPEG_TARGETS are flattened onto white and written as baseline JPEG instead.
// The browser draws the drawings themselves: each is also written, without
// its comments and indentation, to public/pictures/<path>.svg. The output
// depends only on the drawings, so running it twice gives the same files.
import { mkdirSync, readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'img', 'src');
const outDir = join(root, 'img');

// Drawings whose bundled file is a JPEG (name inside img/src -> output path inside img).
const JPEG_TARGETS = {
  'vecteezy_identity-biometric-verification_.svg': 'vecteezy_identity-biometric-verification_.jpg',
};
const JPEG_QUALITY = 85;

// Drawings shown in a box narrower than their own size, written at the box's
// size in screen points and at two and three times it (name@2x.png,
// name@3x.png): each screen density loads the one it needs.
const SCALED_TARGETS = {
  'start1.svg': 360,
  'start2.svg': 360,
  'start3.svg': 360,
  'start4.svg': 360,
  'start5.svg': 360,
};

// The web build's tab icon: the logo mark, as the drawing itself and as a
// small PNG for browsers without SVG icons (both in public/).
const FAVICON_SOURCE = 'logo.svg';
const FAVICON_PNG_SIZE = 48;

function listSvgs(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) return listSvgs(full);
      return name.endsWith('.svg') ? [full] : [];
    });
}

/** The drawing as the browser gets it: no comments, no whitespace between elements. */
function forTheWeb(svgText) {
  return (
    svgText
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/>\s+</g, '><')
      .trim() + '\n'
  );
}

function rasterise(svgText, width) {
  // The drawings are pure shapes: no system or outside fonts are loaded.
  const resvg = new Resvg(svgText, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render();
}

async function loadJpegEncoder() {
  try {
    const mod = await import('jpeg-js');
    return (mod.default ?? mod).encode;
  } catch {
    return null;
  }
}

// Straight-alpha RGBA over white.
function flattenOnWhite(rgba) {
  const out = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    out[i] = Math.round(rgba[i] * a + 255 * (1 - a));
    out[i + 1] = Math.round(rgba[i + 1] * a + 255 * (1 - a));
    out[i + 2] = Math.round(rgba[i + 2] * a + 255 * (1 - a));
    out[i + 3] = 255;
  }
  return out;
}

async function main() {
  const encodeJpeg = await loadJpegEncoder();
  const written = [];
  for (const file of listSvgs(srcDir)) {
    const rel = relative(srcDir, file);
    const webTarget = join(root, 'public', 'pictures', rel);
    mkdirSync(dirname(webTarget), { recursive: true });
    const webDrawing = forTheWeb(readFileSync(file, 'utf8'));
    writeFileSync(webTarget, webDrawing);
    written.push([`public/pictures/${rel}`, 'drawing', Buffer.byteLength(webDrawing)]);
    const pointWidth = SCALED_TARGETS[rel];
    if (pointWidth) {
      for (const scale of [1, 2, 3]) {
        const image = rasterise(readFileSync(file, 'utf8'), pointWidth * scale);
        const target = rel.replace(/\.svg$/, scale === 1 ? '.png' : `@${scale}x.png`);
        const png = image.asPng();
        writeFileSync(join(outDir, target), png);
        written.push([`img/${target}`, `${image.width}x${image.height}`, png.length]);
      }
      continue;
    }
    const image = rasterise(readFileSync(file, 'utf8'));
    const jpegTarget = JPEG_TARGETS[rel];
    if (jpegTarget) {
      if (!encodeJpeg) throw new Error('jpeg-js is needed to write ' + jpegTarget);
      const data = flattenOnWhite(image.pixels);
      const jpeg = encodeJpeg({ data, width: image.width, height: image.height }, JPEG_QUALITY);
      writeFileSync(join(outDir, jpegTarget), jpeg.data);
      written.push([`img/${jpegTarget}`, `${image.width}x${image.height}`, jpeg.data.length]);
    } else {
      const target = rel.replace(/\.svg$/, '.png');
      const png = image.asPng();
      writeFileSync(join(outDir, target), png);
      written.push([`img/${target}`, `${image.width}x${image.height}`, png.length]);
    }
  }
  for (const [target, size, bytes] of written) {
    console.log(`${target}  ${size}  ${(bytes / 1024).toFixed(1)} KB`);
  }
  const mark = readFileSync(join(srcDir, FAVICON_SOURCE), 'utf8');
  writeFileSync(join(root, 'public', 'favicon.svg'), mark);
  const icon = rasterise(mark, FAVICON_PNG_SIZE).asPng();
  writeFileSync(join(root, 'public', 'favicon.png'), icon);
  console.log(`public/favicon.svg, public/favicon.png  ${FAVICON_PNG_SIZE}x${FAVICON_PNG_SIZE}  ${(icon.length / 1024).toFixed(1)} KB`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
