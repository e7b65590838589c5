/*
 * Checks the animated PNG builder against Node's zlib, which serves as an independent reference
 * for checksums and compressed pixels. Small one-row PNG files are built by hand, joined into an
 * animation, and the result is split back into chunks for inspection. One test walks the raw bytes
 * itself instead, so the chunk reader is not vouching for its own output.
 */
import zlib from 'zlib';
import { animatedPng, crc32, pngChunks } from './animated_png';

/** A real PNG file of one row of RGBA pixels, as a browser would encode it. */
function png(pixels: number[][], extra: Buffer[] = []): Uint8Array {
  // The length counts the data alone, while the checksum covers type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(pixels.length, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each PNG row starts with a filter byte; 0 means the pixel bytes are stored unfiltered.
  const row = Buffer.from([0, ...pixels.flat()]);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      ...extra,
      chunk('IDAT', zlib.deflateSync(row)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

const blue = png([[0, 133, 255, 255], [0, 0, 0, 0]]);
const bigger = png([[0, 133, 255, 255], [0, 133, 255, 255]]);
/**
 * Three pixels wide against two in the others, so its IHDR differs and it cannot join them.
 */
const wide = png([[0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]);

const u32 = (data: Uint8Array, at: number) => new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(at);
const u16 = (data: Uint8Array, at: number) => new DataView(data.buffer, data.byteOffset, data.byteLength).getUint16(at);

const once = (png: Uint8Array, count = 1) => ({ png, count });

describe('animated PNG', () => {
it('plays the frames in order, each for its count of frames, looping', () => {
    const file = animatedPng([once(blue, 2), once(bigger), once(blue)], 30)!;
    const chunks = pngChunks(file)!;
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'acTL', 'fcTL', 'IDAT', 'fcTL', 'fdAT', 'fcTL', 'fdAT', 'IEND']);

    const control = chunks[1].data;
    expect([u32(control, 0), u32(control, 4)]).toEqual([3, 0]);
    const frames = chunks.filter((c) => c.type === 'fcTL').map((c) => c.data);
    // Offsets 4 and 8 hold width and height, 20 and 22 the delay's numerator and denominator: 2
    // over 30 shows the first frame for 2/30 of a second.
    expect(frames.map((f) => [u32(f, 4), u32(f, 8), u16(f, 20), u16(f, 22)])).toEqual([
      [2, 1, 2, 30],
      [2, 1, 1, 30],
      [2, 1, 1, 30],
    ]);
    // One sequence across the frame controls and the frame data, from 0.
    const sequence = chunks.filter((c) => c.type === 'fcTL' || c.type === 'fdAT').map((c) => u32(c.data, 0));
    // The first frame's IDAT carries no number, so that frame uses only 0; each later one uses
    // two, 1 and 2, then 3 and 4.
    expect(sequence).toEqual([0, 1, 2, 3, 4]);

    // Each frame's pixels are its PNG's own.
    const idat = (bytes: Uint8Array) => pngChunks(bytes)!.find((c) => c.type === 'IDAT')!.data;
    expect(zlib.inflateSync(chunks[3].data)).toEqual(zlib.inflateSync(idat(blue)));
    // An fdAT chunk puts its four-byte sequence number before the compressed pixels, which must be
    // skipped before inflating.
    expect(zlib.inflateSync(chunks[5].data.subarray(4))).toEqual(zlib.inflateSync(idat(bigger)));
    expect(zlib.inflateSync(chunks[7].data.subarray(4))).toEqual(zlib.inflateSync(idat(blue)));
  });

  it('carries a valid checksum on every chunk, and the first frame colour information', () => {
    const srgb = Buffer.from([0, 0, 0, 1, 0x73, 0x52, 0x47, 0x42, 0, 0xae, 0xce, 0x1c, 0xe9]);
    const file = animatedPng([once(png([[1, 2, 3, 4], [5, 6, 7, 8]], [srgb])), once(bigger)], 24)!;
    const view = new DataView(file.buffer);
    let at = 8;
    const types: string[] = [];
    while (at < file.length) {
      const length = view.getUint32(at);
      types.push(Buffer.from(file.subarray(at + 4, at + 8)).toString('ascii'));
      expect(view.getUint32(at + 8 + length)).toBe(zlib.crc32(file.subarray(at + 4, at + 8 + length)));
      // Twelve bytes surround the data: length, type and checksum, four each.
      at += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'acTL', 'sRGB', 'fcTL', 'IDAT', 'fcTL', 'fdAT', 'IEND']);
  });

  it('times frames in milliseconds at a rate that is not whole', () => {
    const file = animatedPng([once(blue, 2), once(bigger)], 29.97)!;
    const frames = pngChunks(file)!.filter((c) => c.type === 'fcTL').map((c) => [u16(c.data, 20), u16(c.data, 22)]);
    // 2 × 1000 / 29.97 is 66.7, rounded to 67; a single count gives 33.4, rounded to 33.
    expect(frames).toEqual([
      [67, 1000],
      [33, 1000],
    ]);
  });

  it.each([
    ['a frame that is not a PNG file', [blue, new Uint8Array([1, 2, 3])]],
    ['frames of different sizes', [blue, wide]],
    ['no frames', []],
  ])('is nothing for %s', (_case, frames) => {
    expect(animatedPng(frames.map((f) => once(f)), 30)).toBeUndefined();
  });

  it('reads no chunks from a file cut short', () => {
    // Losing five bytes leaves IEND incomplete, and the reader returns chunks only after reaching
    // a whole IEND.
    expect(pngChunks(blue.subarray(0, blue.length - 5))).toBeUndefined();
  });

  it('computes the checksum PNG uses', () => {
    // 37 is odd, so the first 256 steps pass through every byte value once.
    const bytes = new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * 37) % 256));
    expect(crc32(bytes)).toBe(zlib.crc32(bytes));
    expect(crc32(new Uint8Array())).toBe(0);
  });
});
