/* Only native modules are replaced here; everything of ours runs for real. */
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-google-mobile-ads', () => require('./src/platform/google_mobile_ads.testdata'));
jest.mock('expo-tracking-transparency', () => require('./src/platform/tracking_transparency.testdata'));

// jest-expo swaps in Expo's native fetch, which cannot run here; tests talk to real local servers
// (the AI service, the emulators), so they get Node's own fetch back.
const { runInThisContext } = require('node:vm');
for (const name of ['fetch', 'Headers', 'Request', 'Response']) {
  Object.defineProperty(globalThis, name, { value: runInThisContext(name), writable: true, configurable: true });
}
