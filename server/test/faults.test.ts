/*
 * Sets a fault on one path through POST /dev/fault, then calls that path as a client would and
 * checks what comes back: a bad status or body, a dropped or silent connection, a refused socket.
 * One server and one sign-in serve all the tests, so each test ends with DELETE /dev/fault to keep
 * its fault from reaching the next one.
 */
import assert from 'node:assert/strict';
import { after, api, before, client, describe, DOCTOR, freshServer, it, login, type TestServer } from './helpers';

describe('fault injection (dev mode)', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await freshServer();
    token = await login(server, DOCTOR);
  });
  after(() => server?.stop());

  const fault = (path: string, kind: string) => api(server, 'POST', '/dev/fault', { body: { path, kind } });
  const clear = () => api(server, 'DELETE', '/dev/fault');

  it('answers each kind of misbehaviour on the chosen endpoint only', async () => {
    const cases: [string, (a: { status: number; text: string }) => void][] = [
      ['html500', (a) => (assert.equal(a.status, 500), assert.match(a.text, /<html>/))],
      ['notJson', (a) => (assert.equal(a.status, 200), assert.throws(() => JSON.parse(a.text)))],
      ['unauthorized', (a) => (assert.equal(a.status, 401), assert.equal(typeof JSON.parse(a.text).message, 'string'))],
      ['dataNotList', (a) => assert.equal(Array.isArray(JSON.parse(a.text).data), false)],
      ['keysMissing', (a) => assert.deepEqual(JSON.parse(a.text).data[0], {})],
      ['nulls', (a) => assert.equal(JSON.parse(a.text).data[0].name, null)],
    ];
    // The kinds follow one another without a clear between them, so a new fault has to replace the
    // old one on that path: after html500 gave 500, notJson must give 200.
    for (const [kind, check] of cases) {
      await fault('/main/product/list', kind);
      // Plain fetch, because the checks need the raw text; api() would already have parsed it.
      const response = await fetch(`${server.url}/main/product/list`, { headers: { authorization: `Bearer ${token}` } });
      check({ status: response.status, text: await response.text() });
      const other = await api(server, 'GET', '/main/banner', { token });
      assert.equal(other.status, 200, `${kind} leaks onto another endpoint`);
    }
    await clear();
    assert.equal((await api(server, 'GET', '/main/product/list', { token })).status, 200);
  });

  it('drops the connection without an answer', async () => {
    await fault('/main/banner', 'drop');
    await assert.rejects(fetch(`${server.url}/main/banner`, { headers: { authorization: `Bearer ${token}` } }));
    await clear();
  });

  it('keeps a hanging request open until the client gives up', async () => {
    await fault('/main/banner', 'hang');
    // Any answer within 300 ms, even a 401 for the missing token, would resolve the fetch and fail
    // the test.
    await assert.rejects(fetch(`${server.url}/main/banner`, { signal: AbortSignal.timeout(300) }));
    await clear();
  });

  it('refuses realtime connections while the realtime server is faulted', async () => {
    await fault('realtime', 'drop');
    const socket = client(server);
    // Settles only on a refusal; a socket that connects leaves it waiting until the test's time
    // limit.
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    assert.equal(error.message, 'unavailable');
    socket.close();
    await clear();
  });
});
