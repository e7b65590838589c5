import type { PushMessage, PushReport, PushSender, PushTarget } from './types';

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

  async send(target: PushTarget, message: PushMessage): Promise<PushReport> {
    return { sent: this.emit ? this.emit(target.userid, message) : 0, failed: 0, dead: [] };
  }
}
