import { AdState } from './ad_state';
import { androidIds, iosIds, testAdUnitIds as adUnitIds } from './ad_unit_ids.testdata';

type Getter =
  | 'chatScreenTopBannerAdUnitId'
  | 'homeTopBannerAdUnitId'
  | 'homeBottomBannerAdUnitId'
  | 'imageScreenTopBannerAdUnitId'
  | 'loginBottomBannerAdUnitId'
  | 'activitiesScreenTopBannerAdUnitId';

const getters: [Getter, string, string][] = [
  ['chatScreenTopBannerAdUnitId', androidIds.chat, iosIds.shared],
  ['homeTopBannerAdUnitId', androidIds.homeTop, iosIds.homeTop],
  ['homeBottomBannerAdUnitId', androidIds.homeBottom, iosIds.homeBottom],
  ['imageScreenTopBannerAdUnitId', androidIds.image, iosIds.shared],
  ['loginBottomBannerAdUnitId', androidIds.login, iosIds.shared],
  ['activitiesScreenTopBannerAdUnitId', androidIds.activities, iosIds.shared],
];

describe('AdState', () => {
  const pending = new Promise<unknown>(() => {});

  test.each(getters)('%s gives the running platform’s id', (getter, androidId, iosId) => {
    expect(new AdState(pending, 'android', adUnitIds)[getter]).toBe(androidId);
    expect(new AdState(pending, 'ios', adUnitIds)[getter]).toBe(iosId);
  });

  test.each(getters)('%s raises "Unsupported platform" elsewhere', (getter) => {
    const ads = new AdState(pending, 'other', adUnitIds);
    expect(() => ads[getter]).toThrow(new Error('Unsupported platform'));
  });

  test('by default reads the platform of this build and the ids of the settings', () => {
    // Jest runs as iOS; with no settings the ids are the public test banner ids.
    const ads = new AdState(pending);
    expect(ads.homeTopBannerAdUnitId).toBe('ca-app-pub-3940256099942544/2934735716');
  });

  test('keeps the pending initialisation as it was given', () => {
    expect(new AdState(pending, 'ios', adUnitIds).adsInitStatus).toBe(pending);
  });

  test('a failed initialisation is not an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      new AdState(Promise.reject(new Error('no ads today')), 'ios', adUnitIds);
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});
