/**
 * @jest-environment ./test/loopback_env.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadEnv } from './config';
import { deleteStorage, setStorage } from './pages/storage';
import { sameBytes } from './platform/http';
import * as api from './service_class';
import { memorySecureStore } from '../test/memory_secure_store';
import { installNodeFetch } from '../test/node_fetch';

// Runs while the module is evaluated, after the imports and before the hooks and tests below.
installNodeFetch();

// The API layer against a real HTTP server on loopback: what goes over the
// wire, and what comes back.

interface Seen {
  /**
   * One request as the server received it. `url` is the raw request target, query included and
   * still percent-encoded. `headers` has lower-cased names with repeats folded, while `rawHeaders`
   * is a flat list of alternating names and values that keeps repeats, which is why both are
   * stored.
   */
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];
/**
 * Read by the server at the moment a request has fully arrived, so a test that assigns a new
 * function changes the reply to the next request without restarting the server.
 */
let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void;

const TOKEN = 'aaa.bbb.secret-token';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body is joined from its chunks before it is decoded, so a Cyrillic letter split across
    // two chunks still reads correctly.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Called after the request is recorded: a test finds it in `seen` even when the answer drops
      // the connection or never ends the response.
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read from
  // `server.address()` only once listening has begun; `base` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Empties the shared array in place, so an index or count in one test never includes requests
  // from an earlier one.
  seen.length = 0;
  // Set again for each test because the missing-BASEURL test loads an environment without it.
  loadEnv({ BASEURL: base, REALTIME_URL: 'ws://127.0.0.1:9' });
  // Puts the token straight into the in-memory store's map. It is restored for each test because
  // the sign-out test deletes it.
  memorySecureStore.values.set('token', TOKEN);
  answer = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end('{"message":"ok"}');
  };
});

/**
 * Meaningful only after a request has been recorded: on an empty array the index is -1, the result
 * is undefined, and reading a member of it throws.
 */
const last = () => seen[seen.length - 1];
/**
 * Names sit at the even positions of `rawHeaders`: ['Host', 'a', 'Accept', 'b'] gives ['host',
 * 'accept']. Repeats stay in the list, so they can be counted.
 */
const rawNames = (s: Seen) => s.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());

describe('requests on the wire', () => {
  // Each row holds the label, the call, the expected method, the expected request target and the
  // expected body; an undefined body means that nothing may be sent as one.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['logIn', () => api.logIn({ username: '88110001', password: 'pw', version: '1.0.0' }), 'POST', '/main/auth/login', { username: '88110001', password: 'pw', version: '1.0.0' }],
    ['signUp', () => api.signUp('88110001', '123456'), 'POST', '/main/auth/verify', { mobile: '88110001', code: '123456' }],
    ['getRecode', () => api.getRecode('88110001'), 'POST', '/main/auth/code', { mobile: '88110001', purpose: 're-code' }],
    ['takeOTPCode', () => api.takeOTPCode('88110001'), 'POST', '/main/auth/password/code', { mobile: '88110001' }],
    ['changePassword', () => api.changePassword('88110001', '123456', 'new pass '), 'POST', '/main/auth/password/verify', { mobile: '88110001', code: '123456', password: 'new pass ' }],
    ['erpLogin', () => api.erpLogin('a@tarvun.mn'), 'POST', '/main/user/erp/verify', { email: 'a@tarvun.mn' }],
    ['erpSignIn', () => api.erpSignIn('a@tarvun.mn', '654321'), 'POST', '/main/user/erp/check', { email: 'a@tarvun.mn', code: '654321' }],
    ['getUserData', () => api.getUserData(), 'GET', '/main/user/profile', undefined],
    ['changeUserData', () => api.changeUserData({ email: 'e', job: 'j', department: 'd', last_name: 'l', first_name: 'f' }), 'PUT', '/main/user/profile', { first_name: 'f', last_name: 'l', department: 'd', job: 'j', email: 'e' }],
    ['getBannerList', () => api.getBannerList(), 'GET', '/main/banner', undefined],
    ['getPillData', () => api.getPillData(), 'GET', '/main/product/list', undefined],
    ['getAdviceData', () => api.getAdviceData(), 'GET', '/main/advice/list', undefined],
    ['userViewAdvice', () => api.userViewAdvice(7), 'POST', '/main/advice/view', { id: 7 }],
    ['tapLike', () => api.tapLike(7), 'POST', '/main/advice/like', { id: 7 }],
    ['searchProduct', () => api.searchProduct('a & b #c'), 'GET', '/main/search?value=a%20%26%20b%20%23c', undefined],
    ['getNotificationInfo', () => api.getNotificationInfo(), 'GET', '/main/user/notification', undefined],
    ['readNotification', () => api.readNotification(3), 'POST', '/main/user/notification/read', { id: 3 }],
    ['deleteNotificationItem', () => api.deleteNotificationItem(3), 'POST', '/main/user/notification/delete', { id: 3 }],
    ['deleteAllNotification', () => api.deleteAllNotification(), 'POST', '/main/user/notification/delete/all', undefined],
    ['getAdminUsers', () => api.getAdminUsers(), 'GET', '/main/chat/users', undefined],
    ['getChatMore', () => api.getChatMore('u 1&x', 2), 'GET', '/main/chat/history?to_user=u%201%26x&page=2&limit=10', undefined],
    ['sendAmount', () => api.sendAmount('150'), 'POST', '/main/point/request', { amount: '150' }],
  ])('%s sends its method, path and body', async (_name, send, method, path, body) => {
    await send();
    expect(last().method).toBe(method);
    expect(last().url).toBe(path);
    // The two cases also differ in content type: a call without a body sends the bare type, while
    // one with a body names the charset.
    if (body === undefined) {
      expect(last().body).toBe('');
      expect(last().headers['content-type']).toBe('application/json');
    } else {
      // Compares text rather than parsed values, so key order counts. The `changeUserData` row
      // passes `email` first, yet the body has to begin with `first_name`.
      expect(last().body).toBe(JSON.stringify(body));
      expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('sends the registration keys in their order, its Mongolian text as UTF-8', async () => {
    await api.register({
      first_name: 'Бат',
      last_name: 'Дорж',
      mobile: '88110009',
      department: 'Эмнэлэг',
      job: 'Эмч',
      email: 'bat@example.mn',
      password: 'secret1',
      device_type: '',
      device_token: null,
      role_type: 'doctor',
    });
    // `JSON.parse` keeps the order in which such keys appear in the text, so this checks the order
    // on the wire. It also shows that the null `device_token` and the empty `device_type` are sent
    // rather than left out.
    expect(Object.keys(JSON.parse(last().body))).toEqual([
      'first_name', 'last_name', 'mobile', 'department', 'job', 'email', 'password', 'device_type', 'device_token', 'role_type',
    ]);
    // The server decoded the received bytes as UTF-8, so these names match only if they were sent
    // in that encoding.
    expect(JSON.parse(last().body)).toMatchObject({ first_name: 'Бат', last_name: 'Дорж', department: 'Эмнэлэг' });
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends the bearer token where the endpoint needs it, and none on the plain account calls', async () => {
    await api.getPillData();
    expect(last().headers.authorization).toBe(`Bearer ${TOKEN}`);
    await api.logIn({ username: 'u', password: 'p', version: '' });
    // The token is still in the store here, so the missing header comes from the login call itself
    // and not from an absent token.
    expect(last().headers.authorization).toBeUndefined();
  });

  it('sends one content type on the workplace e-mail calls although the set names it twice', async () => {
    await api.erpLogin('a@tarvun.mn');
    const names = rawNames(last());
    // Counted on the raw names because Node's parsed `headers` keeps a single content-type even if
    // two arrive, which would hide a duplicate.
    expect(names.filter((n) => n === 'content-type')).toHaveLength(1);
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
    expect(names.filter((n) => n === 'authorization')).toHaveLength(1);
    expect(last().headers['access-control-allow-origin']).toBe('*');
    expect(last().headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('asks for a fresh profile', async () => {
    await api.getUserData();
    expect(last().headers['cache-control']).toBe('no-cache');
  });

  it('sends a POST without any body when deleting every notice', async () => {
    await api.deleteAllNotification();
    expect(last().method).toBe('POST');
    expect(last().body).toBe('');
    // A request without a body may carry a content-length of 0 or leave the header out; the
    // fallback accepts both.
    expect(last().headers['content-length'] ?? '0').toBe('0');
  });
});

describe('answers handed back', () => {
  // Replaces the answer for the requests that follow in the test. A Buffer goes out byte for byte,
  // while a string is written as UTF-8 whatever charset `contentType` names.
  function respond(status: number, contentType: string | undefined, body: Buffer | string) {
    answer = (_req, res) => {
      res.writeHead(status, contentType ? { 'content-type': contentType } : {});
      res.end(body);
    };
  }

  it('hands back every status with its body', async () => {
    respond(401, 'application/json; charset=utf-8', '{"message":"Нэвтрэх эрхгүй"}');
    const response = await api.getPillData();
    // An error status is an answer like any other: the call resolves with it instead of throwing
    // or returning undefined.
    expect(response?.status).toBe(401);
    expect(api.decodeJson(response!)).toEqual({ message: 'Нэвтрэх эрхгүй' });
  });

  // The byte 0xe9 alone is "é" in ISO-8859-1 but not valid UTF-8, so the last two rows come out
  // right only if the charset is chosen from the content type. The bytes 63 61 66 e9 must read as
  // "café".
  it.each([
    ['a JSON body that names utf-8', 'application/json; charset=utf-8', Buffer.from('{"message":"Сайн"}', 'utf8'), '{"message":"Сайн"}'],
    ['a JSON body that names no charset (JSON is UTF-8)', 'application/json', Buffer.from('{"message":"Сайн"}', 'utf8'), '{"message":"Сайн"}'],
    ['a text body that names no charset (ISO-8859-1)', 'text/plain', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['a body that names ISO-8859-1', 'application/json; charset=iso-8859-1', Buffer.from([0x22, 0xe9, 0x22]), '"é"'],
  ])('reads %s', async (_name, type, bytes, text) => {
    respond(200, type, bytes);
    expect((await api.getPillData())?.body).toBe(text);
  });

  it('hands back a 500 with an HTML body that callers cannot decode', async () => {
    respond(500, 'text/html', '<html>oops</html>');
    const response = await api.getPillData();
    expect(response?.status).toBe(500);
    // `decodeJson` gives undefined for text that is not JSON rather than throwing, so callers can
    // test the result.
    expect(api.decodeJson(response!)).toBeUndefined();
  });

  it('hands back nothing when the connection drops, and logs no secret', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The request has been read in full by now, so the connection drops after the password and
    // code were sent and before any reply.
    answer = (req) => req.socket.destroy();
    expect(await api.changePassword('88110001', '123456', 'hunter22')).toBeUndefined();
    expect(await api.getPillData()).toBeUndefined();
    // Joins the logged arguments of both failed calls into one text, so a single search covers the
    // token, the password and the code.
    const lines = log.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(lines).not.toContain(TOKEN);
    expect(lines).not.toContain('hunter22');
    expect(lines).not.toContain('123456');
    log.mockRestore();
  });

  it('hands back nothing when the backend does not answer in time', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const held: http.ServerResponse[] = [];
    // Keeps the response open without ending it, so only the caller's own time limit can settle
    // the request.
    answer = (_req, res) => held.push(res);
    // The fakes go in before the call so that its timeout is set on the fake clock. The three
    // functions left real let promises and socket work continue while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pending = api.getPillData();
    // Gives the call a real turn of the event loop to set its timer; the clock is moved forward
    // only afterwards.
    await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(30_000);
    await expect(pending).resolves.toBeUndefined();
    jest.useRealTimers();
    // Ends the held connections, because `server.close` in `afterAll` calls back only once open
    // connections have ended.
    held.forEach((res) => res.destroy());
    expect(log).toHaveBeenCalledWith('Request failed no answer in time');
    log.mockRestore();
  });

  it('hands back nothing when BASEURL is missing', async () => {
    // This counts on `loadEnv` replacing the values set in `beforeEach`: if it merged them,
    // BASEURL would still be there and a request would reach the server.
    loadEnv({ REALTIME_URL: 'ws://x' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await api.getPillData()).toBeUndefined();
    expect(seen).toHaveLength(0);
    log.mockRestore();
  });

  it('decodes a product list body once: the same body gives the same records, any other body its own', () => {
    // A local helper that hides the server's `answer` within this test; it builds response objects
    // directly, so nothing goes over the network.
    const answer = (body: string) => ({ status: 200, headers: {}, body });
    const first = api.decodeCatalogue(answer('{"data":[{"name":"A","products":[]}]}'));
    // An equal text from another response is the same catalogue.
    expect(api.decodeCatalogue(answer(`{"data":[{"name":"A",${'"products":[]}]}'}`))).toBe(first);
    const changed = api.decodeCatalogue(answer('{"data":[{"name":"B","products":[]}]}'));
    expect(changed).toEqual({ data: [{ name: 'B', products: [] }] });
    // Only the latest list is kept. Decoding B pushed A out, so A's text is decoded again into a
    // new object, equal to `first` but not identical.
    expect(api.decodeCatalogue(answer('{"data":[{"name":"A","products":[]}]}'))).not.toBe(first);
    // A body that is not JSON decodes to nothing and is not kept.
    expect(api.decodeCatalogue(answer('<html>'))).toBeUndefined();
    expect(api.decodeCatalogue(answer('<html>'))).toBeUndefined();
  });

  it('decodes a received product list once while its bytes stay the same', async () => {
    respond(200, 'application/json; charset=utf-8', '{"data":[{"name":"Эм","products":[]}]}');
    const first = api.decodeCatalogue((await api.getPillData())!);
    expect(first).toEqual({ data: [{ name: 'Эм', products: [] }] });
    expect(api.decodeCatalogue((await api.getPillData())!)).toBe(first);
    // One byte changed (same length), then the same bytes named in another charset.
    respond(200, 'application/json; charset=utf-8', '{"data":[{"name":"Эн","products":[]}]}');
    // The letters "м" (d0 bc) and "н" (d0 bd) differ in their last byte only, so a comparison by
    // length alone would wrongly return the earlier list.
    expect(api.decodeCatalogue((await api.getPillData())!)).toEqual({ data: [{ name: 'Эн', products: [] }] });
    respond(200, 'application/json; charset=iso-8859-1', '{"data":[{"name":"Эн","products":[]}]}');
    const latin = api.decodeCatalogue((await api.getPillData())!) as { data: { name: string }[] };
    // The four UTF-8 bytes of "Эн" read as ISO-8859-1 become four characters. The same bytes under
    // another charset are therefore a different list, and the kept one must not be returned.
    expect(latin.data[0].name).toBe(Buffer.from('Эн', 'utf8').toString('latin1'));
  });

  it('asks for the held product list by its tag, and takes a bodiless 304 as that list', async () => {
    let tag = '"v1"';
    let body = '{"data":[{"name":"Эм","products":[]}]}';
    answer = (req, res) => {
      // `tag` and `body` are read on each request, so reassigning them later in the test changes
      // what the server offers without installing a new answer.
      if (req.headers['if-none-match'] === tag) {
        res.writeHead(304, { etag: tag });
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', etag: tag });
      res.end(body);
    };
    const first = api.decodeCatalogue((await api.getPillData())!);
    // No earlier answer carried an etag, so there is no tag to send yet.
    expect(last().headers['if-none-match']).toBeUndefined();
    const again = (await api.getPillData())!;
    expect(last().headers['if-none-match']).toBe('"v1"');
    // The 304 is turned into a 200 with the held list, so callers need no separate case for an
    // unchanged one.
    expect(again.status).toBe(200);
    expect(api.decodeCatalogue(again)).toBe(first);
    // The list changed: the full answer, and its own tag from then on.
    tag = '"v2"';
    body = '{"data":[{"name":"Эн","products":[]}]}';
    // This request still names "v1", which no longer matches, so the server replies with the full
    // new list.
    expect(api.decodeCatalogue((await api.getPillData())!)).toEqual({ data: [{ name: 'Эн', products: [] }] });
    await api.getPillData();
    expect(last().headers['if-none-match']).toBe('"v2"');
    // A body that is not a list is not held, so nothing is named after it.
    respond(200, 'text/html', '<html>');
    expect(api.decodeCatalogue((await api.getPillData())!)).toBeUndefined();
    await api.getPillData();
    // The HTML answer to the previous-but-one request displaced the held list and its "v2" tag, so
    // the next request is unconditional.
    expect(last().headers['if-none-match']).toBeUndefined();
  });

  // Five bytes make one four-byte word and a tail of one. A difference at index 2 falls in the
  // word and one at index 4 in the tail; the longer run in the length case ends in a zero byte.
  it.each([
    ['equal runs of a length not divisible by four', [1, 2, 3, 4, 5], [1, 2, 3, 4, 5], true],
    ['runs differing in a whole word', [1, 2, 3, 4, 5], [1, 2, 9, 4, 5], false],
    ['runs differing in the tail', [1, 2, 3, 4, 5], [1, 2, 3, 4, 6], false],
    ['runs of different length', [1, 2, 3, 4], [1, 2, 3, 4, 0], false],
    ['empty runs', [], [], true],
  ])('compares bytes: %s', (_case, a, b, same) => {
    expect(sameBytes(Uint8Array.from(a), Uint8Array.from(b))).toBe(same);
    // Views that do not start on a word boundary.
    const shifted = (bytes: number[]) => new Uint8Array(Uint8Array.from([0, ...bytes]).buffer, 1, bytes.length);
    // The shifted views start at byte offset 1, where a 32-bit typed array cannot be laid over the
    // buffer, so the comparison must also work without that alignment.
    expect(sameBytes(shifted(a), shifted(b))).toBe(same);
    expect(sameBytes(Uint8Array.from(a), shifted(b))).toBe(same);
  });

  it('reads the "data" list only when it is a list', () => {
    expect(api.dataList({ data: [1] })).toEqual([1]);
    // An object under "data" and a value with no "data" at all both give undefined rather than an
    // empty list, so callers can tell them from a list with no entries.
    expect(api.dataList({ data: { a: 1 } })).toBeUndefined();
    expect(api.dataList('x')).toBeUndefined();
  });
});

describe('the token a request carries', () => {
  it('leaves without waiting once the token is known, and follows every write and sign-out', async () => {
    // The spy has no replacement behaviour, so requests still reach the server; it only counts the
    // calls.
    const sent = jest.spyOn(globalThis, 'fetch');
    try {
      await api.getPillData();
      expect(last().headers.authorization).toBe(`Bearer ${TOKEN}`);
      // Known now: the request is on its way before the caller goes on.
      const before = sent.mock.calls.length;
      // Deliberately not awaited: the count is checked in the same synchronous run, so any wait
      // before `fetch` inside the call would fail the next expectation.
      const search = api.searchProduct('в');
      expect(sent).toHaveBeenCalledTimes(before + 1);
      await search;

      await setStorage('token', 'next.token');
      await api.searchProduct('ви');
      expect(last().headers.authorization).toBe('Bearer next.token');

      const signOut = deleteStorage('token');
      // From the sign-out on, no request takes the old token, even before the store has answered.
      const after = api.getPillData();
      // The sign-out and the request were both started before either is awaited, so the request
      // begins while the deletion may still be pending.
      await signOut;
      await after;
      // The header is still sent, but with nothing after the scheme; the pattern accepts it with
      // or without trailing space.
      expect(last().headers.authorization).toMatch(/^Bearer\s*$/);
      expect(memorySecureStore.values.has('token')).toBe(false);
    } finally {
      // In `finally`, so the real `fetch` comes back for later tests even when an expectation
      // fails.
      sent.mockRestore();
    }
  });
});

describe('profile picture upload', () => {
  it('sends one multipart part "img" with the base name and octet-stream, and accepts any 2xx', async () => {
    answer = (_req, res) => {
      // A 201 with no body and no content type: success has to be judged from the status alone.
      res.writeHead(201);
      res.end();
    };
    const result = await api.uploadProfilePicture({ uri: 'file:///x/me.png', name: 'me.png', blob: new Blob([Buffer.from('PNGDATA')]) });
    expect(result).toEqual({ ok: true });
    const upload = seen.find((request) => request.url.startsWith('/main/user/profile/img'))!;
    expect(upload.url).toBe('/main/user/profile/img?folder=profile');
    expect(upload.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Only the start is matched because the boundary varies between requests.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toMatch(/name="img"; filename="me.png"/);
    // The part is labelled as plain bytes even though the file name ends in .png.
    expect(upload.body).toMatch(/Content-Type: application\/octet-stream/i);
    expect(upload.body).toContain('PNGDATA');
  });

  it('fails on a status outside 200 to 299', async () => {
    answer = (_req, res) => {
      res.writeHead(413, { 'content-type': 'application/json' });
      res.end('{"message":"too big"}');
    };
    const result = await api.uploadProfilePicture({ uri: 'file:///x/me.png', name: 'me.png', blob: new Blob(['x']) });
    // The reason is built from the status; the message in the server's body is not passed on.
    expect(result).toEqual({ ok: false, reason: 'status 413' });
  });
});
