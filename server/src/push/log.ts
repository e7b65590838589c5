import type { Logger } from '../context';

/** The same complaint of a push service at most once in this window. */
export const REPEAT_LOG_MS = 60_000;

/**
 * A log that says each distinct line once per window: a refused key on a
 * publication to thousands of devices is one line, not thousands. The lines
 * are fixed phrases and the service's error codes, never a token or a key.
 */
export function pushLog(log: Logger, clock: () => number = Date.now) {
  const said = new Map<string, number>();
  const once = (level: 'warn' | 'error', line: string) => {
    const now = clock();
    const last = said.get(line);
    if (last !== undefined && now - last < REPEAT_LOG_MS) return;
    said.set(line, now);
    if (said.size > 100) said.delete(said.keys().next().value as string);
    log[level](line);
  };
  return { warn: (line: string) => once('warn', line), error: (line: string) => once('error', line) };
}

export type PushLog = ReturnType<typeof pushLog>;

/** Seconds of a Retry-After header as milliseconds; undefined when absent or not a number. */
export function retryAfterMs(header: string | null | undefined): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header.trim());
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined;
}
