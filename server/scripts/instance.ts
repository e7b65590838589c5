// One backend instance as its own process, for the tests that run several on
// one database. Its settings come from the environment (DATABASE_URL,
// DATABASE_SCHEMA, TOKEN_SECRET, ...); it prints "ready <url>" once it serves.
import { startServer } from '../src/app';

startServer({ settings: { port: 0, host: '127.0.0.1' }, log: process.env.INSTANCE_LOG === '1' })
  .then((server) => {
    process.stdout.write(`ready ${server.url}\n`);
    const stop = () => {
      server.close().finally(() => process.exit(0));
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  })
  .catch((err: unknown) => {
    process.stderr.write(`instance failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
    process.exit(1);
  });
