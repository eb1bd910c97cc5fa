const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', 'src/platform/google_mobile_ads.testdata.js', 'src/platform/tracking_transparency.testdata.js'],
    languageOptions: { globals: { ...require('globals').jest } },
  },
  {
    ignores: ['dist/*', '.tmp/*', '.expo/*', 'node_modules/*', 'functions/lib/*', 'functions/node_modules/*', 'test-results/*', 'playwright-report/*', 'android/*', 'ios/*'],
  },
]);
