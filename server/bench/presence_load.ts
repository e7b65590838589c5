/**
 * Who is online, at scale: USERS simulated users (one in STAFF_EVERY of them
 * staff) connected across INSTANCES instances on one PostgreSQL database.
 * Prints the time until every connection holds its right list (its contacts
 * who are online) after a burst of sign-ons and after one instance is
 * killed, how soon a client that reconnects elsewhere gets its first answer,
 * and the bytes one change costs: sent to the connections, and between the instances.
 *   DATABASE_URL=postgres://… npx tsx server/bench/presence_load.ts [users] [instances]
 * (scripts/with_postgres.sh gives a throwaway database)
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { openDatabase } from '../src/db';
import { TokenService } from '../src/tokens';
import { percentile, startInstance, stopInstance, waitFor, type Instance } from './exchange';

const USERS = Number(process.argv[2] ?? 10_000);
const INSTANCES = Number(process.argv[3] ?? 4);
const STAFF_EVERY = 100;
/** Sign-ons of the burst are spread over this long. */
const BURST_SPREAD_MS = 2000;
const SETTLE_TIMEOUT_MS = 60_000;

interface Sim {
  userid: string;
  staff: boolean;
  token: string;
  instance: number;
  socket?: Socket;
  /** The last list it received, as a set. */
  list: Set<string>;
  bytes: number;
}

function right(sim: Sim, online: { staff: Set<string>; user: Set<string> }): boolean {
  const expected = sim.staff ? online.user : online.staff;
  if (sim.list.size !== expected.size) return false;
  for (const id of expected) if (!sim.list.has(id)) return false;
  return true;
}

/** Waits until every connected simulated user holds its right list; the time it took, or undefined. */
async function allRight(sims: Sim[], online: { staff: Set<string>; user: Set<string> }, since: number): Promise<number | undefined> {
  const until = Date.now() + SETTLE_TIMEOUT_MS;
  for (;;) {
    if (sims.every((s) => !s.socket?.connected || right(s, online))) return performance.now() - since;
    if (Date.now() > until) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function onlineOf(sims: Sim[]) {
  const online = { staff: new Set<string>(), user: new Set<string>() };
  for (const s of sims) if (s.socket?.connected) (s.staff ? online.staff : online.user).add(s.userid);
  return online;
}

function open(sim: Sim, url: string): Promise<void> {
  const socket = connect(url, { path: '/socket.io', transports: ['websocket'], reconnection: false, forceNew: true });
  sim.socket = socket;
  socket.on('newUserResponse', (users: { userid: string }[]) => {
    sim.bytes += JSON.stringify(users).length;
    sim.list = new Set(users.map((u) => u.userid));
  });
  return socket.connected ? Promise.resolve() : (waitFor(socket, 'connect', 30_000) as Promise<void>).then(() => undefined);
}

const seconds = (ms: number | undefined) => (ms === undefined ? `not within ${SETTLE_TIMEOUT_MS / 1000} s` : `${(ms / 1000).toFixed(2)} s`);

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('presence bench: needs DATABASE_URL (scripts/with_postgres.sh gives a throwaway database)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'velora-presence-bench-'));
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const env = { DATABASE_URL: url, DATABASE_SCHEMA: schema, DEV_MODE: '1', SEED_DEMO: '0', TOKEN_SECRET: randomBytes(48).toString('base64url'), DB_FILE: join(dir, 'unused.sqlite') };
  const instances: Instance[] = [];
  const sims: Sim[] = [];
  try {
    const store = await openDatabase({ file: env.DB_FILE, url, schema });
    const tokens = new TokenService(env.TOKEN_SECRET);
    for (let from = 0; from < USERS + 2; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, USERS + 2 - from) }, (_, k) => {
        const i = from + k;
        const staff = i % STAFF_EVERY === 0;
        return {
          mobile: String(50_000_000 + i), password_hash: 'none', first_name: `Хэрэглэгч ${i}`, roleid: staff ? 33 : 11,
          is_staff: staff ? 1 : 0, mobile_verified: 1, barcode: `VELP${i}`, created_at: new Date().toISOString(),
        };
      });
      const ids = await store.db.insertInto('users').values(rows).returning(['id', 'is_staff']).execute();
      for (const r of ids) {
        const staff = r.is_staff === 1;
        sims.push({ userid: String(r.id), staff, token: await tokens.issue({ userid: String(r.id), roleid: staff ? 33 : 11 }), instance: sims.length % INSTANCES, list: new Set(), bytes: 0 });
      }
    }
    await store.close();
    // Two users are kept back: one of each kind signs on later, to measure one change.
    const lateUser = sims.findLast((s) => !s.staff)!;
    const lateStaff = sims.findLast((s) => s.staff)!;
    const crowd = sims.filter((s) => s !== lateUser && s !== lateStaff);

    for (let i = 0; i < INSTANCES; i++) instances.push(await startInstance(env));
    for (let from = 0; from < crowd.length; from += 500) {
      await Promise.all(crowd.slice(from, from + 500).map((s) => open(s, instances[s.instance].url)));
    }
    const staffCount = crowd.filter((s) => s.staff).length;
    console.log(`presence: ${crowd.length} users (${staffCount} staff) connected across ${INSTANCES} instances on PostgreSQL`);

    // 1. A burst of sign-ons: everyone announces within BURST_SPREAD_MS.
    const burstStart = performance.now();
    crowd.forEach((s, i) => setTimeout(() => s.socket!.emit('newUser', { token: s.token }, { socketid: s.socket!.id }), (i * BURST_SPREAD_MS) / crowd.length));
    await new Promise((resolve) => setTimeout(resolve, BURST_SPREAD_MS));
    const burstMs = await allRight(crowd, onlineOf(crowd), burstStart);
    console.log(`  burst of ${crowd.length} sign-ons within ${BURST_SPREAD_MS / 1000} s: every list right ${seconds(burstMs)} after the first`);
    const lists = crowd.reduce((n, s) => n + s.bytes, 0);
    console.log(`  bytes sent to the connections during the burst: ${(lists / 1024 / 1024).toFixed(1)} MB`);

    // 2. One change of each kind: who hears it, and how many bytes that is.
    const present = [...crowd];
    for (const [label, late] of [['a doctor signs on', lateUser], ['a member of staff signs on', lateStaff]] as const) {
      for (const s of crowd) s.bytes = 0;
      await open(late, instances[0].url);
      const changeStart = performance.now();
      late.socket!.emit('newUser', { token: late.token }, { socketid: late.socket!.id });
      present.push(late);
      const ms = await allRight(present, onlineOf(present), changeStart);
      const bytes = crowd.reduce((n, s) => n + s.bytes, 0);
      const told = crowd.filter((s) => s.bytes > 0).length;
      console.log(`  ${label}: ${told} connections told, ${(bytes / 1024).toFixed(0)} KB sent to them, lists right after ${seconds(ms)}`);
    }
    // Between instances one change is one numbered message of the ids that changed:
    const delta = JSON.stringify(['presence:delta', { node: randomUUID(), seq: 12345, add: [[lateUser.userid, 'user']], remove: [] }]);
    console.log(`  between instances: one change is one message of ${delta.length + 60} B (ids that changed, a number; plus the adapter's envelope), heartbeats ~110 B a second per instance`);

    // 3. An instance killed: its users leave every other list.
    const everyone = [...crowd, lateUser, lateStaff];
    const victim = instances[INSTANCES - 1];
    const killStart = performance.now();
    await stopInstance(victim, 'SIGKILL');
    const onVictim = everyone.filter((s) => s.instance === INSTANCES - 1 && s !== lateUser && s !== lateStaff);
    await Promise.all(onVictim.map((s) => (s.socket!.connected ? waitFor(s.socket!, 'disconnect', 30_000).catch(() => undefined) : undefined)));
    const killMs = await allRight(everyone, onlineOf(everyone), killStart);
    console.log(`  instance ${INSTANCES} killed (${onVictim.length} users on it): every other list right ${seconds(killMs)} after the kill`);

    // 4. Its users reconnect to the others: each is answered at once, and the lists follow.
    const back = onVictim.slice(0, 500);
    const firstAnswers: number[] = [];
    const reconnectStart = performance.now();
    await Promise.all(
      back.map(async (s, i) => {
        s.list = new Set();
        await open(s, instances[i % (INSTANCES - 1)].url);
        const t = performance.now();
        const first = waitFor(s.socket!, 'newUserResponse', 30_000);
        s.socket!.emit('newUser', { token: s.token }, { socketid: s.socket!.id });
        await first;
        firstAnswers.push(performance.now() - t);
      }),
    );
    const backMs = await allRight(everyone, onlineOf(everyone), reconnectStart);
    firstAnswers.sort((x, y) => x - y);
    console.log(
      `  ${back.length} of them reconnect elsewhere: first answer median ${percentile(firstAnswers, 50).toFixed(0)} ms, p95 ${percentile(firstAnswers, 95).toFixed(0)} ms; every list right ${seconds(backMs)} after the first reconnect`,
    );
  } finally {
    for (const s of sims) s.socket?.close();
    for (const i of instances) await stopInstance(i, 'SIGKILL');
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

main()
  .then(() => process.exit(0))
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
