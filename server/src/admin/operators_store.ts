/*
 * Checks a new operator's login and password, hashes the password and inserts the row; the
 * expected refusals come back as a kind of CreateResult, while other errors are thrown.
 */
import type { DB } from '../db';
import { isUniqueViolation } from '../db';
import { hashPassword } from '../passwords';
import type { OperatorRole } from './limits';

/**
 * Three to 32 characters, the first a letter or digit. It is tested after trimming and
 * lowercasing, so " Admin " passes and is stored as "admin".
 */
export const LOGIN_RE = /^[a-z0-9][a-z0-9._-]{2,31}$/;
export const OPERATOR_PASSWORD_MIN = 10;

export interface NewOperator {
  login: string;
  name: string;
  role: OperatorRole;
  password: string;
}

export type CreateResult = { kind: 'created'; id: number } | { kind: 'taken' } | { kind: 'bad-login' } | { kind: 'bad-password' };

/** Adds an operator (the console's own accounts, apart from the app's users); the password is hashed as the app's are. */
export async function createOperator(db: DB, op: NewOperator, now: number): Promise<CreateResult> {
  const login = op.login.trim().toLowerCase();
  if (!LOGIN_RE.test(login)) return { kind: 'bad-login' };
  if (op.password.length < OPERATOR_PASSWORD_MIN) return { kind: 'bad-password' };
  const password_hash = await hashPassword(op.password);
  try {
    const row = await db
      .insertInto('operators')
      .values({ login, name: op.name.trim(), role: op.role, password_hash, created_at: new Date(now).toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind: 'created', id: row.id };
  } catch (err) {
    // No lookup comes first: the unique violation raised by the insert is what reports a duplicate
    // login.
    if (isUniqueViolation(err)) return { kind: 'taken' };
    throw err;
  }
}
