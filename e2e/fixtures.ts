import fs from 'node:fs';
import { test as base, expect, type Page, type Request } from '@playwright/test';
import { DEMO_PASSWORD } from './helpers';

// Every browser test runs under this guard: it keeps each console line the
// app writes, learns the secrets the run uses (passwords and codes it sends,
// tokens it receives) and fails the test when one of them shows up in the
// console or in clear in the browser's storage.

const secrets = new Set<string>([DEMO_PASSWORD]);
const SECRET_KEYS = new Set(['password', 'code', 'token']);
const LOG_FILE = '.tmp/e2e-console.log';

function remember(value: unknown): void {
  if (typeof value === 'string' && value.trim().length >= 6) secrets.add(value);
}

function learnFromRequest(request: Request): void {
  const auth = request.headers().authorization;
  if (auth?.startsWith('Bearer ')) remember(auth.slice('Bearer '.length));
  const body = request.postData();
  if (!body || !body.startsWith('{')) return;
  try {
    const parsed = JSON.parse(body) as Record<string, unknown>;
    for (const [key, value] of Object.entries(parsed)) if (SECRET_KEYS.has(key)) remember(value);
  } catch {
    // not JSON: nothing to learn
  }
}

function watch(page: Page, lines: string[]): void {
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', learnFromRequest);
  page.on('response', async (response) => {
    if (!response.url().includes('/main/auth/login') || response.status() !== 200) return;
    try {
      remember(((await response.json()) as { token?: unknown }).token);
    } catch {
      // the body is gone or not JSON
    }
  });
}

export const test = base.extend<{ secretGuard: void }>({
  secretGuard: [
    async ({ context }, use, testInfo) => {
      const lines: string[] = [];
      context.pages().forEach((page) => watch(page, lines));
      context.on('page', (page) => watch(page, lines));
      await use();
      const stored: string[] = [];
      for (const page of context.pages()) {
        stored.push(await page.evaluate(() => JSON.stringify({ ...window.localStorage, ...window.sessionStorage })).catch(() => ''));
      }
      fs.mkdirSync('.tmp', { recursive: true });
      fs.appendFileSync(LOG_FILE, `# ${testInfo.titlePath.join(' › ')}\n${lines.join('\n')}\n`);
      for (const secret of secrets) {
        const line = lines.find((text) => text.includes(secret));
        expect(line, 'a secret of the run appears in the console').toBeUndefined();
        const inStorage = stored.some((dump) => dump.includes(secret));
        expect(inStorage, 'a secret of the run sits in clear in browser storage').toBe(false);
      }
    },
    { auto: true },
  ],
});

export { expect };
