import type { ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// The config loader compiles this file alone; our TypeScript modules come through tsx.
const { checkBuildSettings } = requireTs('./dev/scripts/release_settings.ts', __filename) as typeof import('./dev/scripts/release_settings');
const { withSplash } = requireTs('./dev/native/splash_plugin.ts', __filename) as typeof import('./dev/native/splash_plugin');

// A build with settings the app would refuse at start-up fails here, naming the setting.
checkBuildSettings(process.env);

// Google's public test app ids; a release build sets its own through the environment.
const androidAppId = process.env.EXPO_PUBLIC_ADS_APP_ID_ANDROID ?? 'ca-app-pub-3940256099942544~3347511713';
const iosAppId = process.env.EXPO_PUBLIC_ADS_APP_ID_IOS ?? 'ca-app-pub-3940256099942544~1458002511';

const backgroundColor = '#343541';

const trackingUsage =
  'With your permission, ads in Vorlane can be chosen for you using your device identifier. Without it you still see ads, just less personal ones.';

const config: ExpoConfig = {
  name: 'Vorlane',
  slug: 'vorlane',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/native/app_icon.png',
  userInterfaceStyle: 'light',
  backgroundColor,
  android: {
    package: 'com.zentrik.vorlane',
    // The template asks for storage; the app keeps nothing there.
    blockedPermissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    adaptiveIcon: {
      foregroundImage: './assets/native/adaptive_icon_foreground.png',
      backgroundImage: './assets/native/adaptive_icon_background.png',
      monochromeImage: './assets/native/adaptive_icon_monochrome.png',
    },
  },
  ios: {
    bundleIdentifier: 'com.zentrik.vorlane',
    supportsTablet: false,
    icon: './assets/native/app_icon.png',
    // The app speaks one locale only: English (United States).
    infoPlist: { CFBundleDevelopmentRegion: 'en_US', CFBundleLocalizations: ['en'] },
    // What the app and its SDKs collect, as Apple asks every app to declare.
    privacyManifests: {
      NSPrivacyTracking: true,
      // Apple blocks these domains until the user allows tracking.
      NSPrivacyTrackingDomains: ['googleads.g.doubleclick.net', 'pagead2.googlesyndication.com'],
      NSPrivacyCollectedDataTypes: [
        collected('NSPrivacyCollectedDataTypeEmailAddress', { linked: true, tracking: false, purposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'] }),
        collected('NSPrivacyCollectedDataTypeName', { linked: true, tracking: false, purposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'] }),
        collected('NSPrivacyCollectedDataTypeCoarseLocation', { linked: true, tracking: false, purposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'] }),
        collected('NSPrivacyCollectedDataTypeOtherUserContent', { linked: true, tracking: false, purposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'] }),
        collected('NSPrivacyCollectedDataTypeUserID', { linked: true, tracking: false, purposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'] }),
        collected('NSPrivacyCollectedDataTypeDeviceID', {
          linked: false,
          tracking: true,
          purposes: ['NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising', 'NSPrivacyCollectedDataTypePurposeAnalytics'],
        }),
        collected('NSPrivacyCollectedDataTypeAdvertisingData', {
          linked: false,
          tracking: true,
          purposes: ['NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising'],
        }),
        collected('NSPrivacyCollectedDataTypeProductInteraction', {
          linked: false,
          tracking: false,
          purposes: ['NSPrivacyCollectedDataTypePurposeAnalytics'],
        }),
      ],
      NSPrivacyAccessedAPITypes: [
        // The preference store (AsyncStorage) and React Native itself read and write user defaults.
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
      ],
    },
  },
  web: { output: 'single', bundler: 'metro', name: 'Vorlane' },
  plugins: [
    ['react-native-google-mobile-ads', { androidAppId, iosAppId, delayAppMeasurementInit: true }],
    ['expo-tracking-transparency', { userTrackingPermission: trackingUsage }],
  ],
};

function collected(type: string, { linked, tracking, purposes }: { linked: boolean; tracking: boolean; purposes: string[] }) {
  return {
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: linked,
    NSPrivacyCollectedDataTypeTracking: tracking,
    NSPrivacyCollectedDataTypePurposes: purposes,
  };
}

export default withSplash(config, { image: './assets/native/splash_logo.png', backgroundColor });
