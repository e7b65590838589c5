/**
 * Announce burst: a thousand connections announce themselves within one
 * second while a REST client keeps asking for the chat contacts. Figures:
 * the time until every announced connection holds the right online list,
 * the lists each connection received, and the REST latency during the burst.
 *   npx tsx server/bench/announce_burst.ts [connections]
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../src/app';

const SPREAD_MS = 1000;
const SETTLE_TIMEOUT_MS = 30_000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** One burst: `connections` clients of `distinctUsers` users (1 = every connection of one user). */
export async function announceBurst(connections: number, distinctUsers: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-burst-'));
  const server = await startServer({
    env: {},
    settings: { port: 0, host: '127.0.0.1', dbFile: join(dir, 'burst.sqlite'), tokenSecret: randomBytes(48).toString('base64url'), devMode: true, connectionsPerAddress: 100_000 },
    log: false,
    seed: false,
  });
  const { db, tokens } = server.ctx;
  // The REST client and one in ten of the crowd are staff (with more than one user in the crowd).
  const isStaff = (i: number) => i === 0 || (distinctUsers > 1 && i % 10 === 1);
  const ids: string[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < distinctUsers + 1; i++) {
      const r = await trx
        .insertInto('users')
        .values({
          mobile: String(60000000 + i), password_hash: 'none', first_name: `Хэрэглэгч ${i}`, roleid: isStaff(i) ? 33 : 11,
          is_staff: isStaff(i) ? 1 : 0, mobile_verified: 1, barcode: `VELC${i}`, created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(String(r.id));
    }
  });
  // The first user is the member of staff the REST client asks as; the crowd are the others.
  const restToken = await tokens.issue({ userid: ids[0], roleid: 33 });
  const crowd = ids.slice(1);
  const crowdStaff = crowd.filter((_, i) => isStaff(i + 1));
  const crowdUsers = crowd.filter((_, i) => !isStaff(i + 1));
  const userTokens = await Promise.all(crowd.map((id, i) => tokens.issue({ userid: id, roleid: isStaff(i + 1) ? 33 : 11 })));
  const connectionTokens = Array.from({ length: connections }, (_, i) => userTokens[i % userTokens.length]);
  // Each connection's right list: its contacts in the crowd (staff see the users, users the staff).
  const expected = { staff: crowdUsers, user: crowdStaff };
  const watches = Array.from({ length: connections }, (_, i) => (isStaff((i % userTokens.length) + 1) ? 'staff' : 'user'));

  const child = fork(join(__dirname, 'announce_crowd.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const messages: { kind: string; [key: string]: unknown }[] = [];
  const waiters: (() => void)[] = [];
  child.on('message', (m: { kind: string }) => {
    messages.push(m);
    for (const wake of waiters.splice(0)) wake();
  });
  const until = async (kind: string, timeoutMs: number) => {
    const started = Date.now();
    for (;;) {
      const found = messages.find((m) => m.kind === kind);
      if (found) return found;
      if (Date.now() - started > timeoutMs) return undefined;
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  };

  child.send({ url: server.url, tokens: connectionTokens, expected, watches, spreadMs: SPREAD_MS });
  await until('connected', 60_000);

  const latencies: number[] = [];
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const t = performance.now();
      const r = await fetch(`${server.url}/main/chat/users`, { headers: { authorization: `Bearer ${restToken}` } });
      await r.arrayBuffer();
      latencies.push(performance.now() - t);
    }
  })();

  child.send({ kind: 'go' });
  const allRight = await until('allRight', SETTLE_TIMEOUT_MS);
  // Let late lists arrive, then check that every connection still holds the right one.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  probing = false;
  await probe;
  messages.length = 0;
  child.send({ kind: 'report' });
  const report = (await until('report', 10_000)) as { rightCount: number; lists: number } | undefined;
  child.send({ kind: 'stop' });

  latencies.sort((a, b) => a - b);
  const label = distinctUsers === 1 ? `${connections} connections of one user` : `${connections} connections of ${distinctUsers} users`;
  console.log(`announce burst:           ${label}, announcing within ${SPREAD_MS / 1000} s`);
  console.log(`  all lists right after:  ${allRight ? `${((allRight.ms as number) / 1000).toFixed(2)} s` : `not within ${SETTLE_TIMEOUT_MS / 1000} s`}`);
  console.log(`  right at the end:       ${report?.rightCount ?? '?'} of ${connections}`);
  console.log(`  lists received:         ${report ? (report.lists / connections).toFixed(1) : '?'} per connection`);
  console.log(`  REST during the burst:  ${latencies.length} requests, median ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms`);

  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

if (require.main === module) {
  const connections = Number(process.argv[2] ?? 1000);
  (async () => {
    await announceBurst(connections, connections);
    await announceBurst(connections, 1);
    process.exit(0);
  })().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
