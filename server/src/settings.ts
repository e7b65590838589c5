import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** Folder of the server package (server/). */
export const SERVER_ROOT = resolve(__dirname, '..');
export const PUBLIC_DIR = join(SERVER_ROOT, 'public');

export interface Settings {
  port: number;
  host: string;
  publicUrl: string;
  dbFile: string;
  tokenSecret: string;
  workEmailDomain: string;
  devMode: boolean;
  demoPassword: string;
}

export class SettingsError extends Error {}

function parseBool(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be 1/0 or true/false`);
}

function parsePort(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw.trim())) throw new SettingsError('PORT must be a number from 0 to 65535');
  const port = Number(raw.trim());
  if (port > 65535) throw new SettingsError('PORT must be a number from 0 to 65535');
  return port;
}

function parseUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an absolute http(s) URL`);
  }
  return raw.replace(/\/+$/, '');
}

/**
 * In dev mode without TOKEN_SECRET a random secret is generated once and kept
 * beside the database (mode 0600), so tokens survive restarts.
 */
function devTokenSecret(dbFile: string): string {
  const dir = dirname(dbFile);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'token-secret');
  if (existsSync(file)) {
    const s = readFileSync(file, 'utf8').trim();
    if (s.length >= 32) return s;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

export type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const devMode = parseBool('DEV_MODE', env.DEV_MODE, true);
  const port = parsePort(env.PORT, 4000);
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const publicUrl = parseUrl('PUBLIC_URL', (env.PUBLIC_URL ?? '').trim() || `http://localhost:${port}`);
  const dbFile = resolve((env.DB_FILE ?? '').trim() || join(SERVER_ROOT, '.data', 'velora.sqlite'));
  const workEmailDomain = ((env.WORK_EMAIL_DOMAIN ?? '').trim() || 'tarvun.mn').toLowerCase();
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(workEmailDomain)) {
    throw new SettingsError('WORK_EMAIL_DOMAIN must be a domain name such as tarvun.mn');
  }

  let tokenSecret = (env.TOKEN_SECRET ?? '').trim();
  if (!tokenSecret) {
    if (!devMode) throw new SettingsError('TOKEN_SECRET is required when DEV_MODE is off');
    tokenSecret = devTokenSecret(dbFile);
  } else if (tokenSecret.length < 32) {
    throw new SettingsError('TOKEN_SECRET must be at least 32 characters');
  }

  let demoPassword = env.DEMO_PASSWORD ?? '';
  if (!demoPassword) {
    if (!devMode) demoPassword = randomBytes(12).toString('base64url');
    else demoPassword = 'Velora2026';
  }

  return { port, host, publicUrl, dbFile, tokenSecret, workEmailDomain, devMode, demoPassword };
}
