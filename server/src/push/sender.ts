import type { Logger } from '../context';
import type { Settings } from '../settings';
import { ApnsGateway } from './apns';
import { FcmGateway } from './fcm';
import { pushLog } from './log';
import type { DeviceGateway, DeviceOutcome, PushMessage, PushPlatform, PushReport, PushSender, PushTarget } from './types';

/** Tries per device for answers worth repeating (429, 5xx, the network), with growing pauses between them. */
export interface RetryPolicy {
  tries: number;
  /** The first pause; each next one doubles, up to maxMs (a Retry-After is taken up to maxMs too). */
  baseMs: number;
  maxMs: number;
}

export const PUSH_RETRY: RetryPolicy = { tries: 4, baseMs: 500, maxMs: 30_000 };

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * Production delivery: each device through the push service of its platform
 * (Android: FCM, iOS: APNs), every device of the user, retried with backoff
 * where the service asks for it.
 */
export class GatewayPushSender implements PushSender {
  constructor(
    private readonly gateways: Partial<Record<PushPlatform, DeviceGateway>>,
    private readonly retry: RetryPolicy = PUSH_RETRY,
  ) {}

  private async deliver(gateway: DeviceGateway, token: string, message: PushMessage, signal?: AbortSignal): Promise<DeviceOutcome> {
    let outcome: DeviceOutcome = { kind: 'failed' };
    for (let attempt = 1; attempt <= this.retry.tries; attempt++) {
      outcome = await gateway.deliver(token, message, signal);
      if (outcome.kind !== 'retry') return outcome;
      if (attempt === this.retry.tries || signal?.aborted) break;
      const backoff = this.retry.baseMs * 2 ** (attempt - 1) * (0.75 + Math.random() * 0.5);
      await pause(Math.min(this.retry.maxMs, Math.max(outcome.afterMs ?? 0, backoff)), signal);
    }
    return { kind: 'failed' };
  }

  async send(target: PushTarget, message: PushMessage, signal?: AbortSignal): Promise<PushReport> {
    const report: PushReport = { sent: 0, failed: 0, dead: [] };
    await Promise.all(
      target.devices.map(async (device) => {
        const gateway = this.gateways[device.platform];
        const outcome = gateway ? await this.deliver(gateway, device.token, message, signal) : ({ kind: 'failed' } as const);
        if (outcome.kind === 'sent') report.sent += 1;
        else if (outcome.kind === 'dead') report.dead.push(device.token);
        else report.failed += 1;
      }),
    );
    return report;
  }

  async close(): Promise<void> {
    await Promise.all(Object.values(this.gateways).map((g) => g.close()));
  }
}

/** Both senders: the dev relay for the browser tabs and the push services for the phones. */
export class BothPushSenders implements PushSender {
  constructor(private readonly first: PushSender, private readonly second: PushSender) {}

  async send(target: PushTarget, message: PushMessage, signal?: AbortSignal): Promise<PushReport> {
    const [a, b] = await Promise.all([this.first.send(target, message, signal), this.second.send(target, message, signal)]);
    return { sent: a.sent + b.sent, failed: a.failed + b.failed, dead: [...a.dead, ...b.dead] };
  }

  async close(): Promise<void> {
    await Promise.all([this.first.close?.(), this.second.close?.()]);
  }
}

/** The push services the settings configure; undefined when none is. */
export function gatewaySenderFrom(
  settings: Pick<Settings, 'fcm' | 'apns'>,
  log: Logger,
  opts: { retry?: RetryPolicy; clock?: () => number; timeoutMs?: number } = {},
): GatewayPushSender | undefined {
  if (!settings.fcm && !settings.apns) return undefined;
  const lines = pushLog(log);
  return new GatewayPushSender(
    {
      ...(settings.fcm && { android: new FcmGateway(settings.fcm, lines, opts.clock, opts.timeoutMs) }),
      ...(settings.apns && { ios: new ApnsGateway(settings.apns, lines, opts.clock, opts.timeoutMs) }),
    },
    opts.retry,
  );
}

/** What a start says about the push services: one line, a warning when a platform is left out. */
export function pushStartLine(settings: Pick<Settings, 'fcm' | 'apns' | 'devMode'>): { level: 'info' | 'warn'; line: string } {
  const android = settings.fcm ? `Android through FCM (project ${settings.fcm.projectId})` : undefined;
  const ios = settings.apns ? `iOS through APNs (${new URL(settings.apns.url).host}, topic ${settings.apns.topic})` : undefined;
  const relay = settings.devMode ? '; browser tabs through the dev relay' : '';
  if (android && ios) return { level: 'info', line: `push: ${android}, ${ios}${relay}` };
  if (android) return { level: 'warn', line: `push: ${android}; iOS not configured (APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID): iOS devices get no push messages${relay}` };
  if (ios) return { level: 'warn', line: `push: ${ios}; Android not configured (FCM_SERVICE_ACCOUNT_FILE): Android devices get no push messages${relay}` };
  if (settings.devMode) return { level: 'info', line: 'push: browser tabs through the dev relay; no push service configured for phones' };
  return { level: 'warn', line: 'push: no push service configured (FCM_SERVICE_ACCOUNT_FILE, APNS_KEY_FILE): no push messages leave this server' };
}
