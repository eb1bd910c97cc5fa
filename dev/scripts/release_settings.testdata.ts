import { placements } from '../../src/settings';

/** Settings of a complete release: a real project, its web config, real ads ids (made up, well formed). */
export const releaseEnv: Record<string, string> = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vorlane-prod',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyExampleExampleExampleExample0000',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:abcdef0123456789',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'vorlane-prod.firebaseapp.com',
  EXPO_PUBLIC_ADS_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~2222222222',
  EXPO_PUBLIC_ADS_APP_ID_IOS: 'ca-app-pub-1111111111111111~3333333333',
  ...Object.fromEntries(
    placements.flatMap((placement, index) => [
      [`EXPO_PUBLIC_AD_UNIT_${placement}_ANDROID`, `ca-app-pub-1111111111111111/10000000${String(index).padStart(2, '0')}`],
      [`EXPO_PUBLIC_AD_UNIT_${placement}_IOS`, `ca-app-pub-1111111111111111/20000000${String(index).padStart(2, '0')}`],
    ]),
  ),
};
