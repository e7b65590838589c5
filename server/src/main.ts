/*
 * Starts the server, prints where it listens, which database it uses and how codes go out, then
 * installs the shutdown handlers. The log lines depend on settings that startServer has already
 * resolved, so nothing is printed until it succeeds. A failure on the way ends the process with
 * code 1.
 */
import { startServer } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { SettingsError } from './settings';

async function main(): Promise<void> {
  const server = await startServer();
  const { settings } = server;
  console.log(`Velora server listening on ${server.url} (public address ${settings.publicUrl})`);
  if (settings.databaseUrl) {
    // Host and database only: the address may carry a password.
    const u = new URL(settings.databaseUrl);
    console.log(`database: PostgreSQL ${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}${settings.databaseSchema ? ` (schema ${settings.databaseSchema})` : ''}`);
  } else console.log(`database: ${settings.dbFile}`);
  if (settings.devMode) {
    console.log('dev mode: codes go to this log and GET /dev/outbox?to=..., pushes to the /dev-push socket namespace');
    console.log(`demo accounts (password "${settings.demoPassword}"):`);
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.role} (roleid ${a.roleid}) - ${a.note}`);
  } else {
    console.log('production mode: codes go to the SMS gateway and the mail server');
    if (server.seeded) console.log('SEED_DEMO is on: an empty database was filled with the demo accounts (password from DEMO_PASSWORD)');
    else if (settings.seedDemo) console.log('SEED_DEMO is on: the database holds data already, nothing was added');
  }
  const stop = () => {
    // finally runs whether close resolves or rejects, so the exit code is 0 in both cases.
    server.close().finally(() => process.exit(0));
  };
  // With once, a repeat of the same signal meets Node's default and ends a shutdown that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(`settings: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
