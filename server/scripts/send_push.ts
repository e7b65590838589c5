/**
 * Sends a push message to one user.
 *
 * Through the running dev server's relay (dev mode only), to the user's browser tabs:
 *   npm run push:send -- --mobile 88110001 --title "Сайн уу" --body "Шинэ мэдэгдэл"
 *   npm run push:send -- --mobile 88110001 --data-only
 * The server address is PUBLIC_URL (default http://localhost:PORT, PORT default 4000).
 *
 * Straight through the push services to the user's phones (--direct), with the
 * server's own settings in the environment (database, FCM and APNs keys): the
 * way to check a deployment's keys before a notice goes out.
 *   npm run push:send -- --direct --mobile 88110001 --title "Туршилт" --body "Шалгалт"
 * Prints the figures (sent, failed, removed); the log says why a service refused.
 */
import { parseArgs } from 'node:util';
import type { Logger } from '../src/context';
import { openDatabase } from '../src/db';
import { gatewaySenderFrom, PushDelivery, type PushMessage } from '../src/push';
import { loadSettings, SettingsError } from '../src/settings';

const log: Logger = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

function messageOf(values: { title?: string; body?: string; 'data-only'?: boolean }): PushMessage {
  return values['data-only'] ? { data: {} } : { notification: { title: values.title ?? 'Velora', body: values.body ?? '' }, data: {} };
}

async function direct(mobile: string, message: PushMessage): Promise<number> {
  const settings = loadSettings(process.env, { codeSenderGiven: true });
  const sender = gatewaySenderFrom(settings, log);
  if (!sender) {
    console.error('no push service configured: set FCM_SERVICE_ACCOUNT_FILE and/or APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID');
    return 2;
  }
  const store = await openDatabase({
    file: settings.dbFile,
    url: settings.databaseUrl || undefined,
    schema: settings.databaseSchema || undefined,
    poolSize: 2,
  });
  const delivery = new PushDelivery(store.db, sender, log);
  try {
    const user = await store.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!user) {
      console.error(`no user with the number ${mobile}`);
      return 1;
    }
    const figures = await delivery.toUser(Number(user.id), message);
    console.log(`push: ${figures.sent} sent, ${figures.failed} failed, ${figures.removed} removed`);
    return figures.sent > 0 ? 0 : 1;
  } finally {
    await delivery.close();
    await store.close();
  }
}

async function viaDevRelay(mobile: string, url: string | undefined, dataOnly: boolean, message: PushMessage): Promise<number> {
  const base = (url ?? process.env.PUBLIC_URL ?? `http://localhost:${process.env.PORT || 4000}`).replace(/\/+$/, '');
  const payload: Record<string, unknown> = { mobile, data_only: dataOnly };
  if (message.notification) Object.assign(payload, message.notification);
  const res = await fetch(`${base}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(payload),
    signal: AbortSignal.timeout(15_000),
  });
  console.log(`${res.status} ${await res.text()}`);
  return res.ok ? 0 : 1;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      mobile: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      'data-only': { type: 'boolean', default: false },
      url: { type: 'string' },
      direct: { type: 'boolean', default: false },
    },
  });
  if (!values.mobile) {
    console.error('usage: npm run push:send -- --mobile 88110001 [--title TEXT] [--body TEXT] [--data-only] [--url http://localhost:4000 | --direct]');
    process.exit(2);
  }
  const message = messageOf(values);
  const code = values.direct ? await direct(values.mobile, message) : await viaDevRelay(values.mobile, values.url, values['data-only'] ?? false, message);
  process.exit(code);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(`settings: ${err.message}`);
  else console.error(`push not sent: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
