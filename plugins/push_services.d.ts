/*
 * Types the CommonJS config plugin for TypeScript importers: the exported value is the plugin
 * function itself and also carries the helper functions as properties, a shape that `export =` can
 * express.
 */
import type { ConfigPlugin } from 'expo/config-plugins';
import type { PushOptions } from '../src/firebase_options';

declare const withPushServices: ConfigPlugin<{ servicesFile?: string }> & {
  withPushServices: ConfigPlugin<{ servicesFile?: string }>;
  loadPushOptions(projectRoot: string, os: string): PushOptions;
  googleServicesJson(options: PushOptions, packageName: string): Record<string, unknown>;
  readGivenServicesFile(file: string, packageName: string): Record<string, unknown>;
  apsEnvironment(environment?: Record<string, string | undefined>): 'development' | 'production';
};
export = withPushServices;
