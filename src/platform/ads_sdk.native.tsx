import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import mobileAds, { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { type AdsPlatform, type AdsSdk, type Banner, BannerHandle } from './ads_types';

export type { AdsPlatform, Banner, BannerParams, BannerState } from './ads_types';

export const initializeAds: AdsSdk['initializeAds'] = () => mobileAds().initialize();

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
