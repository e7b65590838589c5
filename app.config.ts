import type { ExpoConfig } from 'expo/config';
import { readAppSettings } from './app_settings';

// The deployment settings live in the `.env` file beside this config. They are
// shipped inside the bundle (under `extra.env`) and read once at start-up.
// VELORA_ENV_FILE points at another file; single keys can also be overridden
// from the environment when building (BASEURL=… npx expo export). The bundler
// keys its cache on the same settings (metro.config.js).
const env = readAppSettings();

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
  },
  web: { bundler: 'metro', output: 'single', name: 'Velora', shortName: 'Velora', themeColor: '#0085FF', lang: 'mn' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    ['expo-notifications', { color: '#0085FF' }],
    ['expo-image-picker', { photosPermission: 'Профайл зураг сонгохын тулд зургийн санд хандах зөвшөөрөл шаардлагатай.' }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
  ],
  extra: { env },
};

export default config;
