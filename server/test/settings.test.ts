import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { io as connect } from 'socket.io-client';
import { startServer } from '../src/app';
import { loadSettings, SettingsError, type Env } from '../src/settings';

describe('settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velora-settings-'));
  const DB_FILE = join(dir, 'db.sqlite');

  it('refuse unusable values', () => {
    const bad: Env[] = [
      { DEV_MODE: '0', DB_FILE },
      { DEV_MODE: 'maybe', DB_FILE },
      { PORT: '70000', DB_FILE },
      { PORT: 'abc', DB_FILE },
      { PUBLIC_URL: 'ftp://x', DB_FILE },
      { TOKEN_SECRET: 'short', DB_FILE },
      { WORK_EMAIL_DOMAIN: 'not a domain', DB_FILE },
    ];
    for (const env of bad) assert.throws(() => loadSettings(env), SettingsError, JSON.stringify(env));
  });

  it('generate the dev token secret once and keep it private', () => {
    const a = loadSettings({ DB_FILE });
    const b = loadSettings({ DB_FILE });
    assert.equal(a.tokenSecret, b.tokenSecret);
    assert.ok(a.tokenSecret.length >= 32);
    assert.equal(statSync(join(dir, 'token-secret')).mode & 0o777, 0o600);
    assert.deepEqual([a.port, a.host, a.publicUrl, a.workEmailDomain, a.devMode], [4000, '127.0.0.1', 'http://localhost:4000', 'tarvun.mn', true]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('without dev mode offer no dev endpoints and no push relay', async () => {
    const d = mkdtempSync(join(tmpdir(), 'velora-prod-'));
    const server = await startServer({
      env: { DEV_MODE: '0', TOKEN_SECRET: 'p'.repeat(40), DB_FILE: join(d, 'db.sqlite'), PORT: '0', DEMO_PASSWORD: 'Prod2026x' },
      log: false,
    });
    try {
      assert.equal((await fetch(server.url + '/dev/outbox')).status, 404);
      const push = await fetch(server.url + '/dev/push', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"mobile":"88110001"}' });
      assert.equal(push.status, 404);
      const sk = connect(server.url + '/dev-push', { transports: ['websocket'], reconnection: false, forceNew: true, auth: { token: 'x' } });
      await new Promise<void>((resolve) => sk.once('connect_error', () => resolve()));
      sk.close();
    } finally {
      await server.close();
      rmSync(d, { recursive: true, force: true });
    }
  });
});
