/** Jest runs as iOS (jest-expo's preset); *.native.tsx files load under it. */
module.exports = {
  preset: 'jest-expo/ios',
  setupFiles: ['./jest.setup.js'],
  // Tests sit beside what they test: the app under src/, the local stack under dev/, the Cloud Functions
  // under functions/src/, and at the root those of the root's own files (app.config.ts, firestore.rules).
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/dev/**/*.test.ts',
    '<rootDir>/functions/src/**/*.test.ts',
    '<rootDir>/*.test.ts',
  ],
  transform: {
    '\\.[cm]?[jt]sx?$': 'babel-jest',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-google-mobile-ads|@gorhom/.*|firebase|@firebase/.*|graphemer))',
  ],
  // Under `@jest-environment node` the Firebase SDK loads its Node build, which has no React Native persistence.
  moduleNameMapper: { '^(.*/)?firebase_auth$': '<rootDir>/src/platform/firebase_auth.ts' },
  testTimeout: 20000,
};
