/*
 * Drives the account endpoints over HTTP, from sign-in and registration through SMS codes,
 * password reset and workplace e-mail to the refusal of bad tokens. One server is started before
 * the first test and shared to the end, so accounts, sent codes and the clock carry over from test
 * to test and the order matters. The staff password and the pharmacist's confirmation, for
 * instance, change late, after the sign-in tests that rely on their first state. Time passes by
 * adding to `s.clock.now`, which makes codes expire and request limits let up without real
 * waiting. Codes are read back through `lastCode` or `/dev/outbox`.
 */
import assert from 'node:assert/strict';
import { after, api, before, dbRows, describe, DOCTOR, freshServer, it, lastCode, login, PASSWORD, PHARMACIST, STAFF, type TestServer, UNCONFIRMED } from './helpers';

let s: TestServer;
before(async () => {
  s = await freshServer();
});
// The optional call matters when `freshServer` fails: `s` is then still unset, and a plain
// `s.stop()` would add a second error on top of the real one.
after(() => s?.stop());

/**
 * Matches as soon as one Cyrillic character occurs, so the tests pin the language of a message but
 * leave its wording free to change.
 */
const MONGOLIAN = /[\u0400-\u04FF]/;

/**
 * A body that passes validation as it stands. `over` is spread last, so a test replaces just the
 * field it is about: `{ role_type: 'nurse' }` turns a valid doctor into an invalid role and leaves
 * the rest valid.
 */
const registration = (mobile: string, over: Record<string, unknown> = {}) => ({
  first_name: 'Туяа', last_name: 'Бат', mobile, department: 'Эмнэлэг', job: 'Эмч', email: 'tuya@example.mn',
  password: 'secret12', device_type: 'Android', device_token: 'device-1', role_type: 'doctor', ...over,
});

describe('sign-in', () => {
  // The spaces around the user name are deliberate: the sign-in must still find the account.
  it('answers a token with the role claims and erp_verified', async () => {
    const r = await api(s, 'POST', '/main/auth/login', {
      body: { username: ` ${DOCTOR} `, password: PASSWORD, device_token: 'tok', device_type: 'IOS', version: '1.0.0' },
    });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(r.body.erp_verified, true);
    // A token is header.payload.signature, so index 1 holds the claims. They are only decoded
    // here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(r.body.token.split('.')[1], 'base64url').toString());
    assert.equal(claims.roleid, 11);
    assert.equal(typeof claims.userid, 'string');
    assert.equal(typeof claims.exp, 'number');
  });

  it('reports the pharmacist without a confirmed workplace e-mail, staff as confirmed', async () => {
    const ph = await api(s, 'POST', '/main/auth/login', { body: { username: PHARMACIST, password: PASSWORD } });
    assert.equal(ph.body.erp_verified, false);
    const st = await api(s, 'POST', '/main/auth/login', { body: { username: STAFF, password: PASSWORD } });
    assert.equal(st.body.erp_verified, true);
  });

  // The wrong password of an existing account and a number without an account must look alike: 401
  // and no `mobile_verified` field. With the right password, an unconfirmed phone gets 400 and the
  // flag instead.
  it('refuses wrong credentials with 401 and an unconfirmed phone with 400 mobile_verified false', async () => {
    for (const body of [{ username: DOCTOR, password: 'wrong-password' }, { username: '99999999', password: PASSWORD }]) {
      const r = await api(s, 'POST', '/main/auth/login', { body });
      assert.equal(r.status, 401);
      assert.match(r.body.message, MONGOLIAN);
      assert.equal('mobile_verified' in r.body, false);
    }
    const r = await api(s, 'POST', '/main/auth/login', { body: { username: UNCONFIRMED, password: PASSWORD } });
    assert.equal(r.status, 400);
    assert.equal(r.body.mobile_verified, false);
    assert.match(r.body.message, MONGOLIAN);
    // After that sign-in a six-digit code must exist for the number. The empty fallback turns a
    // missing code into a failed match.
    assert.match((await lastCode(s, UNCONFIRMED)) ?? '', /^\d{6}$/);
  });

  it('answers JSON messages to malformed, mistyped and oversized bodies', async () => {
    // `raw` holds text that is already serialized, which allows the cut-off JSON of the first
    // case. The others are valid JSON with a number for the user name, an array in place of an
    // object, and a password of 400,000 characters that must end in 413.
    const cases: { raw?: string; body?: unknown; status: number }[] = [
      { raw: '{"username":', status: 400 },
      { body: { username: 88110001 }, status: 400 },
      { body: [1, 2], status: 400 },
      { raw: JSON.stringify({ username: DOCTOR, password: 'x'.repeat(400_000) }), status: 413 },
    ];
    for (const c of cases) {
      const r = await api(s, 'POST', '/main/auth/login', { body: c.body, raw: c.raw, headers: { 'content-type': 'application/json' } });
      // The label is cut to 60 characters because the oversized case would otherwise print its
      // whole password on failure.
      assert.equal(r.status, c.status, JSON.stringify(c).slice(0, 60));
      assert.equal(typeof r.body.message, 'string');
      assert.match(r.headers.get('content-type') ?? '', /charset=utf-8/);
    }
  });
});

describe('registration and phone confirmation', () => {
  it('registers, confirms the phone with the SMS code and then signs in', async () => {
    const reg = await api(s, 'POST', '/main/auth/register', { body: registration('80000001', { role_type: 'pharmacist' }) });
    assert.equal(reg.status, 200);
    // This local `before` hides the imported hook of the same name inside the test.
    const before = await api(s, 'POST', '/main/auth/login', { body: { username: '80000001', password: 'secret12' } });
    assert.equal(before.body.mobile_verified, false);
    // Read after the early sign-in, because a sign-in to an unconfirmed number may itself send a
    // code and the newest one is wanted.
    const code = await lastCode(s, '80000001');
    const ok = await api(s, 'POST', '/main/auth/verify', { body: { mobile: '80000001', code } });
    assert.equal(ok.status, 200);
    assert.match(ok.body.message, MONGOLIAN);
    const again = await api(s, 'POST', '/main/auth/verify', { body: { mobile: '80000001', code } });
    assert.equal(again.status, 400, 'a code works once');
    const signed = await api(s, 'POST', '/main/auth/login', { body: { username: '80000001', password: 'secret12' } });
    assert.equal(signed.status, 200);
    // Confirming the phone does not confirm the workplace: a new pharmacist still signs in with
    // `erp_verified` false.
    assert.equal(signed.body.erp_verified, false);
  });

  it('answers the registration of a confirmed number like any other, leaves its account alone and tells its owner by SMS', async () => {
    const known = await api(s, 'POST', '/main/auth/register', { body: registration(DOCTOR, { password: 'Taken2026' }) });
    const unknown = await api(s, 'POST', '/main/auth/register', { body: registration('80000003') });
    // Status and body are compared as a whole, so any difference that tells a registered number
    // from a new one fails the test.
    assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
    assert.equal(known.status, 200);
    const [notice] = (await api(s, 'GET', `/dev/outbox?to=${DOCTOR}`)).body.data;
    assert.deepEqual([notice.purpose, notice.code], ['notice', '']);
    // The password sent with the repeated registration must not have replaced the account's own.
    assert.equal((await api(s, 'POST', '/main/auth/login', { body: { username: DOCTOR, password: 'Taken2026' } })).status, 401);
    assert.equal((await login(s, DOCTOR)).length > 0, true, 'the password stays');
    // The next test asks for codes to this number: past the 30 s between two sends.
    s.clock.now += 31_000;
  });

  it('refuses invalid fields with a message', async () => {
    // Each case breaks one field of a valid body: a number of seven digits, an unknown role, a
    // password that is refused although it has eight characters, an e-mail address without an at
    // sign, and a first name of spaces only.
    const cases: [Record<string, unknown>, number][] = [
      [registration('8000002'), 400],
      [registration('80000002', { role_type: 'nurse' }), 400],
      [registration('80000002', { password: 'ab-cd-ef' }), 400],
      [registration('80000002', { email: 'no-at-sign' }), 400],
      [registration('80000002', { first_name: '  ' }), 400],
    ];
    for (const [body, status] of cases) {
      const r = await api(s, 'POST', '/main/auth/register', { body });
      assert.equal(r.status, status, JSON.stringify(body));
      assert.match(r.body.message, MONGOLIAN);
    }
  });
});

describe('codes', () => {
  it('expire after five minutes', async () => {
    await api(s, 'POST', '/main/auth/register', { body: registration('80000010') });
    const code = await lastCode(s, '80000010');
    // 300,001 ms, one millisecond past the five minutes.
    s.clock.now += 5 * 60 * 1000 + 1;
    const r = await api(s, 'POST', '/main/auth/verify', { body: { mobile: '80000010', code } });
    assert.equal(r.status, 400);
    // Looks for the word for a time limit, so an expired code has to be told apart from a merely
    // wrong one.
    assert.match(r.body.message, /хугацаа/);
  });

  it('stop working after five wrong tries, even for the right code', async () => {
    await api(s, 'POST', '/main/auth/register', { body: registration('80000011') });
    const code = (await lastCode(s, '80000011'))!;
    // Must differ from the real code. Should that happen to be 000000, a fixed 000000 would
    // confirm the phone on the first try.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await api(s, 'POST', '/main/auth/verify', { body: { mobile: '80000011', code: wrong } });
      assert.equal(r.status, 400);
    }
    // The sixth try carries the right code and gets the same 400 as the five wrong ones.
    const r = await api(s, 'POST', '/main/auth/verify', { body: { mobile: '80000011', code } });
    assert.equal(r.status, 400);
  });

  it('keep 30 seconds between sends and answer unknown numbers like known ones', async () => {
    // A quarter of an hour later: this address has asked for several codes above.
    s.clock.now += 15 * 60_000;
    // The two requests use different paths, yet the second is refused with 429: the pause between
    // sends belongs to the number, not to the endpoint. The number without an account must give
    // the same 200 and 429.
    for (const mobile of [DOCTOR, '81234567']) {
      const first = await api(s, 'POST', '/main/auth/password/code', { body: { mobile } });
      assert.equal(first.status, 200);
      const second = await api(s, 'POST', '/main/auth/code', { body: { mobile, purpose: 're-code' } });
      assert.equal(second.status, 429);
      assert.match(second.body.message, MONGOLIAN);
    }
    assert.equal(await lastCode(s, '81234567'), undefined, 'nothing is sent to an unknown number');
    // Exactly 30,000 ms, so a request right at the end of the pause must already be accepted.
    s.clock.now += 30_000;
    const later = await api(s, 'POST', '/main/auth/code', { body: { mobile: DOCTOR, purpose: 're-code' } });
    assert.equal(later.status, 200);
  });

  it('resets a password with the re-sent code; the old password stops working, and so do the pushes to its phones', async () => {
    // A phone signed in with the old password: after the reset its push messages stop too.
    assert.equal((await api(s, 'POST', '/main/auth/login', { body: { username: STAFF, password: PASSWORD, device_token: 'fcm-old-phone', device_type: 'Android' } })).status, 200);
    // A database driver may return COUNT(*) as a string, hence the `Number()` around each use.
    const staffDevices = async () => (await dbRows<{ n: number }>(s, "SELECT COUNT(*) AS n FROM devices WHERE token = 'fcm-old-phone'"))[0].n;
    assert.equal(Number(await staffDevices()), 1);
    // A quarter of an hour later: this address has asked for many codes above.
    s.clock.now += 15 * 60_000;
    await api(s, 'POST', '/main/auth/password/code', { body: { mobile: STAFF } });
    s.clock.now += 31_000;
    await api(s, 'POST', '/main/auth/code', { body: { mobile: STAFF, purpose: 're-code' } });
    const outbox = await api(s, 'GET', `/dev/outbox?to=${STAFF}`);
    // The re-send names no purpose of its own beyond `re-code`; it must repeat the pending
    // password code's purpose. The newest entry comes first, so `data[0]` below is the re-sent
    // code.
    assert.deepEqual(outbox.body.data.slice(0, 2).map((e: { purpose: string }) => e.purpose), ['password', 'password']);
    const code = outbox.body.data[0].code;
    // A password that is too weak must not use up the code: the same code succeeds in the next
    // request.
    const weak = await api(s, 'POST', '/main/auth/password/verify', { body: { mobile: STAFF, code, password: 'short' } });
    assert.equal(weak.status, 400);
    const ok = await api(s, 'POST', '/main/auth/password/verify', { body: { mobile: STAFF, code, password: 'NewPass2026' } });
    assert.equal(ok.status, 200);
    assert.equal(Number(await staffDevices()), 0, 'the old phone gets no more pushes');
    // From here on the staff account no longer accepts `PASSWORD`; a later test that signs in as
    // staff needs the new one.
    assert.equal((await api(s, 'POST', '/main/auth/login', { body: { username: STAFF, password: PASSWORD } })).status, 401);
    assert.equal((await api(s, 'POST', '/main/auth/login', { body: { username: STAFF, password: 'NewPass2026' } })).status, 200);
  });
});

describe('workplace e-mail', () => {
  it('mails a code only to the firm domain and confirms the pharmacist with it', async () => {
    const token = await login(s, PHARMACIST);
    // Normally a response header, but the web build sends it with its requests, so the endpoints
    // must accept it. The test below covers the matching preflight.
    const headers = { 'Access-Control-Allow-Origin': '*' };
    const outside = await api(s, 'POST', '/main/user/erp/verify', { token, headers, body: { email: 'sarnai@gmail.com' } });
    assert.equal(outside.status, 400);
    assert.match(outside.body.message, /tarvun\.mn/);
    // Sent with spaces and capitals, while the code is looked up under the trimmed lower-case
    // address: the server has to normalize before it stores and mails.
    const sent = await api(s, 'POST', '/main/user/erp/verify', { token, headers, body: { email: ' Sarnai@Tarvun.mn ' } });
    assert.equal(sent.status, 200);
    assert.equal(typeof sent.body.message, 'string');
    const code = await lastCode(s, 'sarnai@tarvun.mn');
    const bad = await api(s, 'POST', '/main/user/erp/check', { token, headers, body: { email: 'sarnai@tarvun.mn', code: 'abcdef' } });
    assert.equal(bad.status, 400);
    const ok = await api(s, 'POST', '/main/user/erp/check', { token, headers, body: { email: 'sarnai@tarvun.mn', code } });
    assert.equal(ok.status, 200);
    assert.match(ok.body.message, MONGOLIAN);
    // Signs in anew to see the change: the same account got `erp_verified` false in the sign-in
    // tests.
    const r = await api(s, 'POST', '/main/auth/login', { body: { username: PHARMACIST, password: PASSWORD } });
    assert.equal(r.body.erp_verified, true);
  });

  it('lets the web build send its header set across origins', async () => {
    // The preflight a browser sends by itself before such a request, written out by hand. The
    // server must answer with the asking origin and list the unusual header, or the browser would
    // never send the real request.
    const res = await fetch(s.url + '/main/user/erp/verify', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,access-control-allow-origin',
      },
    });
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /access-control-allow-origin/i);
  });
});

describe('token checks', () => {
  // Method, path and an optional body. The bodies are filled in so that the token is what decides
  // the answer; a new endpoint that needs a signed-in user belongs in this list.
  const endpoints: [string, string, unknown?][] = [
    ['GET', '/main/user/profile'],
    ['PUT', '/main/user/profile', { first_name: 'a', last_name: 'b', department: '', job: '', email: '' }],
    ['GET', '/main/banner'],
    ['GET', '/main/product/list'],
    ['GET', '/main/advice/list'],
    ['POST', '/main/advice/view', { id: 1 }],
    ['POST', '/main/advice/like', { id: 1 }],
    ['GET', '/main/search?value='],
    ['GET', '/main/user/notification'],
    ['POST', '/main/user/notification/read', { id: 1 }],
    ['POST', '/main/user/notification/delete', { id: 1 }],
    ['POST', '/main/user/notification/delete/all'],
    ['GET', '/main/chat/users'],
    ['GET', '/main/chat/history?to_user=4&page=0&limit=10'],
    ['POST', '/main/point/request', { amount: '1' }],
    ['POST', '/main/user/profile/img?folder=profile'],
    ['POST', '/main/user/erp/verify', { email: 'a@tarvun.mn' }],
    ['POST', '/main/user/erp/check', { email: 'a@tarvun.mn', code: '123456' }],
  ];

  it('refuse a missing, forged or malformed token with 401 and a message', async () => {
    const good = await login(s, DOCTOR);
    const [h, p] = good.split('.');
    // The claims name another user and role and expire far in the future, so expiry cannot be the
    // reason for the refusal. Joined to the signature of the good token, they no longer match what
    // was signed.
    const forgedPayload = Buffer.from(JSON.stringify({ roleid: 33, userid: '4', exp: 9999999999 })).toString('base64url');
    // No token, text without the three parts, changed claims under an old signature, and genuine
    // claims with the signature cut off. With 18 endpoints that makes 72 requests.
    const tokens = [undefined, 'garbage', `${h}.${forgedPayload}.${good.split('.')[2]}`, `${h}.${p}.`];
    for (const [method, path, body] of endpoints) {
      for (const token of tokens) {
        const r = await api(s, method, path, { token, body });
        assert.equal(r.status, 401, `${method} ${path} with ${token?.slice(0, 12)}`);
        assert.match(r.body.message, MONGOLIAN);
      }
    }
  });
});
