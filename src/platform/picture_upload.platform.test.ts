/**
 * @jest-environment ./test/loopback_env.js
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { Platform } from 'react-native';
import { loadEnv } from '../config';
import { uploadPatienceMs, uploadProfilePicture } from '../service_class';
import { REQUEST_PATIENCE_MS } from './http';
import { memorySecureStore } from '../../test/memory_secure_store';

// On the phones the picked picture goes into React Native's FormData as a file
// reference {uri, name, type}; the platform's networking reads the file and
// writes the multipart body. Here that last step is done by a stand-in that
// reads the referenced file the same way, and the request goes to a real
// server on loopback.
declare const __node: { fetch: typeof fetch; FormData: typeof FormData; Blob: typeof Blob };

/**
 * The fields of a getParts() entry that this test reads.
 */
interface FilePart {
  fieldName: string;
  uri?: string;
  name?: string;
  type?: string;
}

const RNFormData: { new (): FormData & { getParts(): FilePart[] } } = require('react-native/Libraries/Network/FormData').default;
const handedOver: FilePart[][] = [];

/** What the platform's networking does with a FormData of file references. */
async function nativeNetworking(url: string, init: { method: string; headers: Record<string, string>; body: unknown; signal?: AbortSignal }) {
  // The body has getParts() only because beforeEach puts React Native's FormData in the global's
  // place.
  const parts = (init.body as { getParts(): FilePart[] }).getParts();
  handedOver.push(parts);
  const wire = new __node.FormData();
  for (const part of parts) {
    // fileURLToPath accepts only file: URLs, so a part with any other kind of uri, or none, makes
    // the request fail here.
    const bytes = fs.readFileSync(fileURLToPath(part.uri as string));
    // The blob's type becomes the Content-Type of the part, and the third argument its filename;
    // both are checked in the received body.
    wire.append(part.fieldName, new __node.Blob([bytes], { type: part.type }), part.name);
  }
  return __node.fetch(url, { method: init.method, headers: init.headers, body: wire, signal: init.signal });
}

let server: http.Server;
let received: { url: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];
/**
 * Read when a request has fully arrived, so a test sets it before it starts the upload.
 */
let status = 200;
let dir: string;

const onPhone = Platform.OS === 'ios' || Platform.OS === 'android';
const describeOnPhone = onPhone ? describe : describe.skip;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-picture-'));
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded once its body is complete and before the answer goes out, so it is
    // in received by the time an answered upload resolves.
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 413 ? '{"message":"too big"}' : '{}');
    });
  });
  // Port 0 lets the system pick a free port. Waiting for the server to listen matters because
  // beforeEach reads that port from server.address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  received = [];
  handedOver.length = 0;
  status = 200;
  const g = globalThis as unknown as Record<string, unknown>;
  // The globals are set again before each test because the slow-link case below puts its own fetch
  // in place.
  g.FormData = RNFormData;
  g.fetch = nativeNetworking;
  loadEnv({ BASEURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  memorySecureStore.values.set('token', 'aaa.bbb.ccc');
});

describeOnPhone(`picture upload on ${Platform.OS}`, () => {
  it('hands the file over as {uri, name, type} in the part "img", and the server receives its bytes', async () => {
    const file = path.join(dir, '5B1C.jpg');
    // Values such as 0xff and 0xd8 do not survive a conversion to UTF-8 text, so a body that was
    // not sent as raw bytes would fail the comparison below.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('velora picture'), 0xff, 0xd9]);
    fs.writeFileSync(file, bytes);
    const uri = pathToFileURL(file).href;

    expect(await uploadProfilePicture({ uri, name: '5B1C.jpg' })).toEqual({ ok: true });

    expect(handedOver).toHaveLength(1);
    // objectContaining lets the part carry further fields without failing the check.
    expect(handedOver[0]).toEqual([expect.objectContaining({ fieldName: 'img', uri, name: '5B1C.jpg', type: 'application/octet-stream' })]);
    const [request] = received;
    expect(request.url).toBe('/main/user/profile/img?folder=profile');
    expect(request.headers.authorization).toBe('Bearer aaa.bbb.ccc');
    // latin1 maps each byte to one character, so the multipart headers can be matched as text
    // although the body holds binary data. The file's bytes are compared on the raw buffer
    // instead.
    const body = request.body.toString('latin1');
    expect(body).toMatch(/Content-Disposition: form-data; name="img"; filename="5B1C.jpg"/i);
    expect(body).toMatch(/Content-Type: application\/octet-stream/i);
    expect(request.body.includes(bytes)).toBe(true);
  });

  // 201 shows that success is not tied to 200 alone. For 413 the server also sends a message, but
  // the result names only the status.
  it.each<[number, unknown]>([
    [201, { ok: true }],
    [413, { ok: false, reason: 'status 413' }],
    [500, { ok: false, reason: 'status 500' }],
  ])('answers status %i as %j', async (answer, expected) => {
    status = answer;
    const file = path.join(dir, 'p.jpg');
    fs.writeFileSync(file, 'jpeg');
    expect(await uploadProfilePicture({ uri: pathToFileURL(file).href, name: 'p.jpg' })).toEqual(expected);
  });
});

describe('the time an upload is given', () => {
  // Both known sizes add time at 32,768 bytes per second: 102,400 / 32,768 = 3.125 s and 5,242,880
  // / 32,768 = 160 s. An unknown size gets the same allowance as the 5 MB row.
  it.each<[string, number | undefined, number]>([
    ['a small picture', 100 * 1024, REQUEST_PATIENCE_MS + 3_125],
    ['5 MB', 5 * 1024 * 1024, REQUEST_PATIENCE_MS + 160_000],
    ['a picture of unknown size (the largest taken)', undefined, REQUEST_PATIENCE_MS + 160_000],
  ])('%s: %i ms', (_case, size, expected) => {
    expect(uploadPatienceMs(size)).toBe(expected);
  });

  // (The browser's token store needs IndexedDB; the phones run the same code.)
  (onPhone ? it : it.skip)('a slow 5 MB upload outlasts the ordinary wait, and is given up once its own has run out', async () => {
    // The fake clock must be in place before the upload starts, or its timeout would run on the
    // real one.
    jest.useFakeTimers();
    const g = globalThis as unknown as Record<string, unknown>;
    // A link that never finishes: the request ends only when it is aborted.
    let aborted = false;
    g.fetch = (_url: string, init: { signal: AbortSignal }) =>
      new Promise((_resolve, reject) => {
        // The promise settles only through this listener, so an upload that never aborted its
        // signal would stay pending.
        init.signal.addEventListener('abort', () => {
          aborted = true;
          reject(new Error('aborted'));
        });
      });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const size = 5 * 1024 * 1024;
      // The blob holds a single byte; the 5 MB exist only in the size passed beside it.
      const upload = uploadProfilePicture({ uri: 'blob:x', name: 'big.jpg', blob: new Blob(['x']), size });
      // Twice the ordinary wait must still be short of the upload's own. With 160 s added for 5
      // MB, that holds while REQUEST_PATIENCE_MS is below 160,000.
      await jest.advanceTimersByTimeAsync(REQUEST_PATIENCE_MS * 2);
      expect(aborted).toBe(false);
      // Advances by the remainder, so the total is exactly uploadPatienceMs(size) and a timer due
      // at that moment fires.
      await jest.advanceTimersByTimeAsync(uploadPatienceMs(size) - REQUEST_PATIENCE_MS * 2);
      expect(aborted).toBe(true);
      // The upload is awaited only now: fake time does not move by itself, so an earlier await
      // would hang.
      expect(await upload).toEqual({ ok: false, reason: 'no answer in time', timedOut: true });
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests with a silent
      // console or a stopped clock.
      log.mockRestore();
      jest.useRealTimers();
    }
  });
});
