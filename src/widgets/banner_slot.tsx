import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { type Banner, BannerView } from '../platform/ads_sdk';

const noSubscription = () => () => {};

/** A banner's place in a screen: always 60 high, so the layout does not jump when ads come or fail. */
export function BannerSlot({ banner, testID }: { banner: Banner | null; testID?: string }) {
  const state = useSyncExternalStore(banner?.subscribe ?? noSubscription, () => banner?.state ?? null);
  return (
    <View testID={testID} style={styles.slot}>
      {banner !== null && state !== 'disposed' ? <BannerView banner={banner} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: 60, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
