import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's PostgreSQL programs, or undefined when none is installed. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  for (const version of readdirSync(root).sort().reverse()) {
    const bin = join(root, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

function freePort(from: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const attempt = (port: number) => {
      if (port > 65535) return reject(new Error('no free port'));
      const s = createServer();
      s.once('error', () => attempt(port + 1));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(port)));
    };
    attempt(from);
  });
}

/**
 * A PostgreSQL cluster of a test's own, in a temporary folder, that the test
 * may stop, freeze and start again. `destroy()` stops it (also when frozen)
 * and removes the folder; every step has a time limit.
 */
export interface OwnCluster {
  url: string;
  stop(): void;
  start(): void;
  /** Stops (SIGSTOP) the server and all its processes: connections stay open and nothing answers. */
  freeze(): void;
  thaw(): void;
  destroy(): void;
}

const STEP_MS = 60_000;

export async function ownCluster(portFrom: number): Promise<OwnCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'velora-own-pg-'));
  chmodSync(dir, 0o755);
  const data = join(dir, 'data');
  mkdirSync(data);
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? 'postgres' : undefined;
  if (owner) {
    const uid = Number(execFileSync('id', ['-u', owner]).toString().trim());
    const gid = Number(execFileSync('id', ['-g', owner]).toString().trim());
    chownSync(data, uid, gid);
  }
  const run = (program: string, args: string[]) => {
    const file = join(bin, program);
    if (owner) execFileSync('runuser', ['-u', owner, '--', file, ...args], { stdio: 'pipe', timeout: STEP_MS });
    else execFileSync(file, args, { stdio: 'pipe', timeout: STEP_MS });
  };
  const port = await freePort(portFrom);
  const options = `-p ${port} -k ${data} -c listen_addresses=127.0.0.1 -c max_connections=100 -c fsync=off -c synchronous_commit=off`;
  const postmaster = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  /** The server and its processes (the postmaster's children), by id. */
  const processes = () => {
    const main = postmaster();
    const ids = [main];
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const status = readFileSync(`/proc/${entry}/status`, 'utf8');
        if (Number(/PPid:\s*(\d+)/.exec(status)?.[1]) === main) ids.push(Number(entry));
      } catch {
        /* gone meanwhile */
      }
    }
    return ids;
  };
  const signal = (sig: NodeJS.Signals) => {
    for (const id of processes()) {
      try {
        process.kill(id, sig);
      } catch {
        /* gone meanwhile */
      }
    }
  };
  let frozen = false;
  const cluster: OwnCluster = {
    url: `postgres://velora@127.0.0.1:${port}/velora`,
    start: () => run('pg_ctl', ['-D', data, '-l', join(data, 'server.log'), '-w', '-t', '60', '-o', options, 'start']),
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']),
    freeze() {
      signal('SIGSTOP');
      frozen = true;
    },
    thaw() {
      signal('SIGCONT');
      frozen = false;
    },
    destroy() {
      try {
        if (frozen) cluster.thaw();
        if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', '60', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  try {
    run('initdb', ['-D', data, '-U', 'velora', '--auth=trust', '--encoding=UTF8', '--locale=C']);
    cluster.start();
    execFileSync(join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'velora', 'velora'], { stdio: 'pipe', timeout: STEP_MS });
  } catch (err) {
    cluster.destroy();
    throw err;
  }
  return cluster;
}
