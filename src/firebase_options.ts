import { Platform } from 'react-native';

/** The push service's options for one platform (deployment settings). */
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export class UnsupportedPlatformError extends Error {}

// Identifiers of the push project, not secrets; a deployment replaces them.
const android: PushOptions = {
  apiKey: 'velora-android-api-key',
  appId: '1:000000000000:android:velora',
  messagingSenderId: '000000000000',
  projectId: 'velora-app',
  storageBucket: 'velora-app.appspot.com',
};

const ios: PushOptions = {
  apiKey: 'velora-ios-api-key',
  appId: '1:000000000000:ios:velora',
  messagingSenderId: '000000000000',
  projectId: 'velora-app',
  storageBucket: 'velora-app.appspot.com',
  iosClientId: '000000000000-velora.apps.googleusercontent.com',
  iosBundleId: 'mn.velora.app',
};

// The browser build talks to the companion backend's development relay.
const web: PushOptions = {
  apiKey: '',
  appId: 'velora-web',
  messagingSenderId: '',
  projectId: 'velora-app',
  storageBucket: '',
};

/** The option set of the platform the app runs on. */
export function currentPlatformOptions(os: string = Platform.OS): PushOptions {
  switch (os) {
    case 'android':
      return android;
    case 'ios':
      return ios;
    case 'web':
      return web;
    default:
      throw new UnsupportedPlatformError(`unsupported platform ${os}`);
  }
}
