import { adsPlatform } from '../platform/ads_sdk';
import type { AdsPlatform } from '../platform/ads_types';
import { getSettings, type Placement, type Settings } from '../settings';

export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedPlatformError';

  constructor() {
    super('Unsupported platform');
  }
}

/** The pending ads initialisation and the banner ad unit id of each placement on this platform. */
export class AdState {
  constructor(
    readonly adsInitStatus: Promise<unknown>,
    private readonly platform: AdsPlatform = adsPlatform,
    private readonly adUnitIds: Settings['adUnitIds'] = getSettings().adUnitIds,
  ) {
    // A failed initialisation only means no banners; it must not surface as an unhandled rejection.
    adsInitStatus.catch(() => undefined);
  }

  get chatScreenTopBannerAdUnitId(): string {
    return this.idOf('CHAT_TOP');
  }

  get homeTopBannerAdUnitId(): string {
    return this.idOf('HOME_TOP');
  }

  get homeBottomBannerAdUnitId(): string {
    return this.idOf('HOME_BOTTOM');
  }

  get imageScreenTopBannerAdUnitId(): string {
    return this.idOf('IMAGE_TOP');
  }

  get loginBottomBannerAdUnitId(): string {
    return this.idOf('LOGIN_BOTTOM');
  }

  get activitiesScreenTopBannerAdUnitId(): string {
    return this.idOf('ACTIVITIES_TOP');
  }

  private idOf(placement: Placement): string {
    switch (this.platform) {
      case 'android':
        return this.adUnitIds[placement].ANDROID;
      case 'ios':
        return this.adUnitIds[placement].IOS;
      default:
        throw new UnsupportedPlatformError();
    }
  }
}
