import { createPrivateKey, randomBytes } from 'node:crypto';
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
  /** Android devices: Firebase Cloud Messaging (HTTP v1) with the firm's service account; absent: not configured. */
  fcm: FcmSettings | undefined;
  /** iOS devices: the Apple push service with a token-based (.p8) key; absent: not configured. */
  apns: ApnsSettings | undefined;
}

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PEM private key of the service account. */
  privateKey: string;
  /** OAuth token endpoint (the service account's token_uri). */
  tokenUri: string;
  /** Base address of the FCM API (without /v1/...). */
  url: string;
}

export interface ApnsSettings {
  /** PEM (PKCS #8) of the .p8 key. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Which of Apple's push services the key is used with. */
  environment: 'production' | 'sandbox';
  /** Base address: the production or the sandbox host, or APNS_URL. */
  url: string;
  /** Extra certificates (PEM) trusted for that address; "" for the system's. */
  ca: string;
}

export const FCM_URL = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const APNS_HOSTS = { production: 'https://api.push.apple.com', sandbox: 'https://api.sandbox.push.apple.com' } as const;
/** The app's bundle id (ios.bundleIdentifier of app.config.ts). */
export const APP_BUNDLE_ID = 'mn.velora.app';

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

/** https, or http to this machine only (a local relay or a test). */
function parsePushUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an https:// address`);
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) throw new SettingsError(`${name} must be an https:// address`);
  return raw.replace(/\/+$/, '');
}

/** A file a setting names, read once; the message never shows its content. */
function readSettingFile(name: string, path: string): string {
  try {
    return readFileSync(resolve(path), 'utf8');
  } catch {
    throw new SettingsError(`${name}: cannot read ${path}`);
  }
}

function privateKeyOk(pem: string, type: 'rsa' | 'ec'): boolean {
  try {
    const key = createPrivateKey(pem);
    return key.asymmetricKeyType === type && (type !== 'ec' || key.asymmetricKeyDetails?.namedCurve === 'prime256v1');
  } catch {
    return false;
  }
}

function parseFcm(env: Env): FcmSettings | undefined {
  const file = (env.FCM_SERVICE_ACCOUNT_FILE ?? '').trim();
  const inline = (env.FCM_SERVICE_ACCOUNT_JSON ?? '').trim();
  if (file && inline) throw new SettingsError('give FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT_JSON, not both');
  if (!file && !inline) {
    if ((env.FCM_PROJECT_ID ?? '').trim() || (env.FCM_URL ?? '').trim()) {
      throw new SettingsError('FCM_PROJECT_ID and FCM_URL need FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT_JSON');
    }
    return undefined;
  }
  const name = file ? 'FCM_SERVICE_ACCOUNT_FILE' : 'FCM_SERVICE_ACCOUNT_JSON';
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(file ? readSettingFile(name, file) : inline) as Record<string, unknown>;
  } catch (err) {
    if (err instanceof SettingsError) throw err;
    throw new SettingsError(`${name} is not JSON: use the service account key file of the push project`);
  }
  const field = (key: string) => (typeof account?.[key] === 'string' ? (account[key] as string).trim() : '');
  if (field('type') !== 'service_account') throw new SettingsError(`${name} must be a service account key ("type": "service_account")`);
  const clientEmail = field('client_email');
  const privateKey = typeof account.private_key === 'string' ? account.private_key : '';
  if (!clientEmail) throw new SettingsError(`${name} has no client_email`);
  if (!privateKeyOk(privateKey, 'rsa')) throw new SettingsError(`${name}: private_key is not an RSA private key in PEM form`);
  const projectId = (env.FCM_PROJECT_ID ?? '').trim() || field('project_id');
  if (!/^[a-z][a-z0-9-]{3,62}$/.test(projectId)) throw new SettingsError(`${name} (or FCM_PROJECT_ID) must name the push project's id`);
  return {
    projectId,
    clientEmail,
    privateKey,
    tokenUri: parsePushUrl(`${name} token_uri`, field('token_uri') || GOOGLE_TOKEN_URI),
    url: parsePushUrl('FCM_URL', (env.FCM_URL ?? '').trim() || FCM_URL),
  };
}

function parseApns(env: Env): ApnsSettings | undefined {
  const file = (env.APNS_KEY_FILE ?? '').trim();
  const inline = (env.APNS_KEY ?? '').trim();
  const keyId = (env.APNS_KEY_ID ?? '').trim();
  const teamId = (env.APNS_TEAM_ID ?? '').trim();
  const others = ['APNS_TOPIC', 'APNS_ENVIRONMENT', 'APNS_URL', 'APNS_CA_FILE'].filter((k) => (env[k] ?? '').trim());
  if (!file && !inline && !keyId && !teamId) {
    if (others.length > 0) throw new SettingsError(`${others.join(', ')} need APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID`);
    return undefined;
  }
  if (file && inline) throw new SettingsError('give APNS_KEY_FILE or APNS_KEY, not both');
  if (!file && !inline) throw new SettingsError('APNS_KEY_ID and APNS_TEAM_ID need the key itself: APNS_KEY_FILE (the .p8 file) or APNS_KEY');
  if (!/^[A-Z0-9]{10}$/.test(keyId)) throw new SettingsError('APNS_KEY_ID must be the 10-character id of the key');
  if (!/^[A-Z0-9]{10}$/.test(teamId)) throw new SettingsError('APNS_TEAM_ID must be the 10-character team id');
  const key = file ? readSettingFile('APNS_KEY_FILE', file) : inline.replace(/\\n/g, '\n');
  if (!privateKeyOk(key, 'ec')) throw new SettingsError(`${file ? 'APNS_KEY_FILE' : 'APNS_KEY'} must be the .p8 key (an EC P-256 private key in PEM form)`);
  const topic = (env.APNS_TOPIC ?? '').trim() || APP_BUNDLE_ID;
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(topic)) throw new SettingsError('APNS_TOPIC must be the app\'s bundle id, e.g. mn.velora.app');
  const environment = (env.APNS_ENVIRONMENT ?? '').trim().toLowerCase() || 'production';
  if (environment !== 'production' && environment !== 'sandbox') throw new SettingsError('APNS_ENVIRONMENT must be production or sandbox');
  const url = parsePushUrl('APNS_URL', (env.APNS_URL ?? '').trim() || APNS_HOSTS[environment]);
  if (!url.startsWith('https:')) throw new SettingsError('APNS_URL must be an https:// address');
  const caFile = (env.APNS_CA_FILE ?? '').trim();
  return { key, keyId, teamId, topic, environment, url, ca: caFile ? readSettingFile('APNS_CA_FILE', caFile) : '' };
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
    fcm: parseFcm(env),
    apns: parseApns(env),
  };
}
