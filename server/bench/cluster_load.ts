/**
 * Realtime load across instances: the same chatting pairs as socket_load.ts
 * (each client sends its next message after the answer to the last), once
 * against one instance on SQLite and once against two instances on one
 * PostgreSQL database, every pair split so that each message crosses from
 * one instance to the other. The instances are processes of their own.
 * Prints messages per second, delivery latency and messages lost for both.
 *   DATABASE_URL=postgres://… npx tsx server/bench/cluster_load.ts [pairs] [messagesPerClient]
 * (without DATABASE_URL only the SQLite figures; scripts/with_postgres.sh gives a throwaway database)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { openDatabase } from '../src/db';
import { TokenService } from '../src/tokens';

const PAIRS = Number(process.argv[2] ?? 100);
const PER_CLIENT = Number(process.argv[3] ?? 10);
const ACK_TIMEOUT_MS = 10_000;

interface Instance {
  url: string;
  child: ChildProcess;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'scripts', 'instance.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready (\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}`)));
  });
}

async function stopInstance(i: Instance): Promise<void> {
  if (i.child.exitCode !== null) return;
  const gone = new Promise((resolve) => i.child.once('exit', resolve));
  i.child.kill('SIGTERM');
  await gone;
}

function waitFor(socket: Socket, event: string, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, on);
      reject(new Error('timeout'));
    }, timeoutMs);
    const on = (v: unknown) => {
      clearTimeout(timer);
      socket.off(event, on);
      resolve(v);
    };
    socket.on(event, on);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

interface Figures {
  label: string;
  clients: number;
  sent: number;
  lost: number;
  perSecond: number;
  median: number;
  p95: number;
}

/** Creates the users, starts the instances, runs the exchange and stops everything. */
async function run(label: string, instances: number, env: Record<string, string>, dbFile: string): Promise<Figures> {
  const secret = randomBytes(48).toString('base64url');
  const store = await openDatabase({ file: dbFile, url: env.DATABASE_URL || undefined, schema: env.DATABASE_SCHEMA || undefined });
  const users: { id: string; roleid: number }[] = [];
  await store.db.transaction().execute(async (trx) => {
    for (let i = 0; i < PAIRS * 2; i++) {
      const staff = i % 2 === 0;
      const r = await trx
        .insertInto('users')
        .values({
          mobile: String(70000000 + i), password_hash: 'none', first_name: `Хэрэглэгч ${i}`, roleid: staff ? 33 : 11,
          is_staff: staff ? 1 : 0, mobile_verified: 1, barcode: `VELB${i}`, created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push({ id: String(r.id), roleid: staff ? 33 : 11 });
    }
  });
  await store.close();

  const started: Instance[] = [];
  for (let i = 0; i < instances; i++) {
    started.push(await startInstance({ ...env, DEV_MODE: '1', SEED_DEMO: '0', TOKEN_SECRET: secret, DB_FILE: dbFile }));
  }
  const tokens = new TokenService(secret);
  // Client i talks to instance i % n: with two instances each pair is split across them.
  const clients = await Promise.all(
    users.map(async (u, i) => ({
      socket: connect(started[i % instances].url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true }),
      token: await tokens.issue({ userid: u.id, roleid: u.roleid }),
      userid: u.id,
      peer: users[i % 2 === 0 ? i + 1 : i - 1].id,
      index: i,
    })),
  );
  await Promise.all(clients.map((c) => (c.socket.connected ? undefined : waitFor(c.socket, 'connect', 20_000))));
  for (const c of clients) c.socket.emit('newUser', { token: c.token }, { socketid: c.socket.id });
  await Promise.all(
    clients.map(async (c) => {
      const shown = waitFor(c.socket, 'messageResponse', 20_000);
      c.socket.emit('selectUser', { to_user: c.peer, token: c.token });
      await shown;
    }),
  );

  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const seen = new Set<string>();
  for (const c of clients) {
    c.socket.on('messageResponse', (answer: { conversations: { from_user: string; message: string }[] }) => {
      const now = performance.now();
      for (const m of answer.conversations) {
        if (m.from_user !== c.peer || seen.has(m.message)) continue;
        const t = sentAt.get(m.message);
        if (t === undefined) continue;
        seen.add(m.message);
        latencies.push(now - t);
      }
    });
  }
  const start = performance.now();
  let sent = 0;
  await Promise.all(
    clients.map(async (c) => {
      for (let n = 0; n < PER_CLIENT; n++) {
        const text = `bench ${c.index} ${n}`;
        const ack = waitFor(c.socket, 'messageResponse', ACK_TIMEOUT_MS).catch(() => undefined);
        sentAt.set(text, performance.now());
        sent++;
        c.socket.emit('message', { message: text, id: `${c.socket.id}${n}`, token: c.token, to_user: c.peer, from_user: c.userid });
        await ack;
      }
    }),
  );
  const elapsed = performance.now() - start;
  // Deliveries still on their way count once they arrive.
  const until = Date.now() + 10_000;
  while (seen.size < sent && Date.now() < until) await new Promise((r) => setTimeout(r, 50));

  for (const c of clients) c.socket.close();
  for (const i of started) await stopInstance(i);
  latencies.sort((x, y) => x - y);
  return {
    label,
    clients: clients.length,
    sent,
    lost: sent - seen.size,
    perSecond: Math.round(sent / (elapsed / 1000)),
    median: percentile(latencies, 50),
    p95: percentile(latencies, 95),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-cluster-bench-'));
  const results: Figures[] = [];
  try {
    results.push(await run('1 instance, SQLite', 1, { DATABASE_URL: '', DATABASE_SCHEMA: '' }, join(dir, 'one.sqlite')));
    const url = process.env.DATABASE_URL;
    if (url) {
      const schema = `bench_${randomBytes(4).toString('hex')}`;
      try {
        results.push(await run('2 instances, PostgreSQL', 2, { DATABASE_URL: url, DATABASE_SCHEMA: schema }, join(dir, 'unused.sqlite')));
      } finally {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await c.end();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`realtime across instances (${PAIRS} pairs, ${PER_CLIENT} messages per client, each after the answer to the last):`);
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(24)} ${String(r.perSecond).padStart(6)} messages/s   delivery median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms   lost ${r.lost} of ${r.sent}`,
    );
  }
  if (!process.env.DATABASE_URL) console.log('  (no DATABASE_URL: the PostgreSQL figures need scripts/with_postgres.sh)');
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
