// What the generated Android and iOS projects contain. The projects are made
// by plugins/test/native_projects.sh (NATIVE_PROJECTS names its folder); without
// it these checks are skipped.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { loadPushOptions } from '../push_services';

const root = process.env.NATIVE_PROJECTS;
/**
 * node:test runs a suite when skip is false and reports a string as the reason for skipping, so
 * this one value both decides and explains.
 */
const skip = root ? false : 'NATIVE_PROJECTS is not set (run plugins/test/native_projects.sh)';
/**
 * The empty-string fallback matters because path.join throws on undefined, and this line runs on
 * load even when the suites are skipped.
 */
const projects = { app: path.join(root ?? '', 'app'), store: path.join(root ?? '', 'store') };
type Build = keyof typeof projects;

/**
 * Paths are relative to the generated project of the chosen build. The tests call these readers
 * inside their own bodies, so a skipped suite opens no file.
 */
const read = (build: Build, file: string) => fs.readFileSync(path.join(projects[build], file), 'utf8');
const json = (build: Build, file: string) => JSON.parse(read(build, file));
const plistOf = (build: Build, file: string) => plist.parse(read(build, file)) as Record<string, unknown>;
/**
 * Matches one character of the Cyrillic block anywhere in a text. It tells the script apart from
 * Latin, not Mongolian from another language written in Cyrillic.
 */
const MONGOLIAN = /[\u0400-\u04FF]/;
const builds: Build[] = ['app', 'store'];

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
/**
 * The variant is the name of a Gradle source set: the default reads
 * android/app/src/main/AndroidManifest.xml.
 */
async function manifestOf(build: Build, variant = 'main'): Promise<Manifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(projects[build], 'android/app/src', variant, 'AndroidManifest.xml'));
}

/** The permissions the merged release manifest keeps: declared and not removed. */
function keptPermissions(manifest: Manifest): string[] {
  // An entry marked tools:node="remove" stands in the file as an order to the manifest merger to
  // drop that permission, even when a library declares it. Counting it as requested would turn its
  // meaning round.
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => (entry.$ as Record<string, string>)['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name']);
}

/**
 * Returns the whole attribute set of the named entry, because some entries hold their content in
 * android:resource and others in android:value. A name that is not found gives undefined, which
 * then fails the caller's comparison.
 */
function metaData(manifest: Manifest, name: string): Record<string, string> | undefined {
  const application = manifest.manifest.application?.[0];
  return application?.['meta-data']?.find((entry) => entry.$['android:name'] === name)?.$ as Record<string, string> | undefined;
}

describe('the generated Android project', { skip }, () => {
  it('is the application mn.velora.app named Velora', () => {
    const gradle = read('app', 'android/app/build.gradle');
    assert.match(gradle, /applicationId 'mn\.velora\.app'/);
    assert.match(gradle, /namespace 'mn\.velora\.app'/);
    assert.match(read('app', 'android/app/src/main/res/values/strings.xml'), /<string name="app_name">Velora<\/string>/);
  });

  it('asks for the notification permission of Android 13+, and for no camera, microphone or overlay', async () => {
    const kept = keptPermissions(await manifestOf('app'));
    assert.ok(kept.includes('android.permission.POST_NOTIFICATIONS'));
    for (const unwanted of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']) {
      assert.ok(!kept.includes(unwanted), `${unwanted} is kept`);
    }
  });

  it('runs in portrait, and resizes for the on-screen keyboard as the account forms expect', async () => {
    // With no .MainActivity entry this is undefined, and both comparisons below fail rather than
    // pass unnoticed.
    const activity = (await manifestOf('app')).manifest.application?.[0].activity?.find((entry) => entry.$['android:name'] === '.MainActivity');
    assert.equal(activity?.$['android:screenOrientation'], 'portrait');
    assert.equal(activity?.$['android:windowSoftInputMode'], 'adjustResize');
  });

  it('allows no clear-text traffic outside the debug build', async () => {
    const application = (await manifestOf('app')).manifest.application?.[0];
    assert.equal(application?.$['android:usesCleartextTraffic'], 'false');
    // On Android 7 and later a network security config takes precedence over usesCleartextTraffic,
    // so the flag checked above settles the matter only while no such config is named.
    assert.equal((application?.$ as Record<string, string>)['android:networkSecurityConfig'], undefined);
    // The development server on the computer is reached in the clear, in debug builds only.
    const debug = read('app', 'android/app/src/debug/AndroidManifest.xml');
    assert.match(debug, /usesCleartextTraffic="true"/);
  });

  it('shows push messages with the app\'s own icon, colour and channel', async () => {
    const manifest = await manifestOf('app');
    // Icon and colour are references to resources, so their values sit in android:resource; the
    // channel id further down is plain text in android:value.
    assert.equal(metaData(manifest, 'com.google.firebase.messaging.default_notification_icon')?.['android:resource'], '@drawable/notification_icon');
    assert.equal(metaData(manifest, 'com.google.firebase.messaging.default_notification_color')?.['android:resource'], '@color/notification_icon_color');
    assert.equal(metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id')?.['android:value'], 'default');
    assert.match(read('app', 'android/app/src/main/res/values/colors.xml'), /<color name="notification_icon_color">#0085FF<\/color>/);
    // Android picks the drawable folder by screen density, so the icon has to exist in all five.
    // The density is passed as the message to show which one failed.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(fs.existsSync(path.join(projects.app, `android/app/src/main/res/drawable-${density}/notification_icon.png`)), density);
    }
  });

  it('carries the push services file written from the Android option set, and the plugin that reads it', () => {
    const services = json('app', 'android/app/google-services.json');
    // The expected values come from the app's own option set, through the same loader the plugin
    // uses, so changing the push project needs no edit here.
    const options = loadPushOptions(path.join(__dirname, '../..'), 'android');
    assert.equal(services.project_info.project_id, options.projectId);
    assert.equal(services.project_info.project_number, options.messagingSenderId);
    assert.equal(services.client[0].client_info.mobilesdk_app_id, options.appId);
    assert.equal(services.client[0].client_info.android_client_info.package_name, 'mn.velora.app');
    assert.equal(services.client[0].api_key[0].current_key, options.apiKey);
    // Both builds are checked, since the Gradle plugin is needed whether the services file was
    // generated (app) or supplied by the deployment (store).
    for (const build of builds) {
      assert.match(read(build, 'android/build.gradle'), /classpath 'com\.google\.gms:google-services:[\d.]+'/);
      assert.match(read(build, 'android/app/build.gradle'), /apply plugin: 'com\.google\.gms\.google-services'/);
    }
  });

  it('carries the deployment\'s own services file when GOOGLE_SERVICES_FILE names one', () => {
    const given = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures/google-services.json'), 'utf8'));
    // Compares parsed contents, not text: the plugin writes the supplied file out again with its
    // own indentation, so the bytes may differ while the data may not.
    assert.deepEqual(json('store', 'android/app/google-services.json'), given);
  });
});

describe('the generated iOS project', { skip }, () => {
  it('is the bundle mn.velora.app, for iPhone only', () => {
    const project = read('app', 'ios/Velora.xcodeproj/project.pbxproj');
    // The project file repeats the identifier for its build configurations, with or without
    // quotes. The Set below folds equal ones together, so a single differing configuration leaves
    // two entries and fails.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]);
    assert.ok(ids.length > 0);
    assert.deepEqual([...new Set(ids)], ['mn.velora.app']);
    // In Xcode's device families 1 is iPhone and 2 is iPad, so "1,2" would mean an app for both.
    assert.doesNotMatch(project, /TARGETED_DEVICE_FAMILY = "1,2"/);
  });

  it('explains the photo library in Mongolian and asks for nothing else', () => {
    const info = plistOf('app', 'ios/Velora/Info.plist');
    // String() turns an absent key into the text "undefined", which has no Cyrillic letter, so a
    // project without the explanation fails here.
    assert.match(String(info.NSPhotoLibraryUsageDescription), MONGOLIAN);
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription']) {
      assert.equal(info[key], undefined, key);
    }
  });

  it('turns to portrait and portrait upside down only', () => {
    const info = plistOf('app', 'ios/Velora/Info.plist');
    assert.deepEqual(info.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    // A key ending in ~ipad overrides the plain one on iPad, so it could bring back other
    // orientations despite the list above.
    assert.equal(info['UISupportedInterfaceOrientations~ipad'], undefined);
    assert.equal(info.UIRequiresFullScreen, true);
  });

  it('allows no clear-text loads except to the local network', () => {
    const ats = plistOf('app', 'ios/Velora/Info.plist').NSAppTransportSecurity as Record<string, unknown>;
    // The comparison is strict: the key must be present and false, as an absent one would read as
    // undefined.
    assert.equal(ats.NSAllowsArbitraryLoads, false);
    assert.equal(ats.NSExceptionDomains, undefined);
  });

  it('has the push entitlement of its build: development, or production for the store', () => {
    assert.equal(plistOf('app', 'ios/Velora/Velora.entitlements')['aps-environment'], 'development');
    assert.equal(plistOf('store', 'ios/Velora/Velora.entitlements')['aps-environment'], 'production');
  });
});
