import { type AdsSdk, BannerHandle } from './ads_types';

/* The ads SDK is native only; the web build and any other target run without ads (so without consent). */

export type { AdsPlatform, Banner, BannerParams, BannerState } from './ads_types';
export { AdsNotAllowedError } from './ads_types';

export const initializeAds: AdsSdk['initializeAds'] = () => Promise.resolve();

export const privacyOptionsRequired: AdsSdk['privacyOptionsRequired'] = () => Promise.resolve(false);

export const showPrivacyOptions: AdsSdk['showPrivacyOptions'] = () => Promise.resolve();

export const adsPlatform: AdsSdk['adsPlatform'] = 'other';

export const createBanner: AdsSdk['createBanner'] = (params) => new BannerHandle(params);

export const BannerView: AdsSdk['BannerView'] = () => null;
