/**
 * Socket load benchmark: a fresh server with a temporary database, a few hundred
 * socket.io clients in chatting pairs (one staff member, one doctor), each sending
 * messages one after the other as the app does (next message after the answer).
 * Then the announce bursts of announce_burst.ts, then cluster_load.ts (two
 * instances on PostgreSQL beside one on SQLite). Prints the figures only.
 *   npx tsx server/bench/socket_load.ts [pairs] [messagesPerClient] [burstConnections]
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { startServer } from '../src/app';
import { announceBurst } from './announce_burst';

const PAIRS = Number(process.argv[2] ?? 150);
const PER_CLIENT = Number(process.argv[3] ?? 10);
const BURST = Number(process.argv[4] ?? 1000);
const ACK_TIMEOUT_MS = 5000;

interface Client {
  socket: Socket;
  token: string;
  userid: string;
  peer: string;
  index: number;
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
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

async function main(): Promise<void> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-'));
  const server = await startServer({
    env: {},
    settings: { port: 0, host: '127.0.0.1', dbFile: join(dir, 'bench.sqlite'), tokenSecret: randomBytes(48).toString('base64url'), devMode: true },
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

  const clients: Client[] = [];
  for (let i = 0; i < users.length; i++) {
    const socket = connect(server.url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true });
    const peer = users[i % 2 === 0 ? i + 1 : i - 1].id;
    clients.push({ socket, token: await tokens.issue({ userid: users[i].id, roleid: users[i].roleid }), userid: users[i].id, peer, index: i });
  }
  await Promise.all(clients.map((c) => (c.socket.connected ? undefined : waitFor(c.socket, 'connect', 10_000))));
  for (const c of clients) c.socket.emit('newUser', { token: c.token }, { socketid: c.socket.id });
  await Promise.all(
    clients.map(async (c) => {
      const shown = waitFor(c.socket, 'messageResponse', 10_000);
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

  const exchangeStart = performance.now();
  let sent = 0;
  await Promise.all(
    clients.map(async (c) => {
      for (let n = 0; n < PER_CLIENT; n++) {
        const text = `bench ${c.index} ${n}`;
        const ack = waitFor(c.socket, 'messageResponse', ACK_TIMEOUT_MS).catch(() => undefined);
        sentAt.set(text, performance.now());
        sent++;
        c.socket.emit('message', { message: text, id: `${c.socket.id}${n}`, socketID: c.socket.id, token: c.token, to_user: c.peer, from_user: c.userid });
        await ack;
      }
    }),
  );
  const exchangeMs = performance.now() - exchangeStart;
  await new Promise((r) => setTimeout(r, 1000));

  latencies.sort((a, b) => a - b);
  const lost = sent - seen.size;
  console.log(`clients connected:        ${clients.length} (${PAIRS} pairs)`);
  console.log(`messages sent:            ${sent}`);
  console.log(`messages lost:            ${lost}`);
  console.log(`delivery latency median:  ${percentile(latencies, 50).toFixed(1)} ms`);
  console.log(`delivery latency p95:     ${percentile(latencies, 95).toFixed(1)} ms`);
  console.log(`exchange time:            ${(exchangeMs / 1000).toFixed(2)} s (${Math.round(sent / (exchangeMs / 1000))} messages/s)`);

  for (const c of clients) c.socket.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  await announceBurst(BURST, BURST);
  await announceBurst(BURST, 1);
  console.log(`total run time:           ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // The same exchange across instances: one on SQLite beside two on PostgreSQL
  // (a throwaway cluster unless DATABASE_URL names one).
  const clusterArgs = [String(Math.min(PAIRS, 100)), String(PER_CLIENT)];
  const command = process.env.DATABASE_URL
    ? [process.execPath, ['--import', 'tsx', join(__dirname, 'cluster_load.ts'), ...clusterArgs]]
    : ['bash', [join(__dirname, '..', '..', 'scripts', 'with_postgres.sh'), process.execPath, '--import', 'tsx', join(__dirname, 'cluster_load.ts'), ...clusterArgs]];
  const r = spawnSync(command[0] as string, command[1] as string[], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
