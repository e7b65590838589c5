import Constants from 'expo-constants';

/** The deployment settings read from the bundled `.env` file. */
export type EnvKey = 'BASEURL' | 'REALTIME_URL' | 'WORKPLACE_EMAIL_HINT';

let entries: Record<string, string> | null = null;

export class ConfigError extends Error {}

/**
 * Loads the configuration entries shipped with the app. A missing or empty
 * file is an error: the start sequence stops there.
 */
export function loadEnv(source: unknown = Constants.expoConfig?.extra?.env): void {
  if (source === null || source === undefined || typeof source !== 'object') {
    throw new ConfigError('configuration file missing');
  }
  const loaded: Record<string, string> = {};
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (typeof value === 'string') loaded[key] = value;
  }
  if (Object.keys(loaded).length === 0) throw new ConfigError('configuration file empty');
  entries = loaded;
}

/** Reads one entry; reading before `loadEnv` is an error. */
export function env(key: EnvKey): string | undefined {
  if (entries === null) throw new ConfigError('configuration read before it was loaded');
  const value = entries[key];
  return value === undefined || value === '' ? undefined : value;
}
