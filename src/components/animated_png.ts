// Animated PNG (APNG) files put together from the browser's own PNG frames:
// the busy heart's frames become one picture that the browser plays by
// itself, with no style or paint work on the page for each frame.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface PngChunk {
  type: string;
  data: Uint8Array;
}

let crcTable: Uint32Array | undefined;

/** The CRC-32 that PNG chunks carry (over the chunk's type and data). */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The chunks of a PNG file, in order; nothing when the bytes are not a PNG file. */
export function pngChunks(bytes: Uint8Array): PngChunk[] | undefined {
  if (bytes.length < SIGNATURE.length || SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: PngChunk[] = [];
  let at = SIGNATURE.length;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    if (at + 12 + length > bytes.length) return undefined;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    chunks.push({ type, data: bytes.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') return chunks;
  }
  return undefined;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** One frame of an animated PNG: a PNG file of the picture's size, shown for `count` frames. */
export interface PngFrame {
  png: Uint8Array;
  count: number;
}

/**
 * One looping animated PNG from PNG frames of one size, each shown for its
 * count of frames at `framesPerSecond`. Nothing when a frame is not a PNG
 * file or the sizes differ.
 */
export function animatedPng(frames: PngFrame[], framesPerSecond: number): Uint8Array | undefined {
  const runs: { chunks: PngChunk[]; count: number }[] = [];
  for (const { png, count } of frames) {
    const chunks = pngChunks(png);
    if (!chunks) return undefined;
    runs.push({ chunks, count });
  }
  const header = runs[0]?.chunks.find((c) => c.type === 'IHDR')?.data;
  if (!header || header.length < 8) return undefined;
  if (runs.some(({ chunks }) => !sameBytes(chunks.find((c) => c.type === 'IHDR')?.data ?? new Uint8Array(), header))) return undefined;

  const parts: Uint8Array[] = [Uint8Array.from(SIGNATURE), chunk('IHDR', header)];
  const control = new Uint8Array(8);
  new DataView(control.buffer).setUint32(0, runs.length); // frames; plays 0: for ever
  parts.push(chunk('acTL', control));
  // What the picture's colours mean (sRGB, gamma) comes from the first frame.
  for (const c of runs[0].chunks) if (['sRGB', 'gAMA', 'cHRM', 'iCCP'].includes(c.type)) parts.push(chunk(c.type, c.data));

  let sequence = 0;
  runs.forEach(({ chunks, count }, index) => {
    const frame = new Uint8Array(26);
    const view = new DataView(frame.buffer);
    view.setUint32(0, sequence++);
    frame.set(header.subarray(0, 8), 4); // the whole picture: width, height; offsets 0
    // Shown for count / rate seconds (in milliseconds where the rate is not whole).
    const whole = Number.isInteger(framesPerSecond) && framesPerSecond > 0 && framesPerSecond < 65536;
    view.setUint16(20, whole ? count : Math.min(65535, Math.round((count * 1000) / framesPerSecond)));
    view.setUint16(22, whole ? framesPerSecond : 1000);
    // dispose 0 (none) and blend 0 (source): every frame replaces the last.
    parts.push(chunk('fcTL', frame));
    for (const c of chunks) {
      if (c.type !== 'IDAT') continue;
      if (index === 0) {
        parts.push(chunk('IDAT', c.data));
        continue;
      }
      const data = new Uint8Array(4 + c.data.length);
      new DataView(data.buffer).setUint32(0, sequence++);
      data.set(c.data, 4);
      parts.push(chunk('fdAT', data));
    }
  });
  parts.push(chunk('IEND', new Uint8Array()));

  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
