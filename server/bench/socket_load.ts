/**
 * Socket load benchmark: a fresh server with a temporary database, a few hundred
 * socket.io clients in chatting pairs (one staff member, one doctor), each sending
 * messages one after the other as the app does (next message after the answer).
 * Then the announce bursts of announce_burst.ts, then cluster_load.ts (two
 * instances on PostgreSQL beside one on SQLite), then presence_load.ts (who is
 * online, 10,000 users on four instances) and flood_memory.ts (memory under
 * floods). Prints the figures only.
 *   npx tsx server/bench/socket_load.ts [pairs] [messagesPerClient] [burstConnections] [presenceUsers]
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { startServer } from '../src/app';
import { announceBurst } from './announce_burst';
import { exchangeMessages, openConversations, waitFor, type ChatClient } from './exchange';

const PAIRS = Number(process.argv[2] ?? 150);
const PER_CLIENT = Number(process.argv[3] ?? 10);
const BURST = Number(process.argv[4] ?? 1000);
const PRESENCE_USERS = Number(process.argv[5] ?? 10_000);
const ACK_TIMEOUT_MS = 5000;

async function main(): Promise<void> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-'));
  const server = await startServer({
    env: {},
    // Every bench client comes from loopback: the per-address cap is lifted.
    settings: { port: 0, host: '127.0.0.1', dbFile: join(dir, 'bench.sqlite'), tokenSecret: randomBytes(48).toString('base64url'), devMode: true, connectionsPerAddress: 100_000 },
    log: false,
    seed: false,
  });
  const { db, tokens } = server.ctx;
  const users: { id: string; roleid: number }[] = [];
  await db.transaction().execute(async (trx) => {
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

  const clients: ChatClient[] = [];
  for (let i = 0; i < users.length; i++) {
    const socket = connect(server.url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true });
    const peer = users[i % 2 === 0 ? i + 1 : i - 1].id;
    clients.push({ socket, token: await tokens.issue({ userid: users[i].id, roleid: users[i].roleid }), userid: users[i].id, peer, index: i });
  }
  await Promise.all(clients.map((c) => (c.socket.connected ? undefined : waitFor(c.socket, 'connect', 10_000))));
  await openConversations(clients, 10_000);
  const figures = await exchangeMessages(clients, PER_CLIENT, ACK_TIMEOUT_MS, 1000);
  const { sent, lost, exchangeMs } = figures;

  console.log(`clients connected:        ${clients.length} (${PAIRS} pairs)`);
  console.log(`messages sent:            ${sent}`);
  console.log(`messages lost:            ${lost}`);
  console.log(`delivery latency median:  ${figures.median.toFixed(1)} ms`);
  console.log(`delivery latency p95:     ${figures.p95.toFixed(1)} ms`);
  console.log(`exchange time:            ${(exchangeMs / 1000).toFixed(2)} s (${Math.round(sent / (exchangeMs / 1000))} messages/s)`);

  for (const c of clients) c.socket.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  await announceBurst(BURST, BURST);
  await announceBurst(BURST, 1);
  console.log(`total run time:           ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // The same exchange across instances: one on SQLite beside two on PostgreSQL
  // (a throwaway cluster unless DATABASE_URL names one).
  // Then who is online at scale: 10,000 users across four instances (presence_load.ts).
  const onPostgres = (script: string, args: string[]) => {
    const command = process.env.DATABASE_URL
      ? [process.execPath, ['--import', 'tsx', join(__dirname, script), ...args]]
      : ['bash', [join(__dirname, '..', '..', 'scripts', 'with_postgres.sh'), process.execPath, '--import', 'tsx', join(__dirname, script), ...args]];
    return spawnSync(command[0] as string, command[1] as string[], { stdio: 'inherit' }).status ?? 1;
  };
  // Memory under the floods of a stranger and of any account (flood_memory.ts).
  const floods = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'flood_memory.ts')], { stdio: 'inherit' }).status ?? 1;
  const cluster = onPostgres('cluster_load.ts', [String(Math.min(PAIRS, 100)), String(PER_CLIENT)]);
  const presence = onPostgres('presence_load.ts', [String(PRESENCE_USERS), '4']);
  process.exit(floods || cluster || presence);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
