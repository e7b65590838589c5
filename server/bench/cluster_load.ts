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
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io as connect } from 'socket.io-client';
import { openDatabase } from '../src/db';
import { TokenService } from '../src/tokens';
import { exchangeMessages, openConversations, startInstance, stopInstance, waitFor, type Instance } from './exchange';

const PAIRS = Number(process.argv[2] ?? 100);
const PER_CLIENT = Number(process.argv[3] ?? 10);
const ACK_TIMEOUT_MS = 10_000;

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
  await openConversations(clients, 20_000);
  const figures = await exchangeMessages(clients, PER_CLIENT, ACK_TIMEOUT_MS, 10_000);

  for (const c of clients) c.socket.close();
  for (const i of started) await stopInstance(i);
  return { label, clients: clients.length, ...figures };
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
