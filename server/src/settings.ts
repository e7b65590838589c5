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
  /** postgres://… runs on PostgreSQL (several instances can share it); "" keeps the SQLite file. */
  databaseUrl: string;
  /** PostgreSQL schema for the tables (created when missing); "" for the connection's search path. */
  databaseSchema: string;
  /** PostgreSQL connections per instance. */
  databasePoolSize: number;
  /** Uploaded profile pictures (every instance must see the same folder). */
  uploadDir: string;
  tokenSecret: string;
  workEmailDomain: string;
  devMode: boolean;
  /** Fill an empty database with the demo data (dev mode by default; production only with SEED_DEMO=1). */
  seedDemo: boolean;
  demoPassword: string;
  /** HTTP gateway that takes the SMS codes (a JSON POST); "" in dev mode without one. */
  smsGatewayUrl: string;
  smsGatewayToken: string;
  /** Header that carries smsGatewayToken ("authorization" sends it as "Bearer <token>"). */
  smsGatewayTokenHeader: string;
  /** Mail server for the workplace e-mail codes (smtp:// or smtps://); "" in dev mode without one. */
  smtpUrl: string;
  mailFrom: string;
  /** Origins whose web pages may call the API; empty: no cross-origin access (dev mode: any origin). */
  corsOrigins: string[];
  /** Proxies whose X-Forwarded-For is believed: false, a hop count, or addresses/CIDRs. */
  trustProxy: false | number | string;
}

export class SettingsError extends Error {}

export const DEV_DEMO_PASSWORD = 'Velora2026';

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

/**
 * A token secret must look like the output of a random generator: long, many
 * different characters, no runs of neighbouring characters, no repeated block.
 * Returns the reason it does not, or undefined.
 */
export function weakSecretReason(secret: string): string | undefined {
  if (secret.length < 32) return 'must be at least 32 characters';
  const counts = new Map<string, number>();
  for (const ch of secret) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  let bitsPerChar = 0;
  for (const n of counts.values()) bitsPerChar -= (n / secret.length) * Math.log2(n / secret.length);
  if (counts.size < 8 || bitsPerChar * secret.length < 96) return 'has too few different characters';
  let steps = 0;
  for (let i = 1; i < secret.length; i++) if (Math.abs(secret.charCodeAt(i) - secret.charCodeAt(i - 1)) <= 1) steps++;
  if (steps > (secret.length - 1) / 2) return 'runs through neighbouring characters';
  for (let period = 1; period <= secret.length / 2; period++) {
    let same = 0;
    for (let i = period; i < secret.length; i++) if (secret[i] === secret[i - period]) same++;
    if (same >= (secret.length - period) * 0.8) return 'repeats one block';
  }
  return undefined;
}

function parseOrigins(raw: string | undefined): string[] {
  const origins: string[] = [];
  for (const item of (raw ?? '').split(',').map((o) => o.trim()).filter(Boolean)) {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/+$/, '')) {
      throw new SettingsError(`CORS_ORIGINS must list origins such as https://app.example.mn (got "${item}")`);
    }
    origins.push(url.origin);
  }
  return origins;
}

function parseTrustProxy(raw: string | undefined): false | number | string {
  const v = (raw ?? '').trim();
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  if (v.toLowerCase() === 'true') {
    throw new SettingsError('TRUST_PROXY must name the proxy (addresses or CIDRs, comma-separated) or a hop count, not "true"');
  }
  if (!/^[0-9a-fA-F:.,/\s]+$/.test(v)) throw new SettingsError('TRUST_PROXY must be a hop count or addresses/CIDRs, comma-separated');
  return v;
}

function parseGatewayUrl(name: string, raw: string | undefined, protocols: string[]): string {
  const v = (raw ?? '').trim();
  if (!v) return '';
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(`${name} must be an absolute ${protocols.join(' or ')} URL`);
  }
  if (!protocols.includes(url.protocol.replace(/:$/, ''))) throw new SettingsError(`${name} must be an absolute ${protocols.join(' or ')} URL`);
  return v;
}

function parseDatabaseUrl(raw: string | undefined): string {
  const v = (raw ?? '').trim();
  if (!v) return '';
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new SettingsError('DATABASE_URL must be a postgres:// address');
  return v;
}

function parseSchema(raw: string | undefined): string {
  const v = (raw ?? '').trim();
  if (v && !/^[a-z_][a-z0-9_]{0,62}$/.test(v)) throw new SettingsError('DATABASE_SCHEMA must be a lower-case name (letters, digits, _)');
  return v;
}

function parsePoolSize(raw: string | undefined): number {
  const v = (raw ?? '').trim();
  if (!v) return 10;
  if (!/^\d{1,3}$/.test(v) || Number(v) < 1 || Number(v) > 500) throw new SettingsError('DATABASE_POOL_SIZE must be a number from 1 to 500');
  return Number(v);
}

export type Env = Record<string, string | undefined>;

export interface LoadOptions {
  /** Code delivery is provided by the caller, so the gateway settings are not required. */
  codeSenderGiven?: boolean;
}

export function loadSettings(env: Env = process.env, opts: LoadOptions = {}): Settings {
  // Production is the default: the dev facilities need DEV_MODE=1 said out loud.
  const devMode = parseBool('DEV_MODE', env.DEV_MODE, false);
  const seedDemo = parseBool('SEED_DEMO', env.SEED_DEMO, devMode);
  const port = parsePort(env.PORT, 4000);
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const publicUrl = parseUrl('PUBLIC_URL', (env.PUBLIC_URL ?? '').trim() || `http://localhost:${port}`);
  const dbFile = resolve((env.DB_FILE ?? '').trim() || join(SERVER_ROOT, '.data', 'velora.sqlite'));
  const uploadDir = resolve((env.UPLOAD_DIR ?? '').trim() || join(dirname(dbFile), 'uploads', 'profile'));
  const workEmailDomain = ((env.WORK_EMAIL_DOMAIN ?? '').trim() || 'tarvun.mn').toLowerCase();
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(workEmailDomain)) {
    throw new SettingsError('WORK_EMAIL_DOMAIN must be a domain name such as tarvun.mn');
  }

  let tokenSecret = (env.TOKEN_SECRET ?? '').trim();
  if (!tokenSecret) {
    if (!devMode) throw new SettingsError('TOKEN_SECRET is required when DEV_MODE is off');
    tokenSecret = devTokenSecret(dbFile);
  } else {
    const weak = weakSecretReason(tokenSecret);
    if (weak) throw new SettingsError(`TOKEN_SECRET ${weak}: use a random value, e.g. openssl rand -base64 48`);
  }

  let demoPassword = env.DEMO_PASSWORD ?? '';
  if (!devMode && seedDemo) {
    // Outside dev mode the demo accounts are reachable by anyone: no well-known password.
    if (demoPassword.length < 10 || demoPassword === DEV_DEMO_PASSWORD || !/[0-9a-zA-Z]{6,}/.test(demoPassword)) {
      throw new SettingsError('SEED_DEMO=1 without DEV_MODE needs DEMO_PASSWORD of at least 10 characters (not the dev default)');
    }
  }
  if (!demoPassword) demoPassword = devMode ? DEV_DEMO_PASSWORD : randomBytes(12).toString('base64url');

  const smsGatewayUrl = parseGatewayUrl('SMS_GATEWAY_URL', env.SMS_GATEWAY_URL, ['http', 'https']);
  const smtpUrl = parseGatewayUrl('SMTP_URL', env.SMTP_URL, ['smtp', 'smtps']);
  if (!devMode && !opts.codeSenderGiven) {
    if (!smsGatewayUrl) throw new SettingsError('SMS_GATEWAY_URL is required when DEV_MODE is off: the SMS codes have no other way out');
    if (!smtpUrl) throw new SettingsError('SMTP_URL is required when DEV_MODE is off: the workplace e-mail codes have no other way out');
  }
  const smsGatewayTokenHeader = (env.SMS_GATEWAY_TOKEN_HEADER ?? '').trim().toLowerCase() || 'authorization';
  if (!/^[a-z0-9-]+$/.test(smsGatewayTokenHeader)) throw new SettingsError('SMS_GATEWAY_TOKEN_HEADER must be a header name');
  const mailFrom = (env.MAIL_FROM ?? '').trim() || `Velora <no-reply@${workEmailDomain}>`;

  return {
    port,
    host,
    publicUrl,
    dbFile,
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    databaseSchema: parseSchema(env.DATABASE_SCHEMA),
    databasePoolSize: parsePoolSize(env.DATABASE_POOL_SIZE),
    uploadDir,
    tokenSecret,
    workEmailDomain,
    devMode,
    seedDemo,
    demoPassword,
    smsGatewayUrl,
    smsGatewayToken: (env.SMS_GATEWAY_TOKEN ?? '').trim(),
    smsGatewayTokenHeader,
    smtpUrl,
    mailFrom,
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
  };
}
