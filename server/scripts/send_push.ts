/**
 * Sends a dev push message through the running server (dev mode only):
 *   npm run push:send -- --mobile 88110001 --title "Сайн уу" --body "Шинэ мэдэгдэл"
 *   npm run push:send -- --mobile 88110001 --data-only
 * The server address is PUBLIC_URL (default http://localhost:PORT, PORT default 4000).
 */
import { parseArgs } from 'node:util';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      mobile: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      'data-only': { type: 'boolean', default: false },
      url: { type: 'string' },
    },
  });
  if (!values.mobile) {
    console.error('usage: npm run push:send -- --mobile 88110001 [--title TEXT] [--body TEXT] [--data-only] [--url http://localhost:4000]');
    process.exit(2);
  }
  const base = (values.url ?? process.env.PUBLIC_URL ?? `http://localhost:${process.env.PORT || 4000}`).replace(/\/+$/, '');
  const payload: Record<string, unknown> = { mobile: values.mobile, data_only: values['data-only'] };
  if (values.title !== undefined) payload.title = values.title;
  if (values.body !== undefined) payload.body = values.body;
  const res = await fetch(`${base}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  });
  const text = await res.text();
  console.log(`${res.status} ${text}`);
  process.exit(res.ok ? 0 : 1);
}

main().catch((err: unknown) => {
  console.error(`push not sent: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
