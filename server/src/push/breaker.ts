/** Calls to a push service that failed to reach it in a row before the service counts as unreachable. */
export const UNREACHABLE_AFTER = 3;
/** How long an unreachable service is left alone; sends wait that long for their next try. */
export const UNREACHABLE_PAUSE_MS = 5_000;

/**
 * Whether a push service can be reached: after a few failed calls in a row,
 * sends are held back for a while instead of each waiting for its own
 * timeout; one call that gets through clears it.
 */
export class Reachability {
  private failures = 0;
  private until = 0;

  constructor(private readonly clock: () => number) {}

  /** Milliseconds to wait before calling out; 0 when the service may be called. */
  waitMs(): number {
    return Math.max(0, this.until - this.clock());
  }

  reached(): void {
    this.failures = 0;
    this.until = 0;
  }

  failed(): void {
    this.failures += 1;
    if (this.failures >= UNREACHABLE_AFTER) this.until = this.clock() + UNREACHABLE_PAUSE_MS;
  }
}
