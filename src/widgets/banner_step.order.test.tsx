/*
 * Checks the order of the work behind the home screen's two banners: everything for the top one is
 * done before the bottom one is started. Wrappers around the placements' id reads and around
 * createBanner and load write to one shared log, and the test compares the whole log once
 * initialisation has finished.
 */
import { act, render } from '@testing-library/react-native';

import { ValueProvider } from '../providers/provider';
import { AdState } from '../services/ad_state';
import { iosIds, testAdUnitIds } from '../services/ad_unit_ids.testdata';
import type * as AdsSdk from '../platform/ads_sdk';
import { initializeAds } from '../platform/ads_sdk';
import { resetAdsMock, resolveInitialize } from '../platform/google_mobile_ads.testdata';
import { type BannerPlacement, bannerPlacements, useBanners } from './banner_step';

// The real layer, with every create and load written to a log.
const mockSteps: string[] = [];
// Jest lifts this call above the imports, and its factory may use an outside variable only if the
// name starts with mock. The log is touched only when a banner is created, by which time it has
// its value.
jest.mock('../platform/ads_sdk', () => {
  const real = jest.requireActual<typeof AdsSdk>('../platform/ads_sdk');
  return {
    ...real,
    createBanner: (params: Parameters<typeof real.createBanner>[0]) => {
      mockSteps.push(`create ${params.adUnitId}`);
      const banner = real.createBanner(params);
      // Bound before the property is replaced, so the wrapper reaches the original load with the
      // right this instead of calling itself.
      const load = banner.load.bind(banner);
      banner.load = () => {
        mockSteps.push(`load ${params.adUnitId}`);
        load();
      };
      return banner;
    },
  };
});

function Screen({ placements }: { placements: readonly BannerPlacement<string>[] }) {
  useBanners(placements);
  return null;
}

test('the home screen reads, creates and loads its top banner before its bottom banner', async () => {
  resetAdsMock();
  const ads = new AdState(initializeAds(), 'ios', testAdUnitIds);
  // The wrapped placements keep their field and id and add only a log entry for the read.
  const placements = [bannerPlacements.homeTopBanner, bannerPlacements.homeBottomBanner].map((placement) => ({
    field: placement.field,
    adUnitId: (state: AdState) => {
      mockSteps.push(`read ${placement.field}`);
      return placement.adUnitId(state);
    },
  }));
  render(
    <ValueProvider type={AdState} value={ads}>
      <Screen placements={placements} />
    </ValueProvider>,
  );
  resolveInitialize();
  // Lets the continuations waiting on initialisation run, and the redraw after them.
  await act(async () => {});
  // Comparing the whole list also rules out extra calls and reading both ids before the first
  // create.
  expect(mockSteps).toEqual([
    'read homeTopBanner',
    `create ${iosIds.homeTop}`,
    `load ${iosIds.homeTop}`,
    'read homeBottomBanner',
    `create ${iosIds.homeBottom}`,
    `load ${iosIds.homeBottom}`,
  ]);
});
