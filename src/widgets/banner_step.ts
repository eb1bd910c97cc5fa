import { useEffect, useRef, useState } from 'react';

import { type Banner, createBanner } from '../platform/ads_sdk';
import { standardBannerSize } from '../platform/ads_types';
import { useLookup } from '../providers/provider';
import { AdState, UnsupportedPlatformError } from '../services/ad_state';

/** One banner of a screen: the state field it fills and where its ad unit id comes from. */
export interface BannerPlacement<K extends string> {
  field: K;
  adUnitId: (ads: AdState) => string;
}

/** Every screen's banner fields; the registration screen shows the login placement's ads. */
export const bannerPlacements = {
  chatScreenTopBanner: { field: 'chatScreenTopBanner', adUnitId: (ads: AdState) => ads.chatScreenTopBannerAdUnitId },
  homeTopBanner: { field: 'homeTopBanner', adUnitId: (ads: AdState) => ads.homeTopBannerAdUnitId },
  homeBottomBanner: { field: 'homeBottomBanner', adUnitId: (ads: AdState) => ads.homeBottomBannerAdUnitId },
  imageScreenTopBanner: { field: 'imageScreenTopBanner', adUnitId: (ads: AdState) => ads.imageScreenTopBannerAdUnitId },
  loginBottomBanner: { field: 'loginBottomBanner', adUnitId: (ads: AdState) => ads.loginBottomBannerAdUnitId },
  signupBottomBanner: { field: 'signupBottomBanner', adUnitId: (ads: AdState) => ads.loginBottomBannerAdUnitId },
  activitiesScreenTopBanner: {
    field: 'activitiesScreenTopBanner',
    adUnitId: (ads: AdState) => ads.activitiesScreenTopBannerAdUnitId,
  },
} as const satisfies Record<string, BannerPlacement<string>>;

function noBanners<K extends string>(placements: readonly BannerPlacement<K>[]): Record<K, Banner | null> {
  return Object.fromEntries(placements.map((placement) => [placement.field, null])) as Record<K, Banner | null>;
}

const disposeFailed = {
  onAdFailedToLoad(banner: Banner): void {
    void banner.dispose();
  },
};

/**
 * The banner step: once the screen is mounted, waits for the ads initialisation, then creates,
 * loads and stores one banner per placement, in the given order. Fields stay null until then
 * (and for good when initialisation fails or the platform has no ads). Banners still held when
 * the screen closes are disposed.
 */
export function useBanners<K extends string>(placements: readonly BannerPlacement<K>[]): Record<K, Banner | null> {
  const ads = useLookup(AdState);
  const [banners, setBanners] = useState(() => noBanners(placements));
  // Only the placements of the first drawing count: the step runs once per mount.
  const firstPlacements = useRef(placements);

  useEffect(() => {
    let closed = false;
    const made: Banner[] = [];
    for (const placement of firstPlacements.current) {
      const showBanner = () => {
        if (closed) return;
        let adUnitId: string;
        try {
          adUnitId = placement.adUnitId(ads);
        } catch (error) {
          if (error instanceof UnsupportedPlatformError) return;
          throw error;
        }
        const banner = createBanner({ adUnitId, size: standardBannerSize, request: {}, listener: disposeFailed });
        banner.load();
        made.push(banner);
        setBanners((previous) => ({ ...previous, [placement.field]: banner }));
      };
      // Without ads the screen works as it is, so a failed initialisation is not reported.
      ads.adsInitStatus.then(showBanner, () => undefined);
    }
    return () => {
      closed = true;
      for (const banner of made) void banner.dispose();
    };
  }, [ads]);

  return banners;
}
