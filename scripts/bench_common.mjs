// Helpers the bench scripts share.
import { execFileSync } from 'node:child_process';

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** Waits until a local server answers on the port. */
export async function waitForPort(port, timeoutMs = 90_000) {
  const since = Date.now();
  while (Date.now() - since < timeoutMs) {
    try {
      await fetch(`http://localhost:${port}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`port ${port} did not open`);
}
