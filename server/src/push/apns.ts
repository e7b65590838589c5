/*
 * Delivers a push message to one iOS device over a shared HTTP/2 connection and turns the answer
 * into an outcome: sent, dead, retry or failed. deliver screens out malformed tokens, a closed
 * gateway and running pauses, then request sends on a connection opened on demand. Calls share
 * that connection, the signed token, the pause after a refused key and the reachability record, so
 * trouble met by one call holds back those after it. Once close has been called, later deliveries
 * fail.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import http2 from 'node:http2';
import { SignJWT } from 'jose';
import type { ApnsSettings } from '../settings';
import { Reachability } from './breaker';
import { errorName, PUSH_CALL_TIMEOUT_MS } from './fcm';
import { retryAfterMs, type PushLog } from './log';
import type { DeviceGateway, DeviceOutcome, PushMessage } from './types';

/** A provider token is signed anew after this (Apple takes them for an hour, and wants no new one within 20 minutes). */
export const APNS_TOKEN_AGE_MS = 50 * 60 * 1000;
/** After Apple refused the key, sends fail at once for this long. */
export const APNS_REFUSED_PAUSE_MS = 60_000;
/** An idle connection to Apple is closed after this. */
const IDLE_MS = 5 * 60 * 1000;
/** A device token is hex; anything else is never sent (it would land in the request path). */
const DEVICE_TOKEN_RE = /^[0-9a-fA-F]{16,200}$/;

/** The JSON body Apple shows: the alert, and the data beside "aps". */
export function apnsPayload(message: PushMessage): Record<string, unknown> {
  // The data is copied first, so the "aps" set below wins over a data key of the same name.
  const payload: Record<string, unknown> = { ...message.data };
  if (message.notification) {
    const { title, body } = message.notification;
    // Undefined parts are left out: a notification with only the title "Hi" gives the alert {
    // title: "Hi" }.
    payload.aps = { alert: { ...(title !== undefined && { title }), ...(body !== undefined && { body }) }, sound: 'default' };
  } else payload.aps = { 'content-available': 1 };
  return payload;
}

interface Answer {
  status: number;
  reason: string;
  retryAfter?: string;
}

/**
 * iOS devices through the Apple push service: HTTP/2 with a provider token
 * (ES256, signed with the .p8 key by jose), one connection kept open while
 * there is work.
 */
export class ApnsGateway implements DeviceGateway {
  private readonly key: KeyObject;
  private session: http2.ClientHttp2Session | undefined;
  private token: { value: string; at: number } | undefined;
  /**
   * Clock time in ms before which deliver fails without sending; 0 means no pause.
   */
  private refusedUntil = 0;
  private readonly reach: Reachability;
  private closed = false;

  constructor(
    private readonly cfg: ApnsSettings,
    private readonly log: PushLog,
    private readonly clock: () => number = Date.now,
    private readonly timeoutMs = PUSH_CALL_TIMEOUT_MS,
  ) {
    this.key = createPrivateKey(cfg.key);
    this.reach = new Reachability(clock);
  }

  private async providerToken(): Promise<string> {
    const now = this.clock();
    // A token signed at minute 0 is reused through minute 49 and replaced by the first call from
    // minute 50 on.
    if (this.token && now - this.token.at < APNS_TOKEN_AGE_MS) return this.token.value;
    // iat counts seconds while the clock gives milliseconds.
    const value = await new SignJWT({ iss: this.cfg.teamId, iat: Math.floor(now / 1000) })
      .setProtectedHeader({ alg: 'ES256', kid: this.cfg.keyId })
      .sign(this.key);
    this.token = { value, at: now };
    return value;
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.cfg.url, this.cfg.ca ? { ca: this.cfg.ca } : {});
    const forget = () => {
      // Compares first, so a late event from an old connection can't discard the newer one that
      // replaced it.
      if (this.session === session) this.session = undefined;
    };
    session.on('error', (err) => {
      forget();
      this.log.warn(`push: APNs connection failed (${errorName(err)})`);
    });
    // After a goaway the peer takes no new streams here, so the next request must open another
    // connection.
    session.on('goaway', forget);
    session.on('close', forget);
    session.setTimeout(IDLE_MS, () => session.close());
    this.session = session;
    return session;
  }

  private request(path: string, headers: http2.OutgoingHttpHeaders, body: string, signal?: AbortSignal): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const stream = this.connection().request({ ':method': 'POST', ':path': path, ...headers });
      // Stays 0 until response headers arrive, which is how the close handler tells an answer from
      // a broken stream.
      let status = 0;
      let retryAfter: string | undefined;
      let text = '';
      const stop = () => stream.close(http2.constants.NGHTTP2_CANCEL);
      signal?.addEventListener('abort', stop, { once: true });
      stream.setTimeout(this.timeoutMs, () => {
        stop();
        // The first settlement counts: the close event that follows stop() can't change this
        // rejection.
        reject(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' }));
      });
      stream.setEncoding('utf8');
      stream.on('response', (h) => {
        status = Number(h[':status']);
        const ra = h['retry-after'];
        retryAfter = Array.isArray(ra) ? ra[0] : ra;
      });
      stream.on('data', (chunk: string) => {
        // Checked before appending, so the text can pass 4096 by at most one chunk. A body cut
        // short fails to parse and leaves the reason empty.
        if (text.length < 4096) text += chunk;
      });
      stream.on('error', reject);
      stream.on('close', () => {
        signal?.removeEventListener('abort', stop);
        if (status === 0) return reject(Object.assign(new Error('stream closed'), { code: 'ECANCELED' }));
        let reason = '';
        try {
          const parsed = JSON.parse(text) as { reason?: unknown };
          // Only a short run of letters is accepted, since the reason goes into the log lines of
          // deliver.
          reason = typeof parsed.reason === 'string' && /^[A-Za-z]{1,40}$/.test(parsed.reason) ? parsed.reason : '';
        } catch {
          /* no body */
        }
        resolve({ status, reason, retryAfter });
      });
      stream.end(body);
    });
  }

  async deliver(token: string, message: PushMessage, signal?: AbortSignal): Promise<DeviceOutcome> {
    if (!DEVICE_TOKEN_RE.test(token)) return { kind: 'dead' };
    if (this.closed || this.clock() < this.refusedUntil) return { kind: 'failed' };
    // While the service counts as unreachable, the caller gets the remaining wait and no request
    // is made.
    const wait = this.reach.waitMs();
    if (wait > 0) return { kind: 'retry', afterMs: wait };
    const alert = message.notification !== undefined;
    let answer: Answer;
    try {
      answer = await this.request(
        `/3/device/${token}`,
        {
          authorization: `bearer ${await this.providerToken()}`,
          'apns-topic': this.cfg.topic,
          'apns-push-type': alert ? 'alert' : 'background',
          'apns-priority': alert ? '10' : '5',
          'content-type': 'application/json',
        },
        JSON.stringify(apnsPayload(message)),
        signal,
      );
    } catch (err) {
      // An abort by the caller says nothing about the service, so it isn't recorded as a failure
      // to reach it.
      if (signal?.aborted) return { kind: 'failed' };
      this.reach.failed();
      this.log.warn(`push: APNs not reached (${errorName(err)})`);
      return { kind: 'retry' };
    }
    // Any answer counts, even a refusal: this records the connection, not the message's fate.
    this.reach.reached();
    const { status, reason } = answer;
    if (status === 200) return { kind: 'sent' };
    if (status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return { kind: 'dead' };
    if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(answer.retryAfter) };
    // Must come before the 403 check, because Apple sends this reason with 403. Dropping the token
    // makes the next call sign a new one, without the pause.
    if (reason === 'ExpiredProviderToken') {
      this.token = undefined;
      return { kind: 'retry' };
    }
    if (status === 403) {
      // Later calls fail without a request until this time; the key concerns every device, not
      // just this one.
      this.refusedUntil = this.clock() + APNS_REFUSED_PAUSE_MS;
      this.log.error(`push: APNs refused the key (403 ${reason}): check APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID`);
      return { kind: 'failed' };
    }
    this.log.error(`push: APNs refused the message (${status} ${reason})`);
    return { kind: 'failed' };
  }

  async close(): Promise<void> {
    this.closed = true;
    const session = this.session;
    this.session = undefined;
    if (!session || session.destroyed) return;
    // Closing lets open streams finish, but after 2 seconds the session is destroyed, so shutdown
    // can't hang on a silent peer.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        session.destroy();
        resolve();
      }, 2000);
      session.close(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
