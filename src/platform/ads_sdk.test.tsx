import { act, render, screen } from '@testing-library/react-native';

import { adsPlatform, BannerView, createBanner, initializeAds } from './ads_sdk';
import {
  adsCalls,
  allBannerAds,
  initializeCallCount,
  mountedBannerAds,
  resetAdsMock,
  resolveInitialize,
} from './google_mobile_ads.testdata';
import { type BannerListener, standardBannerSize } from './ads_types';

const unitId = 'ca-app-pub-1234567890123456/1000000001';

function newBanner(listener: BannerListener = { onAdFailedToLoad: jest.fn() }) {
  return createBanner({ adUnitId: unitId, size: standardBannerSize, request: {}, listener });
}

beforeEach(() => resetAdsMock());

describe('native layer', () => {
  test('initializeAds starts the SDK once (after the consent step) and passes its status on', async () => {
    const status = initializeAds();
    await act(async () => {});
    expect(initializeCallCount()).toBe(1);
    resolveInitialize({ adapters: 'ready' });
    await expect(status).resolves.toEqual({ adapters: 'ready' });
  });

  test('adsPlatform follows the platform (Jest runs as iOS)', () => {
    expect(adsPlatform).toBe('ios');
  });

  test('a banner goes from created to loading to disposed, and never back', async () => {
    const banner = newBanner();
    expect(banner.state).toBe('created');
    banner.load();
    expect(banner.state).toBe('loading');
    await expect(banner.dispose()).resolves.toBeUndefined();
    expect(banner.state).toBe('disposed');
    banner.load();
    expect(banner.state).toBe('disposed');
  });

  test('the SDK view is there only from load() until dispose(), as a standard banner with a default request', () => {
    const banner = newBanner();
    render(<BannerView banner={banner} />);
    expect(mountedBannerAds()).toHaveLength(0);

    act(() => banner.load());
    expect(mountedBannerAds()).toHaveLength(1);
    const [view] = mountedBannerAds();
    expect(view.unitId).toBe(unitId);
    expect(view.size).toBe('BANNER');
    expect(view.requestOptions).toEqual({});
    expect(screen.getByTestId('sdk-banner-ad')).toBeOnTheScreen();

    act(() => void banner.dispose());
    expect(mountedBannerAds()).toHaveLength(0);
    expect(allBannerAds()).toHaveLength(1);
  });

  test('a load failure reaches the listener with the banner and the error, but not once disposed', () => {
    const onAdFailedToLoad = jest.fn();
    const banner = newBanner({ onAdFailedToLoad });
    banner.load();
    render(<BannerView banner={banner} />);
    const [view] = mountedBannerAds();
    const error = new Error('No fill');

    act(() => view.failToLoad(error));
    expect(onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(onAdFailedToLoad).toHaveBeenCalledWith(banner, error);

    act(() => void banner.dispose());
    // A late event of the torn-down view.
    act(() => view.failToLoad(error));
    expect(onAdFailedToLoad).toHaveBeenCalledTimes(1);
  });
});

describe('web and default layer', () => {
  const web = jest.requireActual<typeof import('./ads_sdk')>('./ads_sdk.tsx');

  test('has no ads platform, an initialisation that completes without the SDK, and no consent to ask or change', async () => {
    expect(web.adsPlatform).toBe('other');
    await expect(web.initializeAds()).resolves.toBeUndefined();
    await expect(web.privacyOptionsRequired()).resolves.toBe(false);
    await web.showPrivacyOptions();
    expect(initializeCallCount()).toBe(0);
    expect(adsCalls()).toEqual([]);
  });

  test('shows nothing for a loading banner', () => {
    const banner = web.createBanner({
      adUnitId: unitId,
      size: standardBannerSize,
      request: {},
      listener: { onAdFailedToLoad: jest.fn() },
    });
    banner.load();
    expect(banner.state).toBe('loading');
    render(<web.BannerView banner={banner} />);
    expect(screen.toJSON()).toBeNull();
    expect(allBannerAds()).toHaveLength(0);
  });
});
