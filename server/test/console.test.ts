import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../src/app';
import { openDatabase } from '../src/db';
import { createOperator } from '../src/admin/operators_store';
import { after, api, before, client, connected, describe, DOCTOR, dbRows, freshServer, it, login, next, PASSWORD, PHARMACIST, releaseAfter, releaseAll, testDatabase, UNCONFIRMED, type TestServer } from './helpers';
import { apnsKey, serviceAccount } from './push_fakes';

/** A console session: its cookie and CSRF token. */
interface Session {
  cookie: string;
  csrf: string;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

async function signIn(
  s: RunningServer,
  loginName: string,
  password = PASSWORD,
  browser?: string,
): Promise<{ status: number; session?: Session; browser?: string; body: any; headers: Headers }> {
  const res = await fetch(`${s.url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-console-csrf': 'sign-in', ...(browser ? { cookie: browser } : {}) },
    body: JSON.stringify({ login: loginName, password }),
  });
  const body = await res.json();
  const cookies = res.headers.getSetCookie().map((c) => c.split(';')[0]);
  const cookie = cookies.find((c) => c.startsWith('velora_console='));
  return {
    status: res.status,
    headers: res.headers,
    body,
    session: res.status === 200 && cookie ? { cookie, csrf: body.csrf } : undefined,
    browser: cookies.find((c) => c.startsWith('velora_console_browser=')),
  };
}

async function session(s: RunningServer, loginName: string, password = PASSWORD): Promise<Session> {
  const r = await signIn(s, loginName, password);
  assert.equal(r.status, 200, `console sign-in of ${loginName}`);
  return r.session!;
}

/** A console request; changing ones carry the session's CSRF token unless told otherwise. */
function con(s: RunningServer, who: Session | undefined, method: string, path: string, body?: unknown, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...extra };
  if (who) headers.cookie = who.cookie;
  if (who && method !== 'GET' && !('x-console-csrf' in extra)) headers['x-console-csrf'] = who.csrf;
  return api(s, method, `/admin/api${path}`, { body, headers });
}

async function upload(s: TestServer, who: Session, bytes: Buffer, name = 'p.png') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${s.url}/admin/api/pictures`, { method: 'POST', body: form, headers: { cookie: who.cookie, 'x-console-csrf': who.csrf } });
  return { status: res.status, body: await res.json() };
}

const userId = async (s: TestServer, mobile: string) => (await dbRows<{ id: number }>(s, 'SELECT id FROM users WHERE mobile = ?', mobile))[0].id;

let s: TestServer;
let admin: Session;
let editor: Session;
before(async () => {
  s = await freshServer();
  admin = await session(s, 'admin');
  editor = await session(s, 'editor');
});
after(() => s?.stop());

describe('console roles and sessions', () => {
  const adminOnly: [string, string, unknown?][] = [
    ['GET', '/users'],
    ['GET', '/users/1'],
    ['POST', '/users/1/end_sessions'],
    ['POST', '/users/1/points', { amount: 5 }],
    ['PUT', '/users/1', { is_staff: true }],
    ['GET', '/operators'],
    ['POST', '/operators', { login: 'mallory', role: 'admin', password: 'long-enough-1' }],
    ['GET', '/point_requests'],
    ['PUT', '/point_requests/1', { status: 'approved' }],
  ];
  it('refuses the people, operator and points routes to an editor (403) and lets an administrator in', async () => {
    for (const [method, path, body] of adminOnly) {
      assert.equal((await con(s, editor, method, path, body)).status, 403, `${method} ${path} as editor`);
    }
    for (const [method, path] of adminOnly.filter(([m]) => m === 'GET')) {
      assert.equal((await con(s, admin, method, path)).status, 200, `${method} ${path} as admin`);
    }
    assert.equal((await dbRows(s, "SELECT id FROM operators WHERE login = 'mallory'")).length, 0);
  });

  it('keeps app tokens and console sessions apart', async () => {
    const token = await login(s, DOCTOR);
    assert.equal((await api(s, 'GET', '/admin/api/banners', { token })).status, 401);
    assert.equal((await api(s, 'GET', '/admin/api/banners', { headers: { cookie: `velora_console=${token}` } })).status, 401);
    assert.equal((await api(s, 'GET', '/main/banner', { headers: { cookie: admin.cookie } })).status, 401);
    assert.equal((await api(s, 'GET', '/main/banner', { token: admin.cookie.split('=')[1] })).status, 401);
  });

  it('sets the session cookie HttpOnly and SameSite=Strict and wants the CSRF token on every change', async () => {
    const res = await fetch(`${s.url}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-console-csrf': 'x' },
      body: JSON.stringify({ login: 'editor', password: PASSWORD }),
    });
    const cookie = res.headers.get('set-cookie') ?? '';
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/admin/);
    const banner = { img: 'static/banners/banner-1.png', link: '' };
    assert.equal((await con(s, editor, 'POST', '/banners', banner, { 'x-console-csrf': '' })).status, 403);
    assert.equal((await con(s, editor, 'POST', '/banners', banner, { 'x-console-csrf': admin.csrf })).status, 403, "another session's token");
    // A sign-in from a plain cross-site form (no custom header) is refused.
    assert.equal((await api(s, 'POST', '/admin/api/session', { body: { login: 'editor', password: PASSWORD } })).status, 403);
    assert.equal((await con(s, editor, 'GET', '/banners')).status, 200);
  });

  it('ends a session on sign-out and every session on a password change', async () => {
    const a = await session(s, 'editor');
    const b = await session(s, 'editor');
    assert.equal((await con(s, a, 'DELETE', '/session')).status, 200);
    assert.equal((await con(s, a, 'GET', '/banners')).status, 401);
    const changed = await fetch(`${s.url}/admin/api/session/password`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', cookie: b.cookie, 'x-console-csrf': b.csrf },
      body: JSON.stringify({ current: PASSWORD, password: 'a-new-password-1' }),
    });
    assert.equal(changed.status, 200);
    const fresh: Session = { cookie: changed.headers.get('set-cookie')!.split(';')[0], csrf: (await changed.json()).csrf };
    assert.equal((await con(s, b, 'GET', '/banners')).status, 401, 'the old session ended');
    assert.equal((await con(s, editor, 'GET', '/banners')).status, 401, 'so did every other one');
    assert.equal((await con(s, fresh, 'GET', '/banners')).status, 200, 'the one who changed it stays in');
    assert.equal((await signIn(s, 'editor')).status, 401, 'the old password is gone');
    editor = await session(s, 'editor', 'a-new-password-1');
  });

  it('throttles sign-in like the app: 5 wrong passwords lock the login, the right one too, until the window lets up', async () => {
    assert.equal((await createOperator(s.ctx.db, { login: 'locked', name: '', role: 'editor', password: 'right-password-1' }, s.clock.now)).kind, 'created');
    for (let i = 0; i < 5; i++) assert.equal((await signIn(s, 'locked', 'wrong-password')).status, 401);
    const refused = await signIn(s, 'locked', 'right-password-1');
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    s.clock.now += 16 * 60 * 1000;
    assert.equal((await signIn(s, 'locked', 'right-password-1')).status, 200);
  });

  it("lets a browser that signed in before past strangers' lock on the login; a new or forged browser waits", async () => {
    assert.equal((await createOperator(s.ctx.db, { login: 'known', name: '', role: 'editor', password: 'right-password-2' }, s.clock.now)).kind, 'created');
    const first = await signIn(s, 'known', 'right-password-2');
    assert.ok(first.browser, 'the browser is marked');
    for (let i = 0; i < 5; i++) assert.equal((await signIn(s, 'known', 'wrong-password')).status, 401);
    assert.equal((await signIn(s, 'known', 'right-password-2')).status, 429, 'a browser never seen waits');
    assert.equal((await signIn(s, 'known', 'right-password-2', first.browser)).status, 200, 'the known browser gets in');
    const [name, value] = first.browser!.split('=');
    const forged = `${name}=${value.slice(0, -2)}xx`;
    assert.equal((await signIn(s, 'known', 'right-password-2', forged)).status, 429, 'a forged mark counts for nothing');
  });

  it('ends the sessions of an operator an administrator disables, and keeps the last administrator', async () => {
    const op = await con(s, admin, 'POST', '/operators', { login: 'temp.editor', name: 'Түр', role: 'editor', password: 'temp-password-1' });
    assert.equal(op.status, 200);
    const temp = await session(s, 'temp.editor', 'temp-password-1');
    assert.equal((await con(s, admin, 'PUT', `/operators/${op.body.id}`, { active: false })).status, 200);
    assert.equal((await con(s, temp, 'GET', '/banners')).status, 401);
    assert.equal((await signIn(s, 'temp.editor', 'temp-password-1')).status, 401);
    const me = (await dbRows<{ id: number }>(s, "SELECT id FROM operators WHERE login = 'admin'"))[0].id;
    assert.equal((await con(s, admin, 'PUT', `/operators/${me}`, { role: 'editor' })).status, 409);
  });

  it('creates operators only with a proper login and a password of at least 10 characters, never twice', async () => {
    const make = (login: string, password: string) => createOperator(s.ctx.db, { login, name: '', role: 'admin', password }, s.clock.now);
    assert.equal((await make('short', 'abc')).kind, 'bad-password');
    assert.equal((await make('Bad Login!', 'long-enough-1')).kind, 'bad-login');
    assert.equal((await make('first.admin', 'long-enough-1')).kind, 'created');
    assert.equal((await make('FIRST.ADMIN', 'long-enough-2')).kind, 'taken');
  });
});

describe('the first-operator command', () => {
  it('adds an operator with the password from the standard input, and refuses a short one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-operator-'));
    try {
      const run = (password: string, ...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/scripts/create_operator.ts', ...args], {
          input: `${password}\n`,
          env: { ...process.env, DB_FILE: join(dir, 'v.sqlite'), DATABASE_URL: '' },
          encoding: 'utf8',
          timeout: 60_000,
        });
      assert.equal(run('short', '--login', 'first').status, 1);
      const made = run('a-strong-password', '--login', 'First', '--name', 'Анхны', '--role', 'admin');
      assert.equal(made.status, 0, made.stderr);
      const store = await openDatabase({ file: join(dir, 'v.sqlite') });
      const rows = await store.db.selectFrom('operators').select(['login', 'role', 'password_hash']).execute();
      await store.close();
      assert.deepEqual(rows.map((r) => [r.login, r.role]), [['first', 'admin']]);
      assert.match(rows[0].password_hash, /^scrypt\$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('console content', () => {
  const bad: [string, string, unknown][] = [
    ['banner with an outside picture', '/banners', { img: 'https://evil.example/x.png', link: '' }],
    ['banner with a path out of the folder', '/banners', { img: 'static/../../etc/passwd.png', link: '' }],
    ['banner with a script link', '/banners', { img: 'static/banners/banner-1.png', link: 'javascript:alert(1)' }],
    ['product without a name', '/products', { category_id: 1, name: '' }],
    ['product in no category', '/products', { category_id: 999999, name: 'X' }],
    ['product with negative points', '/products', { category_id: 1, name: 'X', points: [{ name: 'Эмч', point: -5 }] }],
    ['article without a body', '/advices', { category_id: 1, body: '' }],
    ['notice for staff', '/notices', { title: 'x', audience: 'role', roleid: 33 }],
    ['notice for no one', '/notices', { title: 'x', audience: 'user', mobile: '00000000' }],
    ['category without a picture', '/product_categories', { name: 'X' }],
  ];
  for (const [name, path, body] of bad) {
    it(`refuses a ${name} (400)`, async () => {
      const r = await con(s, editor, 'POST', path, body);
      assert.equal(r.status, 400, JSON.stringify(r.body));
      assert.equal(typeof r.body.message, 'string');
    });
  }

  it('checks uploaded pictures by content and size and serves them under /static/content/', async () => {
    assert.equal((await upload(s, editor, Buffer.from('<svg onload="alert(1)"/>'), 'x.png')).status, 400);
    assert.equal((await upload(s, editor, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]))).status, 413);
    const ok = await upload(s, editor, PNG);
    assert.equal(ok.status, 201);
    assert.match(ok.body.path, /^static\/content\/[0-9a-f-]{36}\.png$/);
    const served = await fetch(ok.body.url);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal((await fetch(`${s.url}/static/content/..%2F..%2Fvelora.sqlite`)).status, 404);
  });

  it('puts a new product with its picture and points into the app\'s product list at once, and a hidden one out', async () => {
    const doctor = await login(s, DOCTOR);
    const picture = (await upload(s, editor, PNG)).body.path;
    const made = await con(s, editor, 'POST', '/products', {
      category_id: 1, name: 'Шинэ эм 10мг', img: picture, description: 'Өдөрт 1 удаа', tags: ['Шинэ'], qty: '30', prescription: false, points: [{ name: 'Эмч', point: 70 }],
    });
    assert.equal(made.status, 200);
    const find = async () => {
      const list = (await api(s, 'GET', '/main/product/list', { token: doctor })).body.data as { products: { name: string; img: string; qty: unknown; product_points: unknown }[] }[];
      return list.flatMap((c) => c.products).find((p) => p.name === 'Шинэ эм 10мг');
    };
    const shown = await find();
    assert.ok(shown, 'the cached list moved on');
    assert.equal(new URL(shown.img).pathname, `/${picture}`);
    assert.equal(shown.qty, 30);
    assert.deepEqual(shown.product_points, [{ name: 'Эмч', point: 70 }]);
    assert.equal((await con(s, editor, 'PUT', `/products/${made.body.id}`, { hidden: true })).status, 200);
    assert.equal(await find(), undefined);
  });

  it('hides, reorders and deletes banners as the app shows them', async () => {
    const doctor = await login(s, DOCTOR);
    const banners = async () => (await api(s, 'GET', '/main/banner', { token: doctor })).body.data.map((b: { img: string }) => new URL(b.img).pathname);
    const made = await con(s, editor, 'POST', '/banners', { img: 'static/banners/banner-3.png', link: 'https://tarvun.mn/promo', sort: 0 });
    assert.equal(made.status, 200);
    assert.equal((await banners())[0], '/static/banners/banner-3.png');
    await con(s, editor, 'PUT', `/banners/${made.body.id}`, { sort: 99 });
    assert.equal((await banners()).at(-1), '/static/banners/banner-3.png');
    await con(s, editor, 'PUT', `/banners/${made.body.id}`, { hidden: true });
    assert.equal((await banners()).length, 3);
    assert.equal((await con(s, editor, 'DELETE', `/banners/${made.body.id}`)).status, 200);
    assert.equal((await con(s, editor, 'GET', `/banners/${made.body.id}`)).status, 404);
  });

  it('refuses to delete a category that still has products', async () => {
    assert.equal((await con(s, editor, 'DELETE', '/product_categories/1')).status, 409);
  });

  it('answers lists in react-admin\'s shape, with bounded pages and only known sort fields', async () => {
    const r = await con(s, editor, 'GET', `/products?sort=${encodeURIComponent('["name; DROP TABLE users","ASC"]')}&range=${encodeURIComponent('[0,100000]')}`);
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-range') ?? '', /^products 0-\d+\/\d+$/);
    assert.ok(r.body.length <= 100);
  });
});

describe('console notices', () => {
  it('publishes a pop-up notice for doctors only, into their notification centre, and shows its figures', async () => {
    const r = await con(s, editor, 'POST', '/notices', { title: 'Эмч нарт зориулсан сургалт', body: 'Даваа гарагт', audience: 'role', roleid: 11, is_popup: true });
    assert.equal(r.status, 200);
    assert.ok(r.body.recipients >= 2);
    const doctor = await login(s, DOCTOR);
    const pharmacist = await login(s, PHARMACIST);
    const list = async (token: string) => (await api(s, 'GET', '/main/user/notification', { token })).body.data as { title: string; is_popup: boolean }[];
    const got = (await list(doctor)).find((n) => n.title === 'Эмч нарт зориулсан сургалт');
    assert.equal(got?.is_popup, true);
    assert.equal((await list(pharmacist)).some((n) => n.title === 'Эмч нарт зориулсан сургалт'), false);
    const shown = await con(s, editor, 'GET', `/notices/${r.body.id}`);
    assert.equal(shown.body.recipients, r.body.recipients);
    assert.equal(typeof shown.body.sent, 'number');
  });

  it('publishes for one user by number', async () => {
    const r = await con(s, editor, 'POST', '/notices', { title: 'Танд', audience: 'user', mobile: PHARMACIST });
    assert.equal(r.status, 200);
    assert.equal(r.body.recipients, 1);
  });
});

describe('console points and people', () => {
  it('gives one answer per spend request even when two administrators answer at once, and books the points', async () => {
    const second = await session(s, 'admin');
    const doctor = await login(s, DOCTOR);
    const balance = async () => (await api(s, 'GET', '/main/user/profile', { token: doctor })).body.data.profile.point_balance as number;
    const start = await balance();
    assert.equal((await api(s, 'POST', '/main/point/request', { token: doctor, body: { amount: '100' } })).status, 200);
    assert.equal((await api(s, 'POST', '/main/point/request', { token: doctor, body: { amount: '200' } })).status, 200);
    assert.equal((await api(s, 'POST', '/main/point/request', { token: doctor, body: { amount: String(start) } })).status, 400, 'no overspend');
    const waiting = (await con(s, admin, 'GET', `/point_requests?filter=${encodeURIComponent('{"status":"pending"}')}`)).body as { id: number; amount: number }[];
    const [r200, r100] = [waiting.find((w) => w.amount === 200)!, waiting.find((w) => w.amount === 100)!];
    const [a, b] = await Promise.all([con(s, admin, 'PUT', `/point_requests/${r100.id}`, { status: 'approved' }), con(s, second, 'PUT', `/point_requests/${r100.id}`, { status: 'refused' })]);
    assert.deepEqual([a.status, b.status].sort(), [200, 409]);
    const [c, d] = await Promise.all([con(s, admin, 'PUT', `/point_requests/${r200.id}`, { status: 'refused' }), con(s, second, 'PUT', `/point_requests/${r200.id}`, { status: 'refused' })]);
    assert.deepEqual([c.status, d.status].sort(), [200, 409]);
    const firstAnswer = a.status === 200 ? 'approved' : 'refused';
    const expected = start - 300 + 200 + (firstAnswer === 'refused' ? 100 : 0);
    assert.equal(await balance(), expected);
    assert.equal((await con(s, admin, 'GET', `/point_requests/${r200.id}`)).body.status, 'refused');
  });

  it('awards points, marks chat staff and ends a user\'s sessions', async () => {
    const id = await userId(s, PHARMACIST);
    const token = await login(s, PHARMACIST);
    const before = (await con(s, admin, 'GET', `/users/${id}`)).body;
    assert.equal(before.device_type === null || typeof before.device_type === 'string', true);
    assert.equal('device_token' in before, false, 'never a device token');
    assert.equal((await con(s, admin, 'POST', `/users/${id}/points`, { amount: 0 })).status, 400);
    assert.equal((await con(s, admin, 'POST', `/users/${id}/points`, { amount: 250 })).body.point_balance, before.point_balance + 250);
    assert.equal((await con(s, admin, 'PUT', `/users/${id}`, { is_staff: true })).body.is_staff, true);
    await con(s, admin, 'PUT', `/users/${id}`, { is_staff: false });
    assert.equal((await con(s, admin, 'POST', `/users/${id}/end_sessions`)).status, 200);
    assert.equal((await api(s, 'GET', '/main/user/profile', { token })).status, 401);
  });

  it('finds users by number or name and confirms a stuck registration', async () => {
    const found = (await con(s, admin, 'GET', `/users?filter=${encodeURIComponent(`{"q":"${UNCONFIRMED}"}`)}`)).body as { id: number; mobile_verified: boolean }[];
    assert.equal(found.length, 1);
    assert.equal(found[0].mobile_verified, false);
    assert.equal((await con(s, admin, 'POST', `/users/${found[0].id}/confirm`)).body.mobile_verified, true);
    assert.equal((await con(s, admin, 'POST', `/users/${found[0].id}/confirm`)).status, 409);
    assert.equal((await con(s, admin, 'POST', `/users/${found[0].id}/reset`)).status, 409, 'a confirmed account is not removed');
    const doctorId = await userId(s, DOCTOR);
    const byName = (await con(s, admin, 'GET', `/users?filter=${encodeURIComponent('{"q":"Бат"}')}`)).body as { id: number }[];
    assert.ok(byName.some((u) => u.id === doctorId));
  });

  it('counts on the start page the waiting requests, the week\'s notices and the users online now', async () => {
    const before = (await con(s, editor, 'GET', '/stats')).body;
    assert.equal(before.registrations_by_day.length, 14);
    assert.equal(before.online_users, 0);
    const token = await login(s, DOCTOR);
    const socket = client(s);
    await releaseAfter(
      async () => {
        await connected(socket);
        const announced = next(socket, 'newUserResponse');
        socket.emit('newUser', { token }, { socketid: socket.id });
        await announced;
        const now = (await con(s, editor, 'GET', '/stats')).body;
        assert.equal(now.online_users, 1);
        assert.equal(now.pending_requests, Number((await dbRows<{ n: number }>(s, "SELECT COUNT(*) AS n FROM point_requests WHERE status = 'pending'"))[0].n));
        assert.ok(now.notices_week >= 2);
      },
      () => socket.close(),
    );
  });

  it('records every change with who and what, newest first', async () => {
    const rows = (await con(s, editor, 'GET', '/audit?range=[0,99]')).body as { operator_login: string; action: string; resource: string }[];
    for (const [who, action, resource] of [
      ['editor', 'create', 'products'],
      ['editor', 'publish', 'notices'],
      ['editor', 'upload', 'pictures'],
      ['admin', 'refuse', 'point_requests'],
      ['admin', 'award', 'users'],
      ['admin', 'end_sessions', 'users'],
    ]) {
      assert.ok(rows.some((r) => r.operator_login === who && r.action === action && r.resource === resource), `${who} ${action} ${resource}`);
    }
    // Of the two answers given at once to the first request, either may have won; it is recorded like the other.
    assert.ok(rows.filter((r) => r.resource === 'point_requests' && ['approve', 'refuse'].includes(r.action)).length >= 2, 'both requests answered');
    assert.equal(JSON.stringify(rows).includes('temp-password-1'), false, 'no password in the record');
  });
});

describe('console settings page', () => {
  it('is for administrators only', async () => {
    assert.equal((await con(s, editor, 'GET', '/settings')).status, 403);
    assert.equal((await con(s, undefined, 'GET', '/settings')).status, 401);
    const r = await con(s, admin, 'GET', '/settings');
    assert.equal(r.status, 200);
    assert.equal(r.body.mode, 'dev');
    assert.equal(r.body.database.engine, s.ctx.engine);
    if (s.ctx.engine === 'sqlite') assert.equal(r.body.database.file, 'velora.sqlite');
    else assert.equal(r.body.database.schema, s.settings.databaseSchema);
    assert.deepEqual(r.body.push, { android: { configured: false, project_id: null }, ios: { configured: false, environment: null, topic: null, key_id: null } });
    assert.deepEqual(r.body.trust_proxy, { hops: null, addresses: [] });
    assert.ok(r.body.limits.some((l: any) => l.group === 'sign_in' && l.key === 'signInPerAccount' && l.value === 5 && l.window_ms === 15 * 60_000));
    assert.ok(r.body.limits.some((l: any) => l.group === 'connections' && l.key === 'requestMs' && l.value === 60_000 && l.unit === 'ms'));
    assert.ok(!JSON.stringify(r.body).includes(s.settings.tokenSecret), 'token secret');
  });

  it('shows what is configured and sends none of the secrets', async () => {
    const account = serviceAccount('velora-settings-test', 'http://127.0.0.1:9/token');
    const apns = apnsKey();
    const secrets = {
      token: randomBytes(48).toString('base64url'),
      dbPassword: 'db-pass-Zq81xv',
      smsPassword: 'sms-pass-Kw27pd',
      smsToken: 'sms-token-Hy64ra',
      mailPassword: 'mail-pass-Ju39wc',
    };
    const dir = mkdtempSync(join(tmpdir(), 'velora-settings-'));
    const database = testDatabase();
    const env: Record<string, string> = {
      ...database.env,
      DEV_MODE: '1',
      DB_FILE: join(dir, 'settings.sqlite'),
      TOKEN_SECRET: secrets.token,
      PUBLIC_URL: 'https://velora.example.mn',
      CORS_ORIGINS: 'https://app.example.mn,https://www.example.mn',
      TRUST_PROXY: '10.0.0.1, 10.0.0.0/24',
      FCM_SERVICE_ACCOUNT_JSON: JSON.stringify(account.json),
      FCM_URL: 'http://127.0.0.1:9',
      APNS_KEY: apns.pem,
      APNS_KEY_ID: 'KEY1234567',
      APNS_TEAM_ID: 'TEAM123456',
      APNS_ENVIRONMENT: 'sandbox',
      SMS_GATEWAY_URL: `https://velora:${secrets.smsPassword}@sms.example.mn/send`,
      SMS_GATEWAY_TOKEN: secrets.smsToken,
      SMTP_URL: `smtps://mailer:${secrets.mailPassword}@mail.example.mn`,
    };
    // On PostgreSQL the address carries a password too (the test cluster trusts its local connections).
    if (env.DATABASE_URL) {
      const url = new URL(env.DATABASE_URL);
      url.password = secrets.dbPassword;
      env.DATABASE_URL = url.toString();
    }
    const other = await startServer({ env, settings: { port: 0, host: '127.0.0.1', demoPassword: PASSWORD }, log: false }).catch(async (err) => {
      await releaseAll(() => database.drop(), () => rmSync(dir, { recursive: true, force: true }));
      throw err;
    });
    await releaseAfter(
      async () => {
        const r = await con(other, await session(other, 'admin'), 'GET', '/settings');
        assert.equal(r.status, 200);
        assert.deepEqual(r.body.push, {
          android: { configured: true, project_id: 'velora-settings-test' },
          ios: { configured: true, environment: 'sandbox', topic: 'mn.velora.app', key_id: 'KEY1234567' },
        });
        assert.deepEqual([r.body.sms, r.body.mail], [{ configured: true }, { configured: true }]);
        assert.equal(r.body.public_url, 'https://velora.example.mn');
        assert.deepEqual(r.body.cors_origins, ['https://app.example.mn', 'https://www.example.mn']);
        assert.deepEqual(r.body.trust_proxy, { hops: null, addresses: ['10.0.0.1', '10.0.0.0/24'] });
        if (env.DATABASE_URL) {
          assert.deepEqual([r.body.database.host, r.body.database.name], ['127.0.0.1', new URL(env.DATABASE_URL).pathname.slice(1)]);
        } else {
          assert.equal(r.body.database.file, 'settings.sqlite');
        }
        const text = JSON.stringify(r.body);
        const pemBody = (pem: string) => pem.split('\n').filter((l) => l && !l.startsWith('-----')).join('');
        for (const secret of [...Object.values(secrets), pemBody(account.json.private_key), pemBody(apns.pem), account.json.client_email, 'TEAM123456', 'velora:', 'mailer:', 'sms.example.mn', 'mail.example.mn']) {
          assert.ok(!text.includes(secret), `the settings answer shows ${secret.slice(0, 12)}…`);
        }
        for (const line of [...pemBody(account.json.private_key).match(/.{1,32}/g)!, ...pemBody(apns.pem).match(/.{1,32}/g)!]) {
          assert.ok(!text.includes(line), 'a part of a private key');
        }
      },
      () => other.close(),
      () => database.drop(),
      () => rmSync(dir, { recursive: true, force: true }),
    );
  });
});
