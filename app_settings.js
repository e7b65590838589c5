// The deployment settings of one build, as the app config (which ships them
// inside the app) and the bundler config (which keys its cache on them) both
// read them. Plain CommonJS: metro.config.js requires it as it is.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** The keys a build takes from its settings file or its environment. */
const SETTING_KEYS = ['BASEURL', 'REALTIME_URL', 'WORKPLACE_EMAIL_HINT'];

/** @param {string} text @returns {Record<string, string>} */
function parseEnvText(text) {
  /** @type {Record<string, string>} */
  const entries = {};
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) continue;
    entries[trimmed.slice(0, eq).trim()] = trimmed.slice(eq + 1).trim();
  }
  return entries;
}

/**
 * Keys that the Expo CLI itself copied from `.env` files into the process
 * environment. They are not the builder's own overrides: taking them as such
 * would put `.env` values over the file VELORA_ENV_FILE names.
 * @param {NodeJS.ProcessEnv} environment @returns {Set<string>}
 */
function keysLoadedFromDotenv(environment) {
  try {
    const loaded = JSON.parse(environment.__EXPO_ENV_LOADED ?? '[]');
    return new Set(Array.isArray(loaded) ? loaded.filter((key) => typeof key === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * The settings of this build: the entries of `.env` (or of the file that
 * VELORA_ENV_FILE names), with BASEURL, REALTIME_URL and WORKPLACE_EMAIL_HINT
 * taken from the environment where it sets them. Null when the file is missing.
 * @param {NodeJS.ProcessEnv} [environment] @param {string} [root]
 * @returns {Record<string, string> | null}
 */
function readAppSettings(environment = process.env, root = __dirname) {
  const file = environment.VELORA_ENV_FILE ? path.resolve(root, environment.VELORA_ENV_FILE) : path.join(root, '.env');
  if (!fs.existsSync(file)) return null;
  const entries = parseEnvText(fs.readFileSync(file, 'utf8'));
  const fromDotenv = keysLoadedFromDotenv(environment);
  for (const key of SETTING_KEYS) {
    const override = environment[key];
    if (override !== undefined && override !== '' && !fromDotenv.has(key)) entries[key] = override;
  }
  return entries;
}

/**
 * A short fingerprint of a build's settings. The bundler caches what it built
 * under keys that include it, so a build with other settings never reuses a
 * module that carries the previous build's values.
 * @param {Record<string, string> | null} settings @returns {string}
 */
function settingsFingerprint(settings) {
  const canonical = settings === null ? 'none' : JSON.stringify(Object.keys(settings).sort().map((key) => [key, settings[key]]));
  return crypto.createHash('sha256').update(canonical).digest('hex').slice(0, 16);
}

module.exports = { SETTING_KEYS, parseEnvText, readAppSettings, settingsFingerprint };
