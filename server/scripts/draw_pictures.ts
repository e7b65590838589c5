/**
 * Draws the demo pictures served under /static: simple shapes in the brand blue
 * with a label. Vector pictures are written as SVG, raster ones rendered to PNG.
 * Run: npx tsx server/scripts/draw_pictures.ts
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PUBLIC_DIR } from '../src/settings';

const BLUE = '#0085FF';
const LIGHT = '#E6F3FF';

type Shape = 'pill' | 'heart' | 'cross' | 'leaf' | 'drop' | 'moon' | 'face' | 'bell' | 'star' | 'sun';

interface Picture {
  file: string;
  w: number;
  h: number;
  label: string;
  shape: Shape;
}

function shape(kind: Shape, cx: number, cy: number, s: number): string {
  switch (kind) {
    case 'pill':
      return `<g transform="rotate(-35 ${cx} ${cy})"><rect x="${cx - s}" y="${cy - s / 2.6}" width="${2 * s}" height="${s / 1.3}" rx="${s / 2.6}" fill="${BLUE}"/><rect x="${cx}" y="${cy - s / 2.6}" width="${s}" height="${s / 1.3}" rx="${s / 2.6}" fill="#fff" stroke="${BLUE}" stroke-width="${s / 12}"/></g>`;
    case 'heart':
      return `<path d="M${cx} ${cy + s * 0.8} C ${cx - s * 1.4} ${cy - s * 0.1}, ${cx - s * 0.6} ${cy - s * 1.2}, ${cx} ${cy - s * 0.4} C ${cx + s * 0.6} ${cy - s * 1.2}, ${cx + s * 1.4} ${cy - s * 0.1}, ${cx} ${cy + s * 0.8} Z" fill="${BLUE}"/>`;
    case 'cross':
      return `<rect x="${cx - s / 3}" y="${cy - s}" width="${(2 * s) / 3}" height="${2 * s}" rx="${s / 8}" fill="${BLUE}"/><rect x="${cx - s}" y="${cy - s / 3}" width="${2 * s}" height="${(2 * s) / 3}" rx="${s / 8}" fill="${BLUE}"/>`;
    case 'leaf':
      return `<path d="M${cx - s} ${cy + s} Q ${cx - s} ${cy - s} ${cx + s} ${cy - s} Q ${cx + s} ${cy + s} ${cx - s} ${cy + s} Z" fill="${BLUE}"/><path d="M${cx - s} ${cy + s} L ${cx + s * 0.4} ${cy - s * 0.4}" stroke="#fff" stroke-width="${s / 10}"/>`;
    case 'drop':
      return `<path d="M${cx} ${cy - s} Q ${cx + s} ${cy + s * 0.2} ${cx} ${cy + s} Q ${cx - s} ${cy + s * 0.2} ${cx} ${cy - s} Z" fill="${BLUE}"/>`;
    case 'moon':
      return `<circle cx="${cx}" cy="${cy}" r="${s}" fill="${BLUE}"/><circle cx="${cx + s * 0.45}" cy="${cy - s * 0.3}" r="${s * 0.85}" fill="${LIGHT}"/>`;
    case 'face':
      return `<circle cx="${cx}" cy="${cy - s * 0.25}" r="${s * 0.5}" fill="${BLUE}"/><path d="M${cx - s * 0.9} ${cy + s} Q ${cx} ${cy - s * 0.1} ${cx + s * 0.9} ${cy + s} Z" fill="${BLUE}"/>`;
    case 'bell':
      return `<path d="M${cx - s * 0.8} ${cy + s * 0.5} Q ${cx - s * 0.7} ${cy - s} ${cx} ${cy - s} Q ${cx + s * 0.7} ${cy - s} ${cx + s * 0.8} ${cy + s * 0.5} Z" fill="${BLUE}"/><circle cx="${cx}" cy="${cy + s * 0.7}" r="${s * 0.2}" fill="${BLUE}"/>`;
    case 'star': {
      const pts: string[] = [];
      for (let i = 0; i < 10; i++) {
        const r = i % 2 === 0 ? s : s * 0.45;
        const a = (Math.PI / 5) * i - Math.PI / 2;
        pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
      }
      return `<polygon points="${pts.join(' ')}" fill="${BLUE}"/>`;
    }
    case 'sun':
      return `<circle cx="${cx}" cy="${cy}" r="${s * 0.55}" fill="${BLUE}"/>${[0, 45, 90, 135, 180, 225, 270, 315]
        .map((d) => `<rect x="${cx - s * 0.07}" y="${cy - s}" width="${s * 0.14}" height="${s * 0.3}" fill="${BLUE}" transform="rotate(${d} ${cx} ${cy})"/>`)
        .join('')}`;
  }
}

function drawing(p: Picture): string {
  const wide = p.w > p.h * 1.4;
  const s = Math.min(p.w, p.h) * (wide ? 0.28 : 0.26);
  const cx = wide ? p.w * 0.25 : p.w / 2;
  const cy = wide ? p.h / 2 : p.h * 0.42;
  const fontSize = Math.round(Math.min(p.w, p.h) * (wide ? 0.095 : 0.1));
  const tx = wide ? p.w * 0.66 : p.w / 2;
  const ty = wide ? p.h / 2 + fontSize / 3 : p.h * 0.85;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">
<rect width="${p.w}" height="${p.h}" rx="${Math.min(p.w, p.h) * 0.08}" fill="${LIGHT}"/>
${shape(p.shape, cx, cy, s)}
<text x="${tx}" y="${ty}" font-family="DejaVu Sans, sans-serif" font-size="${fontSize}" font-weight="bold" fill="${BLUE}" text-anchor="middle">${p.label}</text>
</svg>
`;
}

export const PICTURES: Picture[] = [
  { file: 'banners/banner-1.png', w: 750, h: 320, label: 'Өвлийн хямдрал', shape: 'star' },
  { file: 'banners/banner-2.png', w: 750, h: 320, label: 'Витамин D', shape: 'sun' },
  { file: 'banners/banner-3.png', w: 750, h: 320, label: 'Эрүүл зүрх', shape: 'heart' },
  { file: 'categories/pain.svg', w: 200, h: 200, label: 'Өвдөлт', shape: 'pill' },
  { file: 'categories/vitamin.png', w: 200, h: 200, label: 'Витамин', shape: 'sun' },
  { file: 'categories/cold.svg', w: 200, h: 200, label: 'Ханиад', shape: 'drop' },
  { file: 'categories/heart.png', w: 200, h: 200, label: 'Зүрх', shape: 'heart' },
  { file: 'categories/skin.png', w: 200, h: 200, label: 'Арьс', shape: 'leaf' },
  { file: 'products/paracetamol.png', w: 300, h: 300, label: 'Парацетамол', shape: 'pill' },
  { file: 'products/ibuprofen.png', w: 300, h: 300, label: 'Ибупрофен', shape: 'pill' },
  { file: 'products/vitamin-c.png', w: 300, h: 300, label: 'Витамин C', shape: 'sun' },
  { file: 'products/vitamin-d.png', w: 300, h: 300, label: 'Витамин D3', shape: 'sun' },
  { file: 'products/syrup.png', w: 300, h: 300, label: 'Сироп', shape: 'drop' },
  { file: 'products/spray.png', w: 300, h: 300, label: 'Шүршигч', shape: 'drop' },
  { file: 'products/cardio.png', w: 300, h: 300, label: 'Кардио', shape: 'heart' },
  { file: 'advice/icon-heart.svg', w: 120, h: 120, label: 'Зүрх', shape: 'heart' },
  { file: 'advice/icon-food.png', w: 120, h: 120, label: 'Хоол', shape: 'leaf' },
  { file: 'advice/icon-sleep.png', w: 120, h: 120, label: 'Нойр', shape: 'moon' },
  { file: 'advice/main-heart.png', w: 750, h: 400, label: 'Зүрхний эрүүл мэнд', shape: 'heart' },
  { file: 'advice/main-food.png', w: 750, h: 400, label: 'Зөв хооллолт', shape: 'leaf' },
  { file: 'advice/main-sleep.png', w: 750, h: 400, label: 'Сайн нойр', shape: 'moon' },
  { file: 'advice/article-1.png', w: 600, h: 400, label: 'Даралт', shape: 'heart' },
  { file: 'advice/article-2.png', w: 600, h: 400, label: 'Алхалт', shape: 'star' },
  { file: 'advice/article-3.png', w: 600, h: 400, label: 'Ногоо', shape: 'leaf' },
  { file: 'advice/article-4.png', w: 600, h: 400, label: 'Ус', shape: 'drop' },
  { file: 'advice/article-5.png', w: 600, h: 400, label: 'Нойр', shape: 'moon' },
  { file: 'avatars/default.png', w: 200, h: 200, label: '', shape: 'face' },
  { file: 'avatars/doctor.png', w: 200, h: 200, label: 'Эмч', shape: 'face' },
  { file: 'avatars/pharmacist.png', w: 200, h: 200, label: 'Эм зүйч', shape: 'face' },
  { file: 'avatars/staff.png', w: 200, h: 200, label: 'Ажилтан', shape: 'face' },
  { file: 'avatars/author.png', w: 200, h: 200, label: 'Зохиогч', shape: 'face' },
  { file: 'notices/notice-1.png', w: 600, h: 320, label: 'Шинэ бүтээгдэхүүн', shape: 'bell' },
  { file: 'notices/notice-2.png', w: 600, h: 320, label: 'Урамшуулал', shape: 'star' },
];

function main(): void {
  for (const p of PICTURES) {
    const out = join(PUBLIC_DIR, p.file);
    mkdirSync(dirname(out), { recursive: true });
    const svg = drawing(p);
    if (p.file.endsWith('.svg')) {
      writeFileSync(out, svg);
    } else {
      const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } }).render().asPng();
      writeFileSync(out, png);
    }
  }
  console.log(`drew ${PICTURES.length} pictures into ${PUBLIC_DIR}`);
}

main();
