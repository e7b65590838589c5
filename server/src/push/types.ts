/** A push message as the app reads it: an optional notification part and optional data. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** Which push service a device is reached through. */
export type PushPlatform = 'android' | 'ios';

/** A device token stored with sign-in or registration. */
export interface PushDevice {
  token: string;
  platform: PushPlatform;
}

export interface PushTarget {
  userid: string;
  /** The user's devices, newest first. */
  devices: PushDevice[];
}

/** How one send went. */
export interface PushReport {
  /** Deliveries the push services (or the dev relay) took. */
  sent: number;
  /** Devices the message did not reach (after the retries). */
  failed: number;
  /** Tokens the push service reported as never valid again: to be forgotten. */
  dead: string[];
}

/** Delivery of push messages: the push services, or the dev relay. */
export interface PushSender {
  send(target: PushTarget, message: PushMessage, signal?: AbortSignal): Promise<PushReport>;
  /** Releases connections (called once, when the server stops). */
  close?(): Promise<void>;
}

/** What one push service answered for one device. */
export type DeviceOutcome =
  | { kind: 'sent' }
  /** The token will never work again (unregistered, malformed). */
  | { kind: 'dead' }
  /** Worth another try (throttled, the service busy, the network); afterMs from Retry-After. */
  | { kind: 'retry'; afterMs?: number }
  /** Refused for a reason another try does not change (configuration, key, payload). */
  | { kind: 'failed' };

/** One push service: delivers one message to one device token. */
export interface DeviceGateway {
  deliver(token: string, message: PushMessage, signal?: AbortSignal): Promise<DeviceOutcome>;
  close(): Promise<void>;
}

