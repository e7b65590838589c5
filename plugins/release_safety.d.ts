/*
 * Gives TypeScript importers the shape of a CommonJS export that is a config plugin and also
 * carries the release checks.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withNoClearTextTraffic: ConfigPlugin & {
  withNoClearTextTraffic: ConfigPlugin;
  isNativeRelease(argv?: string[], environment?: Record<string, string | undefined>): boolean;
  releaseAddressProblems(entries: Record<string, string> | null | undefined): string[];
  assertReleaseAddresses(entries: Record<string, string> | null | undefined): void;
};
export = withNoClearTextTraffic;
