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

type Shape = 'pill' | 'heart' | 'cross' | 'leaf' | 'drop' | 'moon' | 'face' | 'bell' | 'star' | 'sun' | 'cup';

interface Picture {
  file: string;
  w: number;
  h: number;
  label: string;
  shape: Shape;
  /** The part every screen shows whole: all of it, or the middle square. */
  safe?: 'all' | 'square';
  /** Rounded corners (small pictures shown on their own); full-bleed ones are square. */
  rounded?: boolean;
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
    case 'cup':
      return `<rect x="${cx - s * 0.7}" y="${cy - s * 0.5}" width="${s * 1.2}" height="${s * 1.3}" rx="${s * 0.2}" fill="${BLUE}"/><path d="M${cx + s * 0.5} ${cy - s * 0.2} a ${s * 0.35} ${s * 0.35} 0 0 1 0 ${s * 0.7}" stroke="${BLUE}" stroke-width="${s * 0.14}" fill="none"/>${[-0.4, -0.1, 0.2]
        .map((d) => `<path d="M${cx + s * d} ${cy - s * 0.65} q ${s * 0.12} ${-s * 0.2} 0 ${-s * 0.4}" stroke="${BLUE}" stroke-width="${s * 0.08}" fill="none"/>`)
        .join('')}`;
    case 'sun':
      return `<circle cx="${cx}" cy="${cy}" r="${s * 0.55}" fill="${BLUE}"/>${[0, 45, 90, 135, 180, 225, 270, 315]
        .map((d) => `<rect x="${cx - s * 0.07}" y="${cy - s}" width="${s * 0.14}" height="${s * 0.3}" fill="${BLUE}" transform="rotate(${d} ${cx} ${cy})"/>`)
        .join('')}`;
  }
}

/** The share of the font size one letter of the label takes, at most (DejaVu Sans Bold). */
const LETTER_WIDTH = 0.64;

/**
 * The part of a picture every screen shows whole. Product and article
 * pictures are cropped to a square in the lists and shown wide on their
 * own page, so their drawing keeps to the middle square.
 */
function safeBox(p: Picture): { x: number; y: number; w: number; h: number } {
  if (p.safe === 'square') {
    const side = Math.min(p.w, p.h);
    return { x: (p.w - side) / 2, y: (p.h - side) / 2, w: side, h: side };
  }
  return { x: 0, y: 0, w: p.w, h: p.h };
}

/** A label font size that fits the width given, whatever the label's length. */
function fittedFont(label: string, width: number, largest: number): number {
  if (label === '') return largest;
  return Math.floor(Math.min(largest, width / (label.length * LETTER_WIDTH)));
}

function drawing(p: Picture): string {
  const box = safeBox(p);
  const margin = Math.min(box.w, box.h) * 0.08;
  const wide = box.w > box.h * 1.4;
  let figure: string;
  let text: string;
  if (wide) {
    // The shape on the left, the label in the space to its right.
    const s = box.h * 0.3;
    const cx = box.x + margin + s * 1.2;
    const cy = box.y + box.h / 2;
    const textLeft = cx + s * 1.4;
    const textWidth = box.x + box.w - margin - textLeft;
    const size = fittedFont(p.label, textWidth, box.h * 0.16);
    figure = shape(p.shape, cx, cy, s);
    text = `<text x="${textLeft + textWidth / 2}" y="${cy + size / 3}" font-size="${size}" text-anchor="middle">${p.label}</text>`;
  } else {
    // The shape above, the label below, both within the box's margins.
    const labelled = p.label !== '';
    const s = box.h * (labelled ? 0.24 : 0.32);
    const cx = box.x + box.w / 2;
    const cy = box.y + box.h * (labelled ? 0.4 : 0.5);
    const size = fittedFont(p.label, box.w - 2 * margin, box.h * 0.11);
    figure = shape(p.shape, cx, cy, s);
    text = labelled ? `<text x="${cx}" y="${box.y + box.h * 0.82 + size / 3}" font-size="${size}" text-anchor="middle">${p.label}</text>` : '';
  }
  const round = p.rounded === false ? 0 : Math.min(p.w, p.h) * 0.06;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">
<rect width="${p.w}" height="${p.h}" rx="${round}" fill="${LIGHT}"/>
${figure}
<g font-family="DejaVu Sans, sans-serif" font-weight="bold" fill="${BLUE}">${text}</g>
</svg>
`;
}

// Sizes follow the boxes the screens show the pictures in, at twice the
// pixels of a 390 x 844 screen: banners fill the width and 30 % of the
// height (390 x 253); a product's page shows its picture at the same size
// and the lists crop it to a square; an article's page shows its picture
// over the full width and 28 % of the height (390 x 236) and the lists crop
// it to a square; the notice dialog shows its picture at 390 x 460.
const BANNER = { w: 780, h: 506, rounded: false } as const;
const PRODUCT = { w: 780, h: 506, safe: 'square', rounded: false } as const;
const ARTICLE = { w: 780, h: 472, safe: 'square', rounded: false } as const;
const NOTICE = { w: 780, h: 920, rounded: false } as const;

export const PICTURES: Picture[] = [
  { file: 'banners/banner-1.png', ...BANNER, label: 'Өвлийн хямдрал', shape: 'star' },
  { file: 'banners/banner-2.png', ...BANNER, label: 'Витамин D', shape: 'sun' },
  { file: 'banners/banner-3.png', ...BANNER, label: 'Эрүүл зүрх', shape: 'heart' },
  { file: 'categories/pain.svg', w: 200, h: 200, label: 'Өвдөлт', shape: 'pill' },
  { file: 'categories/vitamin.png', w: 200, h: 200, label: 'Витамин', shape: 'sun' },
  { file: 'categories/cold.svg', w: 200, h: 200, label: 'Ханиад', shape: 'drop' },
  { file: 'categories/heart.png', w: 200, h: 200, label: 'Зүрх', shape: 'heart' },
  { file: 'categories/skin.png', w: 200, h: 200, label: 'Арьс', shape: 'leaf' },
  { file: 'products/paracetamol.png', ...PRODUCT, label: 'Парацетамол', shape: 'pill' },
  { file: 'products/ibuprofen.png', ...PRODUCT, label: 'Ибупрофен', shape: 'pill' },
  { file: 'products/diclofenac.png', ...PRODUCT, label: 'Диклофенак', shape: 'drop' },
  { file: 'products/vitamin-c.png', ...PRODUCT, label: 'Витамин C', shape: 'sun' },
  { file: 'products/vitamin-d.png', ...PRODUCT, label: 'Витамин D3', shape: 'sun' },
  { file: 'products/vitamin-b.png', ...PRODUCT, label: 'Витамин B', shape: 'star' },
  { file: 'products/syrup.png', ...PRODUCT, label: 'Сироп', shape: 'drop' },
  { file: 'products/spray.png', ...PRODUCT, label: 'Шүршигч', shape: 'cross' },
  { file: 'products/cardio.png', ...PRODUCT, label: 'Кардиомагнил', shape: 'heart' },
  { file: 'products/atorvastatin.png', ...PRODUCT, label: 'Аторвастатин', shape: 'cross' },
  { file: 'advice/icon-heart.svg', w: 120, h: 120, label: 'Зүрх', shape: 'heart' },
  { file: 'advice/icon-food.png', w: 120, h: 120, label: 'Хоол', shape: 'leaf' },
  { file: 'advice/icon-sleep.png', w: 120, h: 120, label: 'Нойр', shape: 'moon' },
  // Shown beside the category name, 40 x 40.
  { file: 'advice/main-heart.png', w: 160, h: 160, label: '', shape: 'heart' },
  { file: 'advice/main-food.png', w: 160, h: 160, label: '', shape: 'leaf' },
  { file: 'advice/main-sleep.png', w: 160, h: 160, label: '', shape: 'moon' },
  { file: 'advice/article-1.png', ...ARTICLE, label: 'Даралт', shape: 'heart' },
  { file: 'advice/article-2.png', ...ARTICLE, label: 'Алхалт', shape: 'star' },
  { file: 'advice/article-3.png', ...ARTICLE, label: 'Ногоо', shape: 'leaf' },
  { file: 'advice/article-4.png', ...ARTICLE, label: 'Ус', shape: 'drop' },
  { file: 'advice/article-5.png', ...ARTICLE, label: 'Нойр', shape: 'moon' },
  { file: 'advice/article-6.png', ...ARTICLE, label: 'Кофе', shape: 'cup' },
  { file: 'avatars/default.png', w: 200, h: 200, label: '', shape: 'face' },
  { file: 'avatars/doctor.png', w: 200, h: 200, label: 'Эмч', shape: 'face' },
  { file: 'avatars/pharmacist.png', w: 200, h: 200, label: 'Эм зүйч', shape: 'face' },
  { file: 'avatars/staff.png', w: 200, h: 200, label: 'Ажилтан', shape: 'face' },
  { file: 'avatars/author.png', w: 200, h: 200, label: 'Зохиогч', shape: 'face' },
  { file: 'notices/notice-1.png', ...NOTICE, label: 'Шинэ бүтээгдэхүүн', shape: 'bell' },
  { file: 'notices/notice-2.png', ...NOTICE, label: 'Урамшуулал', shape: 'star' },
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
