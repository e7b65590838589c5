// Push configuration of the native projects.
//
// Android: the push service reads its project from google-services.json. The
// file is written into the generated project from the Android option set in
// src/firebase_options.ts, unless the deployment names its own file with
// GOOGLE_SERVICES_FILE (the file downloaded from the push project's console).
// The Google services Gradle plugin that reads it is added either way.
//
// iOS: the push entitlement (aps-environment) is "development" for
// development builds and "production" for store builds; see apsEnvironment.
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');
const { AndroidConfig, withAppBuildGradle, withDangerousMod, withProjectBuildGradle } = require('expo/config-plugins');

const OPTIONS_MODULE = path.join('src', 'firebase_options.ts');
const TARGET = path.join('android', 'app', 'google-services.json');

/**
 * The option set of one platform as the app itself has it. The module is
 * the app's own TypeScript; it is compiled here and given a stand-in for
 * react-native, of which it needs only the platform name.
 */
function loadPushOptions(projectRoot, os) {
  const ts = require('typescript');
  const file = path.join(projectRoot, OPTIONS_MODULE);
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020, esModuleInterop: true },
    fileName: file,
  });
  const module = { exports: {} };
  const requireStandIn = (name) => {
    if (name === 'react-native') return { Platform: { OS: os } };
    throw new Error(`${OPTIONS_MODULE} may import only react-native, not ${name}`);
  };
  vm.runInNewContext(outputText, { module, exports: module.exports, require: requireStandIn }, { filename: file });
  return module.exports.currentPlatformOptions(os);
}

/** Fails with a message that names what is missing from the Android option set. */
function checkAndroidOptions(options) {
  const missing = ['apiKey', 'appId', 'messagingSenderId', 'projectId'].filter(
    (key) => typeof options[key] !== 'string' || options[key].trim() === '',
  );
  if (missing.length > 0) {
    throw new Error(`The Android push option set in ${OPTIONS_MODULE} lacks ${missing.join(', ')}.`);
  }
  if (!/^\d+:\d+:android:[\w.-]+$/.test(options.appId)) {
    throw new Error(`The Android push option set in ${OPTIONS_MODULE} has appId "${options.appId}", which is not an Android application id (1:<sender>:android:<hash>).`);
  }
}

/** The services file for one Android package, in the layout the push project's console hands out. */
function googleServicesJson(options, packageName) {
  checkAndroidOptions(options);
  return {
    project_info: {
      project_number: options.messagingSenderId,
      project_id: options.projectId,
      storage_bucket: options.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: options.appId,
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: options.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/** Reads a deployment's own services file and checks that it serves this package. */
function readGivenServicesFile(file, packageName) {
  if (!fs.existsSync(file)) throw new Error(`GOOGLE_SERVICES_FILE points at ${file}, which does not exist.`);
  let parsed;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`GOOGLE_SERVICES_FILE (${file}) is not JSON.`);
  }
  const packages = (parsed.client ?? []).map((client) => client?.client_info?.android_client_info?.package_name);
  if (!packages.includes(packageName)) {
    throw new Error(`GOOGLE_SERVICES_FILE (${file}) has no client for the package ${packageName} (it has: ${packages.join(', ') || 'none'}).`);
  }
  return parsed;
}

/** "production" for store builds, "development" otherwise; APS_ENVIRONMENT decides when set. */
function apsEnvironment(environment = process.env) {
  const given = environment.APS_ENVIRONMENT;
  if (given !== undefined && given !== '') {
    if (given !== 'development' && given !== 'production') {
      throw new Error(`APS_ENVIRONMENT must be "development" or "production", not "${given}".`);
    }
    return given;
  }
  return environment.EAS_BUILD_PROFILE === 'production' ? 'production' : 'development';
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ servicesFile?: string }>} */
function withPushServices(config, { servicesFile } = {}) {
  // A services file named in the app config itself is Expo's own business.
  if (config.android?.googleServicesFile) return config;
  const packageName = config.android?.package;
  if (!packageName) throw new Error('android.package must be set before the push services file can be written.');

  // Expo's own steps, handed a config that names a services file so that they apply.
  const named = { ...config, android: { ...config.android, googleServicesFile: TARGET } };
  config = withProjectBuildGradle(config, (mod) => {
    mod.modResults.contents = AndroidConfig.GoogleServices.setClassPath(named, mod.modResults.contents);
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = AndroidConfig.GoogleServices.applyPlugin(named, mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const root = mod.modRequest.projectRoot;
      const contents = servicesFile
        ? readGivenServicesFile(path.resolve(root, servicesFile), packageName)
        : googleServicesJson(loadPushOptions(root, 'android'), packageName);
      const target = path.join(root, TARGET);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, `${JSON.stringify(contents, null, 2)}\n`);
      return mod;
    },
  ]);
}

module.exports = withPushServices;
module.exports.withPushServices = withPushServices;
module.exports.loadPushOptions = loadPushOptions;
module.exports.googleServicesJson = googleServicesJson;
module.exports.readGivenServicesFile = readGivenServicesFile;
module.exports.apsEnvironment = apsEnvironment;
