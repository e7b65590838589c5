/*
 * Runs the HTTP API of one freshly started server from end to end: profiles, catalogue, search,
 * list caching, notices and points. Tests call the endpoints with a doctor or a pharmacist token,
 * and some also write straight to the database to set up rows or to change data behind the
 * server's back. The server and its data are shared by the whole run, so a spend, a rename or an
 * inserted product stays visible to the tests after it. For that reason most checks compare with a
 * value read just before, while a few, such as the doctor's opening balance, rely on nothing
 * having changed it earlier.
 */
import assert from 'node:assert/strict';
import { after, api, before, dbRows, describe, DOCTOR, freshServer, it, login, otherConnection, PHARMACIST, type TestServer } from './helpers';

/**
 * These three are filled by the hook below. Code that runs while tests are being registered sees
 * them undefined, so they may be read only inside hooks, tests and functions called from those.
 */
let s: TestServer;
let doctor: string;
let pharmacist: string;
before(async () => {
  s = await freshServer();
  doctor = await login(s, DOCTOR);
  pharmacist = await login(s, PHARMACIST);
});
// The optional call matters when the server failed to start: s is then undefined, and a second
// error here would cloud the first.
after(() => s?.stop());

/**
 * The picture test compares the served file with exactly these bytes, and the size test pads them,
 * so a change here reaches both.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7a6ad6b0000000049454e44ae426082', 'hex');

/**
 * Posts one file as multipart form data. The part is declared as application/octet-stream whatever
 * the file holds, so neither acceptance nor refusal can come from an image type sent by the
 * client. The field name is a parameter so that a test can send a good picture under the wrong
 * one.
 */
function upload(token: string, file: Buffer, field = 'img', name = 'photo.png') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), name);
  return api(s, 'POST', '/main/user/profile/img?folder=profile', { token, raw: form });
}

describe('profile', () => {
  it('answers the profile with typed keys and the ranking best first', async () => {
    const r = await api(s, 'GET', '/main/user/profile', { token: doctor, headers: { 'cache-control': 'no-cache' } });
    assert.equal(r.status, 200);
    const p = r.body.data.profile;
    // Both sides are in sorted order, so the check ignores key order but fails on an extra key as
    // well as on a missing one.
    assert.deepEqual(Object.keys(p).sort(), ['barcode', 'department', 'email', 'first_name', 'job', 'last_name', 'mobile', 'picture', 'point_balance', 'roleid']);
    assert.equal(p.mobile, 88110001);
    assert.equal(p.roleid, 11);
    assert.equal(typeof p.point_balance, 'number');
    assert.match(p.barcode, /^VEL\d+$/);
    assert.ok(p.picture.startsWith(s.settings.publicUrl + '/static/'));
    const ranks = r.body.data.rank_list;
    assert.ok(ranks.length >= 10);
    const points = ranks.map((e: { point_collected: number }) => e.point_collected);
    // The spread copies the array first, because sort works in place and would otherwise compare
    // the list with itself. Equal figures may stand in either order.
    assert.deepEqual(points, [...points].sort((a, b) => b - a));
    const own = ranks.findIndex((e: { mobile: number }) => e.mobile === p.mobile);
    // The index counts from zero, so 3 means fourth place or lower. A doctor absent from the list
    // gives -1 and fails too.
    assert.ok(own >= 3, `the doctor ranks ${own + 1}`);
  });

  // The ranking and the profile report the same figure through two different fields, and this test
  // holds them together before and after a change.
  it('ranks by the balance the profiles show, for every demo user and after a spend request', async () => {
    const figures = async () => {
      const ranks = (await api(s, 'GET', '/main/user/profile', { token: doctor })).body.data.rank_list as { mobile: number; point_collected: number }[];
      // Keyed by mobile number, so two entries with the same number would collapse into the later
      // one.
      return new Map(ranks.map((e) => [e.mobile, e.point_collected]));
    };
    const balanceOf = async (token: string) => (await api(s, 'GET', '/main/user/profile', { token })).body.data.profile.point_balance as number;
    const before = await figures();
    assert.ok(before.size >= 10);
    // Each ranked user logs in and reads their own profile. The doctor is among them, so the token
    // from the setup hook has to stay valid after a second login by the same user: it is used
    // again right below.
    for (const [mobile, figure] of before) {
      const token = await login(s, String(mobile));
      assert.equal(figure, await balanceOf(token), `ranking and balance of ${mobile}`);
    }
    assert.equal(before.get(Number(DOCTOR)), 12500);
    const spent = await api(s, 'POST', '/main/point/request', { token: doctor, body: { amount: '500' } });
    assert.equal(spent.status, 200);
    const balance = await balanceOf(doctor);
    // 12500 less the requested 500. The request lowers the balance at once, and the amount travels
    // as a string.
    assert.equal(balance, 12000);
    assert.equal((await figures()).get(Number(DOCTOR)), balance);
  });

  it('saves the five editable fields and refuses an empty name', async () => {
    // The space after the first name is deliberate: the value read back below must come without
    // it.
    const fields = { first_name: 'Сарнай ', last_name: 'Ганбат', department: 'Салбар 7', job: 'Ахлах эм зүйч', email: 'sarnai@example.mn' };
    const ok = await api(s, 'PUT', '/main/user/profile', { token: pharmacist, body: fields });
    assert.equal(ok.status, 200);
    assert.equal(typeof ok.body.message, 'string');
    const p = (await api(s, 'GET', '/main/user/profile', { token: pharmacist })).body.data.profile;
    assert.equal(p.first_name, 'Сарнай');
    assert.equal(p.department, 'Салбар 7');
    assert.equal(p.roleid, 22);
    // The spread keeps the other four fields valid, so the empty last name is the sole reason for
    // the 400.
    const bad = await api(s, 'PUT', '/main/user/profile', { token: pharmacist, body: { ...fields, last_name: '' } });
    assert.equal(bad.status, 400);
    // Leaving fields out is refused as well; the update does not accept a partial set.
    const missing = await api(s, 'PUT', '/main/user/profile', { token: pharmacist, body: { first_name: 'a' } });
    assert.equal(missing.status, 400);
  });

  it('takes a picture by its content and serves it back under the profile picture', async () => {
    // The misleading file name, together with the generic content type, leaves the bytes as the
    // one sign that this is a PNG.
    const r = await upload(doctor, PNG, 'img', 'holiday.exe');
    assert.equal(r.status, 201);
    const picture = (await api(s, 'GET', '/main/user/profile', { token: doctor })).body.data.profile.picture as string;
    // The stored name is 36 hex digits and hyphens plus .png, so nothing of holiday.exe survives
    // in the address.
    assert.match(picture, /\/media\/profile\/[0-9a-f-]{36}\.png$/);
    // Picture links carry the configured public address, which is swapped for the address the test
    // server listens on before fetching.
    const served = await fetch(picture.replace(s.settings.publicUrl, s.url));
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
  });

  it('refuses uploads that are not pictures, too large, or in another field', async () => {
    // Still begins as a valid PNG and exceeds 5 MiB by the length of that PNG, so size is what
    // sets it apart and the answer is 413 rather than 400.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const cases: [Buffer, string, number][] = [
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'img', 400],
      [Buffer.from('GIF8'), 'img', 400],
      [big, 'img', 413],
      [PNG, 'picture', 400],
    ];
    for (const [file, field, status] of cases) {
      const r = await upload(doctor, file, field);
      assert.equal(r.status, status, `${field} ${file.length}`);
      assert.equal(typeof r.body.message, 'string');
    }
    // A JSON body with the right field name is still not a form, and gets a 400.
    const notMultipart = await api(s, 'POST', '/main/user/profile/img?folder=profile', { token: doctor, body: { img: 'x' } });
    assert.equal(notMultipart.status, 400);
  });
});

describe('catalogue', () => {
  it('lists banners, product categories and advice categories with the keys the screens read', async () => {
    const banners = (await api(s, 'GET', '/main/banner', { token: doctor })).body.data;
    assert.ok(banners.length >= 3);
    assert.ok(banners.some((b: { link: string }) => b.link === ''));
    const products = (await api(s, 'GET', '/main/product/list', { token: doctor })).body.data;
    assert.ok(products.length >= 4);
    // A category without products stays in the plain list. Search differs here: it drops such
    // categories once a value is given.
    assert.ok(products.some((c: { products: unknown[] }) => c.products.length === 0));
    assert.ok(products.some((c: { img: string }) => c.img.endsWith('.svg')) && products.some((c: { img: string }) => c.img.endsWith('.png')));
    const items = products.flatMap((c: { products: any[] }) => c.products);
    // An unknown quantity arrives as null with its key present, whereas missing tags leave the key
    // out altogether, as the next check shows.
    assert.ok(items.some((p: any) => p.qty === null));
    assert.ok(items.some((p: any) => !('tags' in p)));
    assert.ok(items.some((p: any) => p.product_points.length === 1) && items.some((p: any) => p.product_points.length === 2));
    const advice = (await api(s, 'GET', '/main/advice/list', { token: doctor })).body.data;
    assert.ok(advice.length >= 3 && advice.some((c: { icon: string }) => c.icon.includes('svg')));
    const anonymous = advice.flatMap((c: { advice: any[] }) => c.advice).find((a: any) => a.title === null);
    // The article without a title or author still has its picture (every demo article does).
    assert.deepEqual([anonymous.user.first_name, anonymous.user.picture], [null, null]);
    assert.match(anonymous.img, /\/static\/advice\/article-4\.png$/);
    // One picture from each list is fetched without a token, which shows that the links lead to
    // files that are really served.
    for (const url of [banners[0].img, products[0].img, advice[0].icon]) {
      const res = await fetch(url.replace(s.settings.publicUrl, s.url));
      assert.equal(res.status, 200, url);
    }
  });

  it('counts views and flips likes per user', async () => {
    // Fetches the list anew on each call, so the counts compared below come from the server and
    // not from an earlier answer.
    const first = () => api(s, 'GET', '/main/advice/list', { token: doctor }).then((r) => r.body.data[0].advice[0]);
    const a = await first();
    assert.equal((await api(s, 'POST', '/main/advice/view', { token: doctor, body: { id: a.id } })).status, 200);
    assert.equal((await first()).view_count, a.view_count + 1);
    // Liking is a toggle. With n likes at the start, the first call gives n + 1 and the same call
    // again gives n.
    await api(s, 'POST', '/main/advice/like', { token: doctor, body: { id: a.id } });
    assert.equal((await first()).like_count, a.like_count + 1);
    await api(s, 'POST', '/main/advice/like', { token: doctor, body: { id: a.id } });
    assert.equal((await first()).like_count, a.like_count);
    // A well-formed id that matches no article is a 404, while an id that is not a number is a
    // 400.
    assert.equal((await api(s, 'POST', '/main/advice/view', { token: doctor, body: { id: 99999 } })).status, 404);
    assert.equal((await api(s, 'POST', '/main/advice/like', { token: doctor, body: { id: 'x' } })).status, 400);
  });
});

describe('search', () => {
  // Encoding is essential for the cases below: a bare & in "b1 & b6" would end the parameter, and
  // the # in "#дархлаа" would start a fragment that is not sent.
  const search = (value: string) => api(s, 'GET', `/main/search?value=${encodeURIComponent(value)}`, { token: doctor });
  // Flattens the groups but keeps their order, so the expected arrays also fix the order of
  // categories and of items in them. A title may be null.
  const names = (data: any) => ({
    products: data.products.flatMap((c: any) => c.products.map((p: any) => p.name)),
    advices: data.advices.flatMap((c: any) => c.advice.map((a: any) => a.title)),
  });

  it('returns every category for an empty value', async () => {
    const all = (await search('')).body.data;
    const list = (await api(s, 'GET', '/main/product/list', { token: doctor })).body.data;
    assert.equal(all.products.length, list.length);
    assert.ok(all.advices.length >= 3);
  });

  // Each row holds the value, the product names and the advice titles expected. Upper case must
  // match lower, and "1.5-2 литр" finds an article whose title is null, so the match has to come
  // from other text.
  const cases: [string, string[], (string | null)[]][] = [
    ['ВИТАМИН', ['Витамин C 1000мг', 'Витамин D3 2000 ОУН', 'Витамин B1 & B6'], ['Ногоо жимсний хэрэглээ']],
    ['b1 & b6', ['Витамин B1 & B6'], []],
    ['#дархлаа', ['Витамин C 1000мг'], []],
    ['халуун бууруулах', ['Парацетамол 500мг'], []],
    ['1.5-2 литр', [], [null]],
    ['нойр', [], ['Кофеин ба нойр', 'Сайн унтахын тулд']],
    ['zzz-nothing', [], []],
  ];
  // The loop registers one test per row before the server is up, so requests are made only inside
  // the test body.
  for (const [value, products, advices] of cases) {
    it(`groups the matches for "${value}" by category`, async () => {
      const r = await search(value);
      assert.equal(r.status, 200);
      assert.deepEqual(names(r.body.data), { products, advices });
      for (const c of r.body.data.products) assert.ok(c.products.length > 0 && typeof c.name === 'string');
    });
  }
});

describe('search against the whole catalogue', () => {
  // The answer the search gave when it filtered the full lists in memory.
  const lower = (needle: string, h: unknown) =>
    typeof h === 'string' ? h.toLowerCase().includes(needle) : Array.isArray(h) && h.some((x) => typeof x === 'string' && x.toLowerCase().includes(needle));
  // Builds the expected answer from the two full lists. The value is trimmed and lowercased, and
  // an empty one returns everything, empty categories included. Otherwise products match on name,
  // tags or description and advice on title or body, and categories left empty are dropped. Inside
  // a list of tags only strings count, so a number is passed over.
  async function reference(value: string) {
    const needle = value.trim().toLowerCase();
    const products = (await api(s, 'GET', '/main/product/list', { token: doctor })).body.data as any[];
    const advices = (await api(s, 'GET', '/main/advice/list', { token: doctor })).body.data as any[];
    if (!needle) return { products, advices };
    return {
      products: products
        .map((c) => ({ ...c, products: c.products.filter((p: any) => [p.name, p.tags, p.description].some((h) => lower(needle, h))) }))
        .filter((c) => c.products.length > 0),
      advices: advices
        .map((c) => ({ ...c, advice: c.advice.filter((a: any) => [a.title, a.body].some((h) => lower(needle, h))) }))
        .filter((c) => c.advice.length > 0),
    };
  }

  before(async () => {
    // Awkward rows: no tags, tags that are not a list, a tag that is a number, text only in the tags.
    const [{ id: category }] = await dbRows<{ id: number }>(s, 'SELECT id FROM product_categories ORDER BY id LIMIT 1');
    // Takes the eight values in column order and returns the new row's id, which the point rows
    // need.
    const insert = async (...values: unknown[]) =>
      (
        await dbRows<{ id: number }>(
          s,
          'INSERT INTO products (category_id, name, img, description, tags_json, qty_json, prescription, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
          ...values,
        )
      )[0].id;
    await insert(category, 'Өвөрмөц ЁЛТОЙ', null, 'Тайлбаргүй', null, '5', 0, 900);
    // Searching "7" must not find this row through its numeric tag, while "шөнийн" must find it
    // through the other one.
    await insert(category, 'Тоон шошго', 'static/products/vitamin-c.png', '', '[7, "Шөнийн"]', 'null', 1, 901);
    await insert(category, 'Жагсаалт биш', null, '', '"ганц"', '[1,2]', 0, 902);
    // The searched word stands in the tags alone and in mixed case, so "цэцэг" finds it only if
    // tags are compared without regard to case.
    const id = await insert(category, 'Оноотой', null, 'x', '["ЦэЦэГ"]', '3', 0, 903);
    await dbRows(s, 'INSERT INTO product_points (product_id, role_name, point_json) VALUES (?, ?, ?)', id, 'Эмч', '12');
    // A tag written with escapes ("Гэрэл"), and two tags that only meet across their quotes.
    await insert(category, 'Зугтсан шошго', null, '', '["\\u0413\\u044d\\u0440\\u044d\\u043b"]', '1', 0, 904);
    // The stored text contains б", "в across the two tags, but neither tag does. A search over the
    // raw JSON text would match that value; a search tag by tag does not.
    await insert(category, 'Хоёр шошго', null, '', '["аб", "вг"]', '1', 0, 905);
    // More matches than one query asks points for, each with its own point.
    for (let i = 0; i < 520; i += 1) {
      // Sort values run from 1000 to 1519, which fixes the order of the matches. Each point equals
      // its i, so a point attached to the wrong product shows up in the comparison.
      const many = await insert(category, `Олон ${i}`, null, '', null, '1', 0, 1000 + i);
      await dbRows(s, 'INSERT INTO product_points (product_id, role_name, point_json) VALUES (?, ?, ?)', many, 'Эмч', String(i));
    }
  });

  // Blank values must act as empty, and " НОЙР " must be trimmed. % and _ are SQL LIKE wildcards
  // and have to be taken literally. "гэрэл" is stored in escaped form, and "олон" brings back all
  // 520 bulk rows.
  const values = ['', '  ', 'ё', 'ЁЛТОЙ', 'шөнийн', '7', 'ганц', 'цэцэг', 'витамин', 'а', ' НОЙР ', '%', '_', 'тайлбар', 'гэрэл', 'б", "в', 'олон'];
  for (const value of values) {
    it(`answers "${value}" as the in-memory filter did`, async () => {
      const r = await api(s, 'GET', `/main/search?value=${encodeURIComponent(value)}`, { token: doctor });
      assert.equal(r.status, 200);
      // Compares whole answers, so order, points and every other field must agree with the lists,
      // not just the names.
      assert.deepEqual(r.body.data, await reference(value));
    });
  }
});

describe('product list cache', () => {
  const list = async () => (await api(s, 'GET', '/main/product/list', { token: doctor })).body.data as any[];
  // Gives undefined when no category holds the product, which is how the deletion is checked
  // below.
  const find = (cats: any[], name: string) => cats.flatMap((c) => c.products).find((p: any) => p.name === name);

  it('answers the same bytes while nothing changes, and sees every write to the catalogue, from any connection', async () => {
    const first = await fetch(s.url + '/main/product/list', { headers: { authorization: `Bearer ${doctor}` } });
    assert.match(first.headers.get('content-type') ?? '', /^application\/json/);
    const text = await first.text();
    // Compared as raw text, since parsing would hide a difference in key order or spacing.
    const again = await (await fetch(s.url + '/main/product/list', { headers: { authorization: `Bearer ${doctor}` } })).text();
    assert.equal(again, text);

    const [{ id: category }] = await dbRows<{ id: number }>(s, 'SELECT id FROM product_categories ORDER BY id LIMIT 1');
    const [{ id }] = await dbRows<{ id: number }>(
      s,
      "INSERT INTO products (category_id, name, description, qty_json, sort) VALUES (?, 'Шинэ бүтээгдэхүүн', '', '1', 950) RETURNING id",
      category,
    );
    // Read straight after the insert, with no wait: a cached list that lived on for a set time
    // would fail here.
    assert.ok(find(await list(), 'Шинэ бүтээгдэхүүн'));

    await dbRows(s, "INSERT INTO product_points (product_id, role_name, point_json) VALUES (?, 'Эм зүйч', '4')", id);
    // The point is stored as the text '4' and answered as the number 4 beside its role name. A
    // write to the points table alone must therefore refresh the list too.
    assert.deepEqual(find(await list(), 'Шинэ бүтээгдэхүүн').product_points, [{ name: 'Эм зүйч', point: 4 }]);

    // A second connection, as an admin tool would write.
    const other = await otherConnection(s);
    await other.run("UPDATE product_categories SET name = 'Шинэ нэр' WHERE id = ?", category);
    // Points go before their product, so no point row is left referring to a deleted product.
    await other.run('DELETE FROM product_points WHERE product_id = ?', id);
    await other.run('DELETE FROM products WHERE id = ?', id);
    await other.close();
    // Three writes from the other connection lie between this read and the last one, and both the
    // rename and the removal must show.
    const after = await list();
    assert.equal(after[0].name, 'Шинэ нэр');
    assert.equal(find(after, 'Шинэ бүтээгдэхүүн'), undefined);
  });

  it('answers a request naming the list it holds with a bodiless 304, until the list changes', async () => {
    // Without an argument the condition header is left out entirely. The origin is sent so that
    // the cross-origin response headers can be checked.
    const get = (ifNoneMatch?: string) =>
      fetch(s.url + '/main/product/list', {
        headers: { authorization: `Bearer ${doctor}`, origin: 'http://localhost:8081', ...(ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {}) },
      });
    const first = await get();
    const tag = first.headers.get('etag') ?? '';
    // The tag must be a quoted strong one, without the W/ prefix.
    assert.match(tag, /^"[\w-]+"$/);
    // A script on another origin can read the ETag only when the server exposes it by name.
    assert.match(first.headers.get('access-control-expose-headers') ?? '', /etag/i);
    await first.text();
    // Four ways to name the held list: the tag itself, its weak form, a list of tags containing
    // it, and the wildcard. Each must give a 304 that repeats the tag.
    for (const named of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const same = await get(named);
      assert.equal(same.status, 304, named);
      assert.equal(same.headers.get('etag'), tag);
      assert.equal(await same.text(), '');
    }
    // A tag the server does not recognise gets the full list, not an error.
    const unknown = await get('"other"');
    assert.equal(unknown.status, 200);
    assert.equal((await unknown.json()).data.length, (await list()).length);
    // Without a token the tag tells nothing.
    assert.equal((await fetch(s.url + '/main/product/list', { headers: { 'if-none-match': tag } })).status, 401);

    // Changes the list without going through the API. The old tag must then stop matching, and the
    // answer brings new content under a new tag.
    await dbRows(s, "UPDATE product_categories SET name = 'Дахин нэр' WHERE id = (SELECT id FROM product_categories ORDER BY id LIMIT 1)");
    const changed = await get(tag);
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), tag);
    assert.equal((await changed.json()).data[0].name, 'Дахин нэр');
  });
});

describe('notices', () => {
  it('lists, reads, deletes one and deletes all (a POST without a body)', async () => {
    const list = async () => (await api(s, 'GET', '/main/user/notification', { token: doctor })).body.data;
    const notices = await list();
    assert.ok(notices.some((n: any) => n.is_popup === true && n.img !== ''));
    assert.ok(notices.some((n: any) => n.img === ''));
    const popup = notices.find((n: any) => n.is_popup);
    // Reading clears two flags at once: the notice is no longer new and no longer a pop-up, yet it
    // stays in the list.
    assert.equal((await api(s, 'POST', '/main/user/notification/read', { token: doctor, body: { id: popup.id } })).status, 200);
    const read = (await list()).find((n: any) => n.id === popup.id);
    assert.equal(read.is_new, false);
    assert.equal(read.is_popup, false, 'a pop-up notice pops up once');
    const other = await login(s, PHARMACIST);
    // Another user's notice is answered as not found. The doctor's own delete on the next line
    // then succeeds, which proves this attempt removed nothing.
    assert.equal((await api(s, 'POST', '/main/user/notification/delete', { token: other, body: { id: popup.id } })).status, 404);
    assert.equal((await api(s, 'POST', '/main/user/notification/delete', { token: doctor, body: { id: popup.id } })).status, 200);
    assert.equal((await list()).length, notices.length - 1);
    // Uses fetch directly to send a POST with neither a body nor a content type set.
    const all = await fetch(s.url + '/main/user/notification/delete/all', { method: 'POST', headers: { authorization: `Bearer ${doctor}` } });
    assert.equal(all.status, 200);
    assert.deepEqual(await list(), []);
    // The opposite case: JSON is announced but no body follows, and the request must still be
    // accepted.
    const withType = await api(s, 'POST', '/main/user/notification/delete/all', { token: pharmacist, headers: { 'content-type': 'application/json' } });
    assert.equal(withType.status, 200);
  });
});

describe('points request', () => {
  it('reserves the amount from the balance and refuses bad amounts with a message', async () => {
    const balance = async () => (await api(s, 'GET', '/main/user/profile', { token: pharmacist })).body.data.profile.point_balance;
    // Read rather than written as a number, so the test holds whatever the pharmacist has at this
    // point.
    const start = await balance();
    // Refused are empty, non-numeric, negative, zero and fractional amounts, one point more than
    // the balance, and a number far past it. The valid 100 comes last, so the balance stays at its
    // start while the over-balance case is tried.
    const cases: [unknown, number][] = [['', 400], ['abc', 400], ['-5', 400], ['0', 400], ['1.5', 400], [String(start + 1), 400], ['99999999999999999999', 400], ['100', 200]];
    for (const [amount, status] of cases) {
      const r = await api(s, 'POST', '/main/point/request', { token: pharmacist, body: { amount } });
      assert.equal(r.status, status, String(amount));
      // Every answer, the accepted one included, must carry a message with at least one Cyrillic
      // letter.
      assert.match(r.body.message, /[\u0400-\u04FF]/);
    }
    // Exactly 100 is gone, so the seven refused requests took nothing.
    assert.equal(await balance(), start - 100);
  });
});
