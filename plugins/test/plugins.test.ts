// The app's own config plugins and build checks, without generating projects.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { apsEnvironment, googleServicesJson, loadPushOptions, readGivenServicesFile } from '../push_services';
import { isNativeRelease, releaseAddressProblems } from '../release_safety';

/**
 * Two folders up from plugins/test. It serves as the working directory for the Expo command and as
 * the root from which the option sets are loaded.
 */
const repo = path.join(__dirname, '../..');

describe('backend addresses of a release build', () => {
  // A row holds a title, the settings and one pattern per expected problem. Patterns stand in the
  // order the checker reports, BASEURL before REALTIME_URL; an empty list means accepted. Hosts
  // are compared whole, so localhost.evil.example is not taken for localhost and its http address
  // is refused.
  const cases: [string, Record<string, string>, RegExp[]][] = [
    ['https and wss', { BASEURL: 'https://api.velora.mn', REALTIME_URL: 'wss://api.velora.mn' }, []],
    ['an https realtime address', { BASEURL: 'https://api.velora.mn', REALTIME_URL: 'https://rt.velora.mn' }, []],
    ['the local machine in the clear', { BASEURL: 'http://localhost:4000', REALTIME_URL: 'ws://127.0.0.1:4000' }, []],
    ['a REST address in the clear', { BASEURL: 'http://api.velora.mn', REALTIME_URL: 'wss://api.velora.mn' }, [/BASEURL "http:\/\/api\.velora\.mn" must use https/]],
    ['a realtime address in the clear', { BASEURL: 'https://api.velora.mn', REALTIME_URL: 'ws://api.velora.mn' }, [/REALTIME_URL "ws:\/\/api\.velora\.mn" must use wss or https/]],
    ['a name that only looks local', { BASEURL: 'http://localhost.evil.example', REALTIME_URL: 'wss://api.velora.mn' }, [/BASEURL/]],
    ['no REST address', { REALTIME_URL: 'wss://api.velora.mn' }, [/BASEURL is not set/]],
    ['no realtime address', { BASEURL: 'https://api.velora.mn' }, [/REALTIME_URL is not set/]],
    ['an empty realtime address', { BASEURL: 'https://api.velora.mn', REALTIME_URL: '' }, [/REALTIME_URL is not set/]],
    ['neither address', {}, [/BASEURL is not set/, /REALTIME_URL is not set/]],
    ['text that is no address', { BASEURL: 'api.velora.mn', REALTIME_URL: 'wss://api.velora.mn' }, [/BASEURL "api\.velora\.mn" is not an address/]],
  ];
  for (const [name, entries, expected] of cases) {
    it(`${name}: ${expected.length === 0 ? 'accepted' : 'refused'}`, () => {
      const problems = releaseAddressProblems(entries);
      // The count is compared first, so an unexpected extra problem fails too, and problems[i]
      // exists for the patterns matched next. The joined messages show what was reported.
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((pattern, i) => assert.match(problems[i], pattern));
    });
  }
});

describe('which runs build a release of the phone apps', () => {
  // A row holds a title, the command line, the environment and the expected answer. Any non-empty
  // EAS profile other than development counts as a release, hence preview does. For a bundle, the
  // word after --dev decides: "false" is a release, "true" is not.
  const cases: [string, string[], Record<string, string>, boolean][] = [
    ['Gradle/Xcode release bundle', ['node', 'expo', 'export:embed', '--platform', 'android', '--dev', 'false'], {}, true],
    ['a debug bundle', ['node', 'expo', 'export:embed', '--platform', 'ios', '--dev', 'true'], {}, false],
    ['Xcode Release configuration', ['node', 'getAppConfig'], { CONFIGURATION: 'Release' }, true],
    ['EAS production profile', ['node', 'expo', 'config'], { EAS_BUILD_PROFILE: 'production' }, true],
    ['EAS preview profile', ['node', 'expo', 'config'], { EAS_BUILD_PROFILE: 'preview' }, true],
    ['EAS development profile', ['node', 'expo', 'config'], { EAS_BUILD_PROFILE: 'development' }, false],
    ['a web export', ['node', 'expo', 'export', '--platform', 'web'], {}, false],
    ['the development server', ['node', 'expo', 'start'], {}, false],
    ['asked for explicitly', ['node', 'expo', 'prebuild'], { VELORA_NATIVE_RELEASE: '1' }, true],
  ];
  for (const [name, argv, environment, release] of cases) {
    // Both arguments are passed, so the defaults process.argv and process.env play no part and the
    // machine running the tests cannot sway the result.
    it(`${name}: ${release ? 'release' : 'not a release'}`, () => assert.equal(isNativeRelease(argv, environment), release));
  }

  // Evaluates the real app config through the Expo command line in a child process, which shows
  // that the checks are wired in and not merely correct alone. The given settings are spread last,
  // so they win over inherited ones. spawnSync does not throw on a failing command; callers look
  // at the status.
  function expoConfig(environment: Record<string, string>) {
    return spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: repo,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...environment },
      encoding: 'utf8',
    });
  }

  it('a release with an address in the clear stops at the config, with a message that says why', () => {
    const run = expoConfig({ VELORA_NATIVE_RELEASE: '1', BASEURL: 'http://api.velora.mn', REALTIME_URL: 'ws://api.velora.mn' });
    assert.notEqual(run.status, 0);
    // A non-zero status alone could come from an unrelated failure, so the message is matched as
    // well. Both streams are joined because the test does not depend on which one carries it.
    assert.match(run.stderr + run.stdout, /Release build refused/);
    assert.match(run.stderr + run.stdout, /BASEURL "http:\/\/api\.velora\.mn" must use https/);
  });

  it('a release whose settings have no realtime address at all stops at the config', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-env-'));
    try {
      const file = path.join(dir, 'release.env');
      // The file sets only BASEURL, with a sound address, so the refusal has to come from the
      // realtime address.
      fs.writeFileSync(file, 'BASEURL=https://api.velora.mn\n');
      const run = expoConfig({ VELORA_NATIVE_RELEASE: '1', VELORA_ENV_FILE: file });
      assert.notEqual(run.status, 0);
      assert.match(run.stderr + run.stdout, /Release build refused/);
      assert.match(run.stderr + run.stdout, /REALTIME_URL is not set/);
    } finally {
      // Runs even when an assertion above throws, so a failing test leaves no folder behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a release with TLS addresses builds', () => {
    const run = expoConfig({ VELORA_NATIVE_RELEASE: '1', BASEURL: 'https://api.velora.mn', REALTIME_URL: 'wss://api.velora.mn' });
    assert.equal(run.status, 0, run.stderr);
    // Parsing needs stdout to hold nothing but JSON. It also shows that the address reaches the
    // app config under extra.env.
    assert.equal(JSON.parse(run.stdout).extra.env.BASEURL, 'https://api.velora.mn');
  });
});

describe('push configuration', () => {
  it('reads the option sets of the app itself, for the app\'s own ids', () => {
    const android = loadPushOptions(repo, 'android');
    const ios = loadPushOptions(repo, 'ios');
    assert.match(android.appId, /:android:/);
    assert.equal(ios.iosBundleId, 'mn.velora.app');
    // The two app ids differ by platform, but both sets must belong to one push project.
    assert.equal(android.projectId, ios.projectId);
  });

  it('writes the services file for the package from the Android set, and refuses an incomplete set', () => {
    const android = loadPushOptions(repo, 'android');
    const file = googleServicesJson(android, 'mn.velora.app') as { client: { client_info: { mobilesdk_app_id: string } }[] };
    assert.equal(file.client[0].client_info.mobilesdk_app_id, android.appId);
    // The spread makes a changed copy, leaving the loaded set intact for the next check. A blank
    // value is reported just like an absent one.
    assert.throws(() => googleServicesJson({ ...android, apiKey: '' }, 'mn.velora.app'), /lacks apiKey/);
    // The iOS app id is a non-empty string, so it passes the first check and is stopped by the
    // pattern that requires ":android:" in the id.
    assert.throws(() => googleServicesJson({ ...android, appId: loadPushOptions(repo, 'ios').appId }, 'mn.velora.app'), /not an Android application id/);
  });

  it('takes a deployment\'s file only when it serves this package', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-services-'));
    const other = path.join(dir, 'other.json');
    // Holds just the path the reader follows to a package name, here naming another app, so the
    // file is valid JSON but serves the wrong package.
    fs.writeFileSync(other, JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'mn.other.app' } } }] }));
    fs.writeFileSync(path.join(dir, 'broken.json'), '{');
    assert.ok(readGivenServicesFile(path.join(__dirname, 'fixtures/google-services.json'), 'mn.velora.app'));
    assert.throws(() => readGivenServicesFile(other, 'mn.velora.app'), /no client for the package mn\.velora\.app \(it has: mn\.other\.app\)/);
    assert.throws(() => readGivenServicesFile(path.join(dir, 'broken.json'), 'mn.velora.app'), /is not JSON/);
    assert.throws(() => readGivenServicesFile(path.join(dir, 'missing.json'), 'mn.velora.app'), /does not exist/);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A row holds an environment and either the expected value or the pattern of the expected error.
  // The fourth row fixes the precedence: APS_ENVIRONMENT set to development wins over a production
  // build profile.
  const aps: [Record<string, string>, string | RegExp][] = [
    [{}, 'development'],
    [{ EAS_BUILD_PROFILE: 'development' }, 'development'],
    [{ EAS_BUILD_PROFILE: 'production' }, 'production'],
    [{ EAS_BUILD_PROFILE: 'production', APS_ENVIRONMENT: 'development' }, 'development'],
    [{ APS_ENVIRONMENT: 'production' }, 'production'],
    [{ APS_ENVIRONMENT: 'staging' }, /must be "development" or "production"/],
  ];
  for (const [environment, expected] of aps) {
    it(`push entitlement for ${JSON.stringify(environment)}`, () => {
      // A string means the call must return it; a pattern means the call must throw with a
      // matching message.
      if (typeof expected === 'string') assert.equal(apsEnvironment(environment), expected);
      else assert.throws(() => apsEnvironment(environment), expected);
    });
  }
});
