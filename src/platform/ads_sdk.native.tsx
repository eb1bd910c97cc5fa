import { getTrackingPermissionsAsync, PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { useSyncExternalStore } from 'react';
import { AppState, Platform } from 'react-native';
import mobileAds, { AdsConsent, AdsConsentPrivacyOptionsRequirementStatus, BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { debugLog } from '../lib/logger';
import { AdsNotAllowedError, type AdsPlatform, type AdsSdk, type Banner, BannerHandle } from './ads_types';

export type { AdsPlatform, Banner, BannerParams, BannerState } from './ads_types';
export { AdsNotAllowedError } from './ads_types';

/** Resolves once the app is in the foreground: iOS ignores a tracking prompt asked from the background. */
function whenActive(): Promise<void> {
  const state = AppState.currentState;
  if (state !== 'background' && state !== 'inactive') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

/** The consent step of the SDK's own consent API: fresh consent information, then its form if required. */
async function gatherConsent(): Promise<boolean> {
  try {
    await AdsConsent.requestInfoUpdate();
    const info = await AdsConsent.loadAndShowConsentFormIfRequired();
    return info.canRequestAds;
  } catch (error) {
    // Without a known consent nothing may be requested; the app goes on without ads.
    debugLog(`Ads consent failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Asks once for tracking on iOS; whatever the answer, ads may still be requested (without the identifier). */
async function askTracking(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  try {
    const { status } = await getTrackingPermissionsAsync();
    if (status === PermissionStatus.UNDETERMINED) await requestTrackingPermissionsAsync();
  } catch (error) {
    debugLog(`Tracking permission failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export const initializeAds: AdsSdk['initializeAds'] = async () => {
  await whenActive();
  if (!(await gatherConsent())) throw new AdsNotAllowedError('Ads may not be requested without consent');
  await askTracking();
  return mobileAds().initialize();
};

export const privacyOptionsRequired: AdsSdk['privacyOptionsRequired'] = async () => {
  try {
    const info = await AdsConsent.getConsentInfo();
    return info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  } catch {
    return false;
  }
};

export const showPrivacyOptions: AdsSdk['showPrivacyOptions'] = async () => {
  try {
    await AdsConsent.showPrivacyOptionsForm();
  } catch (error) {
    // The form could not open (no network, say); the earlier choice stays.
    debugLog(`Ads privacy options failed: ${error instanceof Error ? error.message : String(error)}`);
  }
};

function platformOf(os: typeof Platform.OS): AdsPlatform {
  if (os === 'android' || os === 'ios') return os;
  return 'other';
}

export const adsPlatform: AdsSdk['adsPlatform'] = platformOf(Platform.OS);

export const createBanner: AdsSdk['createBanner'] = (params) => new BannerHandle(params);

/** The SDK's banner view for one handle: mounted once load() was called, until disposed. */
export const BannerView: AdsSdk['BannerView'] = ({ banner }: { banner: Banner }) => {
  const state = useSyncExternalStore(banner.subscribe, () => banner.state);
  if (state !== 'loading') return null;
  const onAdFailedToLoad = (error: unknown) => {
    // A late report from a view being torn down must not reach a disposed banner's listener.
    if (banner.state === 'loading') banner.listener.onAdFailedToLoad(banner, error);
  };
  return (
    <BannerAd
      unitId={banner.adUnitId}
      size={BannerAdSize.BANNER}
      requestOptions={banner.request}
      onAdFailedToLoad={onAdFailedToLoad}
    />
  );
};
