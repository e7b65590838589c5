// A test environment for tests that talk to a real server on loopback: the
// React Native environment, plus Node's own fetch, FormData and Blob, which
// the app's polyfills would otherwise hide.
const RNEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class LoopbackEnvironment extends RNEnvironment {
  async setup() {
    await super.setup();
    this.global.__node = { fetch, FormData, Blob, Headers, Response, TextDecoder, TextEncoder };
  }
}

module.exports = LoopbackEnvironment;
