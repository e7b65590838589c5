/** A push message as the app reads it: an optional notification part and optional data. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface PushTarget {
  userid: string;
  /** Device tokens received with sign-in and registration (newest first). */
  deviceTokens: string[];
}

/** Delivery of push messages: a cloud messaging gateway, or the dev relay. */
export interface PushSender {
  /** Resolves to the number of deliveries made. */
  send(target: PushTarget, message: PushMessage): Promise<number>;
}

/**
 * Dev delivery: relays the message to the user's web clients connected to the
 * "/dev-push" socket namespace (see realtime.ts). The emitter is bound once the
 * socket server exists.
 */
export class DevPushRelay implements PushSender {
  private emit: ((userid: string, message: PushMessage) => number) | undefined;

  bind(emit: (userid: string, message: PushMessage) => number): void {
    this.emit = emit;
  }

  async send(target: PushTarget, message: PushMessage): Promise<number> {
    return this.emit ? this.emit(target.userid, message) : 0;
  }
}
