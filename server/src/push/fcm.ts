import { JWT } from 'google-auth-library';
import { GOOGLE_TOKEN_URI, type FcmSettings } from '../settings';
import { Reachability } from './breaker';
import { retryAfterMs, type PushLog } from './log';
import type { DeviceGateway, DeviceOutcome, PushMessage } from './types';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Every call to a push service (token endpoint included) ends within this. */
export const PUSH_CALL_TIMEOUT_MS = 10_000;
/** After the token endpoint refused the key, sends fail at once for this long (no hammering with a bad key). */
export const AUTH_REFUSED_PAUSE_MS = 60_000;
/** The app's notification channel on Android. */
export const ANDROID_CHANNEL = 'default';

interface FcmError {
  code?: number;
  message?: string;
  status?: string;
  details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
}

function parseError(text: string): FcmError {
  try {
    const error = (JSON.parse(text) as { error?: FcmError }).error;
    return typeof error === 'object' && error !== null ? error : {};
  } catch {
    return {};
  }
}

/** A short name of what went wrong, safe for the log (codes only, no texts that could carry a token). */
const code = (value: unknown) => (typeof value === 'string' && /^[A-Za-z_]{1,40}$/.test(value) ? value : undefined);
export function errorName(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown; cause?: { code?: unknown } } | undefined;
  return code(e?.code) ?? code(e?.cause?.code) ?? code(e?.name) ?? 'error';
}

/** The HTTP v1 message for one registration token. */
export function fcmMessage(token: string, message: PushMessage): Record<string, unknown> {
  const out: Record<string, unknown> = { token, android: { priority: 'high' } };
  if (message.notification) {
    const { title, body } = message.notification;
    out.notification = { ...(title !== undefined && { title }), ...(body !== undefined && { body }) };
    out.android = { priority: 'high', notification: { channel_id: ANDROID_CHANNEL } };
  }
  if (message.data && Object.keys(message.data).length > 0) out.data = message.data;
  return out;
}

/**
 * Android devices through the FCM HTTP v1 API. The OAuth access token comes
 * from google-auth-library (signed with the service account's key, cached
 * until shortly before it expires).
 */
export class FcmGateway implements DeviceGateway {
  private readonly auth: JWT;
  private refusedUntil = 0;
  private readonly reach: Reachability;

  constructor(
    private readonly cfg: FcmSettings,
    private readonly log: PushLog,
    private readonly clock: () => number = Date.now,
    private readonly timeoutMs = PUSH_CALL_TIMEOUT_MS,
  ) {
    this.reach = new Reachability(clock);
    this.auth = new JWT({ email: cfg.clientEmail, key: cfg.privateKey, scopes: [FCM_SCOPE], transporterOptions: { timeout: timeoutMs } });
    if (cfg.tokenUri !== GOOGLE_TOKEN_URI) {
      // The library asks Google's endpoint; the service account names another one.
      const tokenUri = new URL(cfg.tokenUri);
      this.auth.transporter.interceptors.request.add({
        resolved: async (opts) => {
          if (String(opts.url) === GOOGLE_TOKEN_URI) opts.url = tokenUri;
          return opts;
        },
      });
    }
  }

  private async accessToken(): Promise<string | DeviceOutcome> {
    if (this.clock() < this.refusedUntil) return { kind: 'failed' };
    try {
      const { token } = await this.auth.getAccessToken();
      if (!token) return { kind: 'retry' };
      return token;
    } catch (err) {
      const response = (err as { response?: { status?: number; data?: { error?: unknown } } }).response;
      const status = response?.status;
      if (status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429) {
        this.refusedUntil = this.clock() + AUTH_REFUSED_PAUSE_MS;
        const reason = code(response?.data?.error);
        this.log.error(`push: FCM sign-in refused (${status}${reason ? ' ' + reason : ''}): check the service account key (FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT_JSON)`);
        return { kind: 'failed' };
      }
      this.reach.failed();
      this.log.warn(`push: FCM sign-in failed (${status ?? errorName(err)})`);
      return { kind: 'retry' };
    }
  }

  async deliver(token: string, message: PushMessage, signal?: AbortSignal): Promise<DeviceOutcome> {
    const wait = this.reach.waitMs();
    if (wait > 0) return { kind: 'retry', afterMs: wait };
    const access = await this.accessToken();
    if (typeof access !== 'string') return access;
    let res: Response;
    let text: string;
    try {
      const timeout = AbortSignal.timeout(this.timeoutMs);
      res = await fetch(`${this.cfg.url}/v1/projects/${this.cfg.projectId}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ message: fcmMessage(token, message) }),
        redirect: 'error',
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
      text = await res.text();
    } catch (err) {
      if (signal?.aborted) return { kind: 'failed' };
      this.reach.failed();
      this.log.warn(`push: FCM not reached (${errorName(err)})`);
      return { kind: 'retry' };
    }
    this.reach.reached();
    if (res.ok) return { kind: 'sent' };
    const error = parseError(text);
    const fcmCode = error.details?.find((d) => d.errorCode)?.errorCode;
    const status = code(error.status) ?? '';
    if (res.status === 429 || res.status >= 500) return { kind: 'retry', afterMs: retryAfterMs(res.headers.get('retry-after')) };
    if (fcmCode === 'UNREGISTERED' || (res.status === 404 && status === 'NOT_FOUND')) return { kind: 'dead' };
    if (fcmCode === 'INVALID_ARGUMENT' || status === 'INVALID_ARGUMENT') {
      // Only a fault of the token itself makes it dead; a fault of the message is ours.
      const ofToken =
        error.details?.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token')) || /registration token/i.test(error.message ?? '');
      if (ofToken) return { kind: 'dead' };
    }
    if (res.status === 401) {
      // The access token was refused: the next try signs in afresh.
      this.auth.credentials = {};
      return { kind: 'retry' };
    }
    this.log.error(`push: FCM refused the message (${res.status} ${code(fcmCode) ?? status})`);
    return { kind: 'failed' };
  }

  async close(): Promise<void> {}
}
