import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

/** How long a backend may take to answer after its start, and to end after a signal. */
const START_MS = 30_000;
const STOP_MS = 15_000;

/**
 * A companion backend of the chat tests' own, in dev mode on a SQLite file,
 * that a test stops and starts again (also killed, to leave a conversation
 * without its server for a while).
 */
export function chatBackend(port: number, db: string) {
  const url = `http://localhost:${port}`;
  let server: ChildProcess | undefined;

  async function stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const running = server;
    server = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => running.kill('SIGKILL'), STOP_MS);
      running.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      running.kill(signal);
    });
  }

  /** Starts the server (`entry`, the companion by default), on a fresh database unless `fresh` is false. */
  async function start({ fresh = true, entry = 'server/src/main.ts' }: { fresh?: boolean; entry?: string } = {}): Promise<void> {
    if (fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(db + suffix, { force: true });
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: { ...process.env, PORT: String(port), DB_FILE: db, PUBLIC_URL: url, DEV_MODE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    server = child;
    const until = Date.now() + START_MS;
    while (Date.now() < until && child.exitCode === null) {
      try {
        await fetch(`${url}/main/chat/users`);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    await stop('SIGKILL');
    throw new Error('chat backend did not start');
  }

  return { url, start, stop };
}
