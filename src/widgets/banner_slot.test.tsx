/*
 * Draws BannerSlot with no banner and with banners in different states, and checks that the ad
 * appears only while loading and that the height stays 60 throughout. The banners come from the
 * real createBanner on top of the mocked ads library, which is reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createBanner } from '../platform/ads_sdk';
import { resetAdsMock } from '../platform/google_mobile_ads.testdata';
import { type Banner, standardBannerSize } from '../platform/ads_types';
import { BannerSlot } from './banner_slot';

function banner(): Banner {
  return createBanner({
    adUnitId: 'ca-app-pub-1234567890123456/1000000001',
    size: standardBannerSize,
    request: {},
    listener: { onAdFailedToLoad: () => {} },
  });
}

const slotHeight = () => StyleSheet.flatten(screen.getByTestId('slot').props.style).height;

beforeEach(() => resetAdsMock());

describe('BannerSlot', () => {
  // Each case holds a function instead of a banner, because the table is built before beforeEach
  // runs; the banner is then made inside the test, after the reset.
  test.each<[string, boolean, () => Banner | null]>([
    ['no banner yet', false, () => null],
    ['a banner not loading yet', false, banner],
    [
      'a loading banner',
      true,
      () => {
        const loading = banner();
        loading.load();
        return loading;
      },
    ],
    [
      'a disposed banner',
      false,
      () => {
        const failed = banner();
        failed.load();
        void failed.dispose();
        return failed;
      },
    ],
  ])('with %s it is 60 high, showing the ad: %s', (_case, showsAd, make) => {
    render(<BannerSlot banner={make()} testID="slot" />);
    expect(slotHeight()).toBe(60);
    // A banner not yet loading is still passed to BannerView, so this also checks that BannerView
    // draws no ad before load is called.
    expect(screen.queryByTestId('sdk-banner-ad') !== null).toBe(showsAd);
  });

  test('takes the ad away when its banner is disposed, keeping its height', () => {
    const shown = banner();
    shown.load();
    render(<BannerSlot banner={shown} testID="slot" />);
    expect(screen.getByTestId('sdk-banner-ad')).toBeOnTheScreen();
    // The slot hears of the disposal through its subscription, without new props, and act lets
    // that redraw finish.
    act(() => void shown.dispose());
    expect(screen.queryByTestId('sdk-banner-ad')).toBeNull();
    expect(slotHeight()).toBe(60);
  });
});
