import type { ExpoConfig } from 'expo/config';
import { readAppSettings } from './app_settings';
import { apsEnvironment } from './plugins/push_services';
import { assertReleaseAddresses, isNativeRelease } from './plugins/release_safety';

// The deployment settings live in the `.env` file beside this config. They are
// shipped inside the bundle (under `extra.env`) and read once at start-up.
// VELORA_ENV_FILE points at another file; single keys can also be overridden
// from the environment when building (BASEURL=… npx expo export). The bundler
// keys its cache on the same settings (metro.config.js).
const env = readAppSettings();

// A release of the phone apps talks to the backend over TLS only.
if (isNativeRelease()) assertReleaseAddresses(env);

const PHOTOS_PERMISSION = 'Профайл зураг сонгохын тулд зургийн санд хандах зөвшөөрөл шаардлагатай.';

const config: ExpoConfig = {
  name: 'Velora',
  slug: 'velora',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'velora',
  userInterfaceStyle: 'light',
  icon: './img/logo-background.png',
  ios: {
    bundleIdentifier: 'mn.velora.app',
    supportsTablet: false,
    requireFullScreen: true,
    infoPlist: { UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'] },
  },
  android: {
    package: 'mn.velora.app',
    softwareKeyboardLayoutMode: 'resize',
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Drawing over other apps is for the development menu only.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: { bundler: 'metro', output: 'single', name: 'Velora', shortName: 'Velora', themeColor: '#0085FF', lang: 'mn' },
  plugins: [
    // The secure store is not locked behind Face ID, so no usage text for it.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    // The push entitlement follows the build profile (development or store).
    ['expo-notifications', { color: '#0085FF', icon: './img/notification-icon.png', defaultChannel: 'default', mode: apsEnvironment() }],
    // The photo library only: no camera, no microphone.
    ['expo-image-picker', { photosPermission: PHOTOS_PERMISSION, cameraPermission: false, microphonePermission: false }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // The push service's project: google-services.json from src/firebase_options.ts,
    // or the deployment's own file named by GOOGLE_SERVICES_FILE.
    ['./plugins/push_services.js', { servicesFile: process.env.GOOGLE_SERVICES_FILE || undefined }],
    // No clear-text traffic from the release app.
    './plugins/release_safety.js',
  ],
  extra: { env },
};

export default config;
