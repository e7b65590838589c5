import type { AppContext } from '../context';
import { createOperator } from './operators_store';

/** The console accounts of dev mode (password: the demo password); production's first operator comes from `npm run operator:create`. */
export const DEV_OPERATORS = [
  { login: 'admin', name: 'Администратор', role: 'admin' as const },
  { login: 'editor', name: 'Редактор', role: 'editor' as const },
];

export async function seedDevOperators(ctx: AppContext): Promise<boolean> {
  const any = await ctx.db.selectFrom('operators').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  for (const op of DEV_OPERATORS) await createOperator(ctx.db, { ...op, password: ctx.settings.demoPassword }, ctx.clock());
  return true;
}
