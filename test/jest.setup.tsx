import { configure } from '@testing-library/react-native';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';
import { memorySecureStore } from './memory_secure_store';

// waitFor and findBy wait for an outcome, not for a speed: on a busy machine a
// first render can take seconds, so they wait as long as a test may run.
configure({ asyncUtilTimeout: 15_000 });

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('./memory_secure_store').memorySecureStore);
jest.mock('lottie-react-native', () => {
  const { View } = require('react-native');
  return function LottieMock(props: { testID?: string }) {
    return <View testID={props.testID} />;
  };
});
// Tests load every module up front; nothing to fetch ahead.
jest.mock('../src/prefetch', () => ({ prefetchSignedInPart: () => undefined }));
// The app loads its animation player on first use; tests draw a plain box.
jest.mock('../src/components/Lottie', () => {
  const { View } = require('react-native');
  return {
    Lottie: (props: { testID?: string; width: number; height: number }) => <View testID={props.testID} style={{ width: props.width, height: props.height }} />,
  };
});
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    Image: Object.assign((props: { testID?: string; accessibilityLabel?: string }) => <View testID={props.testID} accessibilityLabel={props.accessibilityLabel} />, {
      clearMemoryCache: jest.fn(async () => true),
      clearDiskCache: jest.fn(async () => true),
    }),
  };
});
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.0.0', extra: { env: { BASEURL: 'http://127.0.0.1:9', REALTIME_URL: 'ws://127.0.0.1:9', WORKPLACE_EMAIL_HINT: 'name@tarvun.mn' } } } },
}));

beforeEach(() => {
  memorySecureStore.clear();
  // Tests write the store directly; the app's in-memory token starts unknown.
  require('../src/pages/storage').forgetTokenInMemory();
});
