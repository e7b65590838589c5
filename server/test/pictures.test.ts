/*
 * Checks the demo pictures a running server names in its lists: each must be a PNG in the public
 * directory with the proportions its screen calls for. The tests ask the API for the lists as a
 * signed-in doctor, then read the picture files straight from disk, so no picture is fetched over
 * HTTP. The server and the sign-in are made once and shared by both tests.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PUBLIC_DIR } from '../src/settings';
import { after, api, before, describe, DOCTOR, freshServer, it, login, type TestServer } from './helpers';

let s: TestServer;
let doctor: string;
before(async () => {
  s = await freshServer();
  doctor = await login(s, DOCTOR);
});
after(() => s?.stop());

/** Width and height of a PNG file served under /static. */
function pngSize(url: string): { w: number; h: number } {
  // new URL needs an absolute address, so a bare path throws here.
  const path = new URL(url).pathname.replace(/^\/static\//, '');
  const head = readFileSync(join(PUBLIC_DIR, path));
  assert.equal(head.subarray(1, 4).toString(), 'PNG', `${path} is a PNG`);
  // A PNG starts with 8 signature bytes, then the length and type of its IHDR chunk (4 bytes
  // each), which puts the width at byte 16 and the height at byte 20.
  return { w: head.readUInt32BE(16), h: head.readUInt32BE(20) };
}

const data = async (path: string) => (await api(s, 'GET', path, { token: doctor })).body.data;

describe('demo pictures', () => {
  it('gives every product and article a picture of its own, drawn at the proportions of its screens', async () => {
    const products = (await data('/main/product/list')).flatMap((c: { products: { name: string; img: string }[] }) => c.products);
    const articles = (await data('/main/advice/list')).flatMap((c: { advice: { title: string | null; img: string | null }[] }) => c.advice);
    for (const [kind, items, ratio] of [
      ['product', products, 390 / (844 * 0.3)],
      ['article', articles, 390 / (844 * 0.28)],
    ] as const) {
      const pictures = items.map((item: { img: string | null }) => item.img);
      assert.ok(pictures.every((img: string | null) => typeof img === 'string' && img !== ''), `every ${kind} has a picture`);
      assert.equal(new Set(pictures).size, pictures.length, `no two ${kind}s share a picture`);
      for (const img of pictures as string[]) {
        const { w, h } = pngSize(img);
        // The targets are about 1.540 for products and 1.650 for articles, so a tolerance of 0.03
        // still tells the two shapes apart.
        assert.ok(Math.abs(w / h - ratio) < 0.03, `${img} is ${w}x${h}`);
      }
    }
  });

  it('draws the banners full width by 30 % of the height and the notice pictures at the dialog\'s 390 x 460', async () => {
    for (const banner of await data('/main/banner')) {
      const { w, h } = pngSize(banner.img);
      assert.ok(Math.abs(w / h - 390 / (844 * 0.3)) < 0.03, `${banner.img} is ${w}x${h}`);
    }
    const notices = (await data('/main/user/notification')) as { img: string }[];
    const pictures = notices.map((n) => n.img).filter((img) => img !== '');
    // Without this an empty list would pass, because the loop below would check nothing.
    assert.ok(pictures.length > 0);
    for (const img of pictures) {
      const { w, h } = pngSize(img);
      assert.ok(Math.abs(w / h - 390 / 460) < 0.01, `${img} is ${w}x${h}`);
    }
  });
});
