// Component and logic tests. Every test runs on the iOS preset; tests named
// *.platform.test.ts(x) also run on Android and web, *.native.test.ts(x) also
// on Android, and *.web.test.ts(x) only on web.
const shared = {
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/jest.setup.tsx'],
  moduleNameMapper: {
    '\\.svg$': '<rootDir>/test/svg_mock.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-reanimated|react-native-worklets|react-native-confirmation-code-field|react-native-toast-message|lottie-react-native|zustand|socket.io-client|engine.io-client|jsbarcode)',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist'],
};

module.exports = {
  // The first screen rendered in a cold worker of a fresh clone can take
  // several seconds to transform; the default 5 s is too tight there.
  testTimeout: 20000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testMatch: ['<rootDir>/src/**/*.test.ts?(x)'], testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'] },
    { ...shared, displayName: 'android', preset: 'jest-expo/android', testMatch: ['<rootDir>/src/**/*.platform.test.ts?(x)', '<rootDir>/src/**/*.native.test.ts?(x)'] },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)', '<rootDir>/src/**/*.platform.test.ts?(x)'], setupFiles: [], setupFilesAfterEnv: ['<rootDir>/test/jest.setup.web.ts'] },
  ],
};
