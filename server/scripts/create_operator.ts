/**
 * Adds a console operator (the first administrator of a new installation, or
 * any later one), on the database the server uses (DB_FILE, or DATABASE_URL
 * and DATABASE_SCHEMA):
 *   npm run operator:create -- --login bat --name "Бат" [--role admin|editor]
 * The password is read from the first line of the standard input (typed
 * without echo on a terminal), at least 10 characters; there is no default.
 */
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { OPERATOR_ROLES, type OperatorRole } from '../src/admin/limits';
import { createOperator } from '../src/admin/operators_store';
import { openDatabase } from '../src/db';
import { SERVER_ROOT } from '../src/settings';

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    // Piped in: the first line of what comes.
    let text = '';
    for await (const chunk of process.stdin) {
      text += String(chunk);
      if (text.includes('\n') || text.length > 1024) break;
    }
    return text.split(/\r?\n/)[0];
  }
  return new Promise((resolvePassword) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    process.stdout.write('Нууц үг: ');
    // Keep the typed characters off the screen.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => undefined;
    rl.once('line', (line) => {
      rl.close();
      process.stdout.write('\n');
      resolvePassword(line);
    });
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { login: { type: 'string' }, name: { type: 'string', default: '' }, role: { type: 'string', default: 'admin' } } });
  if (!values.login || !OPERATOR_ROLES.includes(values.role as OperatorRole)) {
    console.error('usage: npm run operator:create -- --login NAME [--name "Full name"] [--role admin|editor]  (password on stdin)');
    process.exit(2);
  }
  const password = await readPassword();
  const url = process.env.DATABASE_URL?.trim();
  const store = await openDatabase({
    file: resolve(process.env.DB_FILE?.trim() || join(SERVER_ROOT, '.data', 'velora.sqlite')),
    url: url || undefined,
    schema: process.env.DATABASE_SCHEMA?.trim() || undefined,
  });
  try {
    const made = await createOperator(store.db, { login: values.login, name: values.name ?? '', role: values.role as OperatorRole, password }, Date.now());
    const problems = { 'bad-login': 'the login must be 3-32 lower-case latin letters, digits, ".", "_" or "-"', 'bad-password': 'the password must have at least 10 characters', taken: 'this login exists already' } as const;
    if (made.kind !== 'created') {
      console.error(`operator not created: ${problems[made.kind]}`);
      process.exitCode = 1;
      return;
    }
    console.log(`operator created: ${values.login.trim().toLowerCase()} (${values.role}), id ${made.id}`);
  } finally {
    await store.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
