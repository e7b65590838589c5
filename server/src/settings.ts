import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { LIMITS } from './limits';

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
  /** Open connections (TCP, and realtime) one client address may hold. */
  connectionsPerAddress: number;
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

/** Rows of the common keyboard: neighbours on a row make a walk ("qwerty", "asdf", "1234"). */
const KEYBOARD_ROWS = ['`1234567890-=', 'qwertyuiop[]\\', "asdfghjkl;'", 'zxcvbnm,./'];
const keyboardPlace = new Map<string, [number, number]>();
KEYBOARD_ROWS.forEach((row, r) => [...row].forEach((ch, c) => keyboardPlace.set(ch, [r, c])));

/** Whether two characters are neighbours in the alphabet, among the digits or on a keyboard row. */
function neighbours(a: string, b: string): boolean {
  if (Math.abs(a.charCodeAt(0) - b.charCodeAt(0)) <= 1) return true;
  const pa = keyboardPlace.get(a.toLowerCase());
  const pb = keyboardPlace.get(b.toLowerCase());
  return !!pa && !!pb && pa[0] === pb[0] && Math.abs(pa[1] - pb[1]) <= 1;
}

/** Words (lower case or capitalised) with a vowel, 2 to 12 letters, between separators: a phrase rather than generator output. */
const WORD_RE = /^[A-Za-z]?[a-z]{1,11}$/;
const hasVowel = (w: string) => /[aeiouy]/.test(w);

/**
 * Estimated randomness of a secret in bits: each character is worth the
 * size of the character classes the secret uses (lower and upper case
 * letters, digits, others), except those in a walk of three or more
 * neighbours or in a word of four or more letters, which are worth about one bit.
 */
export function secretBits(secret: string): number {
  const chars = [...secret];
  let pool = 0;
  if (/[a-z]/.test(secret)) pool += 26;
  if (/[A-Z]/.test(secret)) pool += 26;
  if (/[0-9]/.test(secret)) pool += 10;
  if (/[^a-zA-Z0-9]/.test(secret)) pool += 33;
  const cheap = new Array<boolean>(chars.length).fill(false);
  for (let i = 2; i < chars.length; i++) {
    if (neighbours(chars[i], chars[i - 1]) && neighbours(chars[i - 1], chars[i - 2])) cheap[i] = cheap[i - 1] = cheap[i - 2] = true;
  }
  let at = 0;
  for (const part of secret.split(/([^a-zA-Z0-9]+)/)) {
    if (part.length >= 4 && WORD_RE.test(part) && hasVowel(part)) for (let i = at; i < at + part.length; i++) cheap[i] = true;
    at += part.length;
  }
  return cheap.reduce((bits, c) => bits + (c ? 1 : Math.log2(Math.max(pool, 2))), 0);
}

/** Below this estimate a secret is refused. */
export const MIN_SECRET_BITS = 80;

/**
 * A token secret must look like the output of a random generator: long, many
 * different characters, no walks along the alphabet or the keyboard, no
 * repeated block, no phrase of words, and enough estimated randomness.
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
  for (let i = 1; i < secret.length; i++) if (neighbours(secret[i], secret[i - 1])) steps++;
  if (steps > (secret.length - 1) / 2) return 'runs through neighbouring characters';
  for (let period = 1; period <= secret.length / 2; period++) {
    let same = 0;
    for (let i = period; i < secret.length; i++) if (secret[i] === secret[i - period]) same++;
    if (same >= (secret.length - period) * 0.8) return 'repeats one block';
  }
  const words = secret.split(/[^a-zA-Z0-9]+/).filter((w) => WORD_RE.test(w) && hasVowel(w));
  if (words.length >= 3 && words.join('').length >= secret.length / 2) return 'reads as words';
  if (secretBits(secret) < MIN_SECRET_BITS) return `is not random enough (about ${Math.round(secretBits(secret))} bits, at least ${MIN_SECRET_BITS} needed)`;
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

function parseConnectionCap(raw: string | undefined): number {
  const v = (raw ?? '').trim();
  if (!v) return LIMITS.connectionsPerAddress;
  if (!/^\d{1,6}$/.test(v) || Number(v) < 1) throw new SettingsError('CONNECTIONS_PER_ADDRESS must be a number from 1 to 999999');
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
    connectionsPerAddress: parseConnectionCap(env.CONNECTIONS_PER_ADDRESS),
  };
}
