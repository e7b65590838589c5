// What a release build of the phone apps must not carry: backend addresses
// in the clear, and an Android app that allows clear-text traffic.
const { withAndroidManifest } = require('expo/config-plugins');

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The secure scheme each address setting must use. */
const SECURE_SCHEMES = { BASEURL: ['https:'], REALTIME_URL: ['wss:', 'https:'] };

/**
 * Whether this run builds a release of the Android or iOS app: an EAS build
 * of another profile than "development", the release bundle that Gradle and
 * Xcode make (`expo export:embed` without dev mode), an Xcode Release
 * configuration, or VELORA_NATIVE_RELEASE=1. Web exports and development
 * builds are not releases of the phone apps.
 */
function isNativeRelease(argv = process.argv, environment = process.env) {
  if (environment.VELORA_NATIVE_RELEASE === '1') return true;
  if (environment.VELORA_NATIVE_RELEASE === '0') return false;
  const profile = environment.EAS_BUILD_PROFILE;
  if (profile !== undefined && profile !== '') return profile !== 'development';
  if (environment.CONFIGURATION === 'Release') return true;
  const embed = argv.includes('export:embed');
  if (!embed) return false;
  const dev = argv.indexOf('--dev');
  return dev !== -1 && argv[dev + 1] === 'false';
}

/** The problems with the backend addresses of a release build, as messages; empty when they are sound. */
function releaseAddressProblems(entries) {
  const problems = [];
  for (const [key, schemes] of Object.entries(SECURE_SCHEMES)) {
    const value = entries?.[key];
    if (value === undefined || value === '') {
      // A missing address is no more a secure one than a clear-text one.
      problems.push(`${key} is not set.`);
      continue;
    }
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${key} "${value}" is not an address.`);
      continue;
    }
    if (LOCAL_HOSTS.has(url.hostname)) continue;
    if (!schemes.includes(url.protocol)) {
      problems.push(`${key} "${value}" must use ${schemes.map((scheme) => scheme.replace(':', '')).join(' or ')}: a release build sends nothing in the clear.`);
    }
  }
  return problems;
}

/** Throws a build error that lists every unsound address. */
function assertReleaseAddresses(entries) {
  const problems = releaseAddressProblems(entries);
  if (problems.length > 0) {
    throw new Error(`Release build refused:\n  ${problems.join('\n  ')}\nSet them in .env (or the build's environment) and build again.`);
  }
}

/**
 * The app's main manifest forbids clear-text traffic. The generated debug
 * manifest still allows it, for the development server on the computer.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
function withNoClearTextTraffic(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
}

module.exports = withNoClearTextTraffic;
Object.assign(module.exports, { withNoClearTextTraffic, isNativeRelease, releaseAddressProblems, assertReleaseAddresses });
