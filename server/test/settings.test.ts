import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect } from 'socket.io-client';
import { startServer } from '../src/app';
import { loadSettings, SettingsError, type Env } from '../src/settings';
import { describe, it } from './helpers';

describe('settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velora-settings-'));
  const DB_FILE = join(dir, 'db.sqlite');

  it('refuse unusable values', () => {
    const dev = { DEV_MODE: '1', DB_FILE };
    const bad: Env[] = [
      { DEV_MODE: '0', DB_FILE },
      { DEV_MODE: 'maybe', DB_FILE },
      { ...dev, PORT: '70000' },
      { ...dev, PORT: 'abc' },
      { ...dev, PUBLIC_URL: 'ftp://x' },
      { ...dev, TOKEN_SECRET: 'short' },
      { ...dev, WORK_EMAIL_DOMAIN: 'not a domain' },
      { ...dev, CORS_ORIGINS: 'https://app.example.mn/path' },
      { ...dev, CORS_ORIGINS: 'app.example.mn' },
      { ...dev, TRUST_PROXY: 'true' },
      { ...dev, SMS_GATEWAY_URL: 'ftp://sms.example.mn' },
      { ...dev, SMTP_URL: 'http://mail.example.mn' },
      { ...dev, DATABASE_URL: 'mysql://db.example.mn/velora' },
      { ...dev, DATABASE_URL: 'not an address' },
      { ...dev, DATABASE_SCHEMA: 'velora; DROP TABLE users' },
      { ...dev, DATABASE_POOL_SIZE: '0' },
    ];
    for (const env of bad) assert.throws(() => loadSettings(env), SettingsError, JSON.stringify(env));
  });

  it('generate the dev token secret once and keep it private', () => {
    const a = loadSettings({ DEV_MODE: '1', DB_FILE });
    const b = loadSettings({ DEV_MODE: '1', DB_FILE });
    assert.equal(a.tokenSecret, b.tokenSecret);
    assert.ok(a.tokenSecret.length >= 32);
    assert.equal(statSync(join(dir, 'token-secret')).mode & 0o777, 0o600);
    assert.deepEqual([a.port, a.host, a.publicUrl, a.workEmailDomain, a.devMode], [4000, '127.0.0.1', 'http://localhost:4000', 'tarvun.mn', true]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('read the production settings: origins, proxies, gateways', () => {
    const s = loadSettings({
      TOKEN_SECRET: randomBytes(48).toString('base64'),
      DB_FILE,
      SMS_GATEWAY_URL: 'https://sms.example.mn/send',
      SMTP_URL: 'smtps://user:pass@mail.example.mn',
      CORS_ORIGINS: 'https://app.example.mn, http://localhost:8081',
      TRUST_PROXY: '127.0.0.1,10.0.0.0/8',
    });
    assert.deepEqual([s.devMode, s.seedDemo, s.corsOrigins, s.trustProxy], [false, false, ['https://app.example.mn', 'http://localhost:8081'], '127.0.0.1,10.0.0.0/8']);
    assert.equal(loadSettings({ ...{ DEV_MODE: '1', DB_FILE }, TRUST_PROXY: '1' }).trustProxy, 1);
  });

  it('without dev mode offer no dev endpoints and no push relay', async () => {
    const d = mkdtempSync(join(tmpdir(), 'velora-prod-'));
    const server = await startServer({
      env: {
        TOKEN_SECRET: randomBytes(48).toString('base64'),
        DB_FILE: join(d, 'db.sqlite'),
        PORT: '0',
        SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
        SMTP_URL: 'smtp://127.0.0.1:9',
      },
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
