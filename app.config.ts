import type { ExpoConfig } from 'expo/config';

// Google's public test app ids; a release build sets its own through the environment.
const androidAppId = process.env.EXPO_PUBLIC_ADS_APP_ID_ANDROID ?? 'ca-app-pub-3940256099942544~3347511713';
const iosAppId = process.env.EXPO_PUBLIC_ADS_APP_ID_IOS ?? 'ca-app-pub-3940256099942544~1458002511';

const config: ExpoConfig = {
  name: 'Vorlane',
  slug: 'vorlane',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/images/vorlane.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#343541',
  android: { package: 'com.zentrik.vorlane' },
  ios: {
    bundleIdentifier: 'com.zentrik.vorlane',
    supportsTablet: false,
    // The app speaks one locale only: English (United States).
    infoPlist: { CFBundleDevelopmentRegion: 'en_US', CFBundleLocalizations: ['en'] },
  },
  web: { output: 'single', bundler: 'metro', name: 'Vorlane' },
  plugins: [
    ['react-native-google-mobile-ads', { androidAppId, iosAppId }],
  ],
};

export default config;
