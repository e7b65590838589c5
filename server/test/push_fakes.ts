/**
 * Local stand-ins for the push services, speaking their protocols: an OAuth
 * token endpoint and the FCM HTTP v1 API over HTTP, and the APNs API over
 * HTTP/2 with TLS (a throwaway self-signed certificate made here).
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';

export interface FakeAnswer {
  /**
   * An HTTP status, with a body sent as JSON. Headers given here are spread last, so they override
   * the fake's own.
   */
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A gate that holds answers until opened. */
export function gate() {
  let open!: () => void;
  // The promise runs its callback at once, so open is set before gate returns. Calling it again
  // has no effect.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Each call makes a new key pair, but the e-mail follows from the project alone: two calls for one
 * project give the same identity with different keys. The JSON goes into the settings, the public
 * key to the fake.
 */
export function serviceAccount(projectId: string, tokenUri: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const json = {
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'k1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `velora-push@${projectId}.iam.gserviceaccount.com`,
    token_uri: tokenUri,
  };
  return { json, publicKey };
}

export function apnsKey() {
  // prime256v1 is the curve that ES256 needs, the only algorithm the fake APNs accepts.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return { pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey };
}

async function listen(server: http.Server | http2.Http2SecureServer): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    // A failed listen arrives as an event, not through the callback, so without this it would not
    // reject the promise.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

function readBody(req: http.IncomingMessage | http2.Http2Stream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decodes across chunk borders, so a Cyrillic letter split between two chunks is still read
    // whole.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/** Shared by both fakes: answers scripted per device token (then 200), an optional gate, figures. */
class Script {
  /**
   * Answers are used up from the front and stay until used, so unused ones carry over to later
   * tests.
   */
  answers = new Map<string, FakeAnswer[]>();
  hold: Promise<void> | undefined;
  inFlight = 0;
  /**
   * The highest inFlight seen since the fake started.
   */
  maxInFlight = 0;

  /**
   * With 503 and 429 scripted, three calls give 503, 429 and undefined. Callers turn undefined
   * into a 200, as they do for a token with no script.
   */
  answerFor(token: string): FakeAnswer | undefined {
    return this.answers.get(token)?.shift();
  }

  /**
   * Counts the request before it waits, so requests held at the gate are in the peak. The finally
   * lowers the count even when the work throws.
   */
  async held<T>(work: () => Promise<T>): Promise<T> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Read once on entry: clearing hold later frees only new requests, and those already waiting
      // need the gate opened.
      if (this.hold) await this.hold;
      return await work();
    } finally {
      this.inFlight -= 1;
    }
  }
}

export interface FcmRequest {
  project: string;
  message: { token: string; notification?: { title?: string; body?: string }; data?: Record<string, string>; android?: any };
}

export interface FakeFcm extends Script {
  url: string;
  tokenUri: string;
  /** Service-account keys the token endpoint knows (by client e-mail). */
  accounts: Map<string, KeyObject>;
  /**
   * Counts refused sign-ins too, as it goes up before the assertion is checked.
   */
  tokenRequests: number;
  /**
   * Requests with a valid access token, noted before their answer, so each retry is one more entry
   * and held ones are already listed.
   */
  requests: FcmRequest[];
  close(): Promise<void>;
}

export async function fakeFcm(): Promise<FakeFcm> {
  const script = new Script();
  const issued = new Set<string>();
  // Object.assign adds the fields to the Script itself, so its methods and the fake share one
  // state. The addresses and close are set only once the server listens.
  const fake = Object.assign(script, { accounts: new Map<string, KeyObject>(), tokenRequests: 0, requests: [] as FcmRequest[] }) as FakeFcm;
  const send = (res: http.ServerResponse, a: FakeAnswer) => {
    res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
    res.end(JSON.stringify(a.body ?? {}));
  };
  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      if (req.method === 'POST' && req.url === '/token') {
        fake.tokenRequests += 1;
        const form = new URLSearchParams(body);
        const assertion = form.get('assertion') ?? '';
        try {
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant');
          // The issuer is read before the signature is checked, only to choose the key; jwtVerify
          // below then has to confirm the same assertion.
          const iss = JSON.parse(Buffer.from(assertion.split('.')[1] ?? '', 'base64url').toString()).iss as string;
          const key = fake.accounts.get(iss);
          if (!key) throw new Error('unknown account');
          const { payload } = await jwtVerify(assertion, key, { algorithms: ['RS256'] });
          if (!String(payload.scope).split(' ').includes('https://www.googleapis.com/auth/firebase.messaging')) throw new Error('scope');
        } catch {
          // A wrong grant type, an unknown account, a bad signature and a missing scope all end in
          // this one answer.
          return send(res, { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } });
        }
        const token = `ya29.fake-${issued.size + 1}`;
        issued.add(token);
        return send(res, { status: 200, body: { access_token: token, expires_in: 3600, token_type: 'Bearer' } });
      }
      const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
      if (req.method !== 'POST' || !m) return send(res, { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } });
      // Only tokens issued by this fake count. They do not expire here, whatever expires_in says.
      if (!issued.has((req.headers.authorization ?? '').replace(/^Bearer /, ''))) {
        return send(res, { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } });
      }
      const parsed = JSON.parse(body) as Pick<FcmRequest, 'message'>;
      fake.requests.push({ project: m[1], message: parsed.message });
      const answer = await fake.held(async () => fake.answerFor(parsed.message.token));
      send(res, answer ?? { status: 200, body: { name: `projects/${m[1]}/messages/${fake.requests.length}` } });
    })().catch(() => {
      // An error in the handler becomes a 500 instead of an unhandled rejection, unless an answer
      // has already begun.
      if (!res.headersSent) send(res, { status: 500 });
    });
  });
  const port = await listen(server);
  fake.url = `http://127.0.0.1:${port}`;
  fake.tokenUri = `${fake.url}/token`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      // Open keep-alive connections would otherwise hold up the callback of close.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

export interface ApnsRequest {
  token: string;
  topic: string;
  pushType: string;
  priority: string;
  payload: any;
}

export interface FakeApns extends Script {
  url: string;
  /** The certificate the client must trust (PEM) and its file. */
  ca: string;
  /**
   * Lies in a temporary directory that close removes, so it can be read only while the fake runs.
   */
  caFile: string;
  /** The provider keys Apple knows: key id → public key (team id beside). */
  keys: Map<string, { team: string; key: KeyObject }>;
  requests: ApnsRequest[];
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1 made with the openssl binary (within 20 s). */
function selfSigned(dir: string): { key: string; cert: string; certFile: string } {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  // The client connects to an IP address, so the certificate must list that IP as an alternative
  // name. A missing binary, a failure or a timeout throws.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', certFile,
      '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
    { timeout: 20_000, stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}

export async function fakeApns(): Promise<FakeApns> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-apns-'));
  // Declared outside the try so that the catch can close it; it is still undefined if making the
  // certificate fails.
  let server: http2.Http2SecureServer | undefined;
  try {
    const tls = selfSigned(dir);
    const fake = Object.assign(new Script(), { keys: new Map(), requests: [] as ApnsRequest[], ca: tls.cert, caFile: tls.certFile }) as FakeApns;
    server = http2.createSecureServer({ key: tls.key, cert: tls.cert });
    // An HTTP/2 session stays open between requests, so the sessions are tracked for close to end
    // them.
    const sessions = new Set<http2.ServerHttp2Session>();
    server.on('session', (s) => {
      sessions.add(s);
      s.on('close', () => sessions.delete(s));
    });
    server.on('stream', (stream, headers) => {
      const answer = (a: FakeAnswer) => {
        // The client may have gone while the answer was held, and responding on a destroyed stream
        // would throw.
        if (stream.destroyed) return;
        stream.respond({ ':status': a.status, 'apns-id': 'fake', ...a.headers });
        stream.end(a.status === 200 ? '' : JSON.stringify(a.body ?? {}));
      };
      void (async () => {
        const body = await readBody(stream);
        const m = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']));
        if (headers[':method'] !== 'POST' || !m) return answer({ status: 404, body: { reason: 'BadPath' } });
        try {
          const jwt = String(headers.authorization ?? '').replace(/^bearer /, '');
          // The header is read unverified just to find the key by its id; the signature and the
          // team as issuer are checked next.
          const { kid, alg } = decodeProtectedHeader(jwt);
          const known = fake.keys.get(String(kid));
          if (alg !== 'ES256' || !known) throw new Error('key');
          const { payload } = await jwtVerify(jwt, known.key, { algorithms: ['ES256'], issuer: known.team });
          // jwtVerify does not insist on an issue time by itself, so its presence is checked here.
          if (typeof payload.iat !== 'number') throw new Error('iat');
        } catch {
          return answer({ status: 403, body: { reason: 'InvalidProviderToken' } });
        }
        // Reached only with a valid provider token, so requests refused with 403 are not recorded.
        fake.requests.push({
          token: m[1],
          topic: String(headers['apns-topic']),
          pushType: String(headers['apns-push-type']),
          priority: String(headers['apns-priority']),
          payload: JSON.parse(body),
        });
        answer((await fake.held(async () => fake.answerFor(m[1]))) ?? { status: 200 });
      })().catch(() => answer({ status: 500, body: { reason: 'InternalServerError' } }));
    });
    const port = await listen(server);
    const running = server;
    fake.url = `https://127.0.0.1:${port}`;
    fake.close = () =>
      new Promise<void>((resolve) => {
        // Destroys the sessions first, since the server's close would wait for them. The directory
        // goes last, once the server has ended.
        for (const s of sessions) s.destroy();
        running.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      });
    return fake;
  } catch (err) {
    // A start that fails part way leaves neither a listening server nor the directory with the
    // private key behind.
    server?.close();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
