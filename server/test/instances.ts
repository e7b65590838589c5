import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/** One backend instance process of the cluster tests (server/scripts/instance.ts). */
export interface Instance {
  url: string;
  child: ChildProcess;
}

const START_MS = 60_000;
const STOP_MS = 10_000;

/** Every instance started in this file, so that `endAllInstances` ends them, also those whose start failed. */
const spawned: ChildProcess[] = [];

/** Starts an instance and resolves once it says it serves ("ready <url>"); one that does not within a minute is killed. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'scripts', 'instance.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  spawned.push(child);
  return new Promise<Instance>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`instance did not start within ${START_MS / 1000} s`));
    }, START_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited with ${code}`));
    });
  });
}

/** Resolves once the instance's process has ended (at once when it already has). */
export function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Ends an instance (SIGTERM, then SIGKILL after 10 s) and waits until it is gone. */
export async function endInstance(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = ended(child);
  child.kill('SIGTERM');
  const hard = setTimeout(() => child.kill('SIGKILL'), STOP_MS);
  await gone;
  clearTimeout(hard);
}

/** Ends every instance this file started. */
export async function endAllInstances(): Promise<void> {
  await Promise.all(spawned.map(endInstance));
}
