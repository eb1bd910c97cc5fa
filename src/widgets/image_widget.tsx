import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { withDeadline } from '../lib/deadline';
import { AssetsManager, assetSource } from '../services/assets_manager';
import { getSettings } from '../settings';

type Phase = 'loading' | 'loaded' | 'failed';

/** Whether the picture at a web address loads (into the disk cache the page then reads); data addresses were checked on arrival. */
export async function pictureLoads(address: string): Promise<boolean> {
  if (!/^https?:/i.test(address)) return true;
  return (await withDeadline(Image.prefetch(address, 'disk'), getSettings().aiImageTimeoutMs, 'ai')) !== false;
}

/**
 * One picture from the network (disk-cached): a spinner while it comes, then the picture scaled
 * down to fit a rounded box that fills the space given, or the fallback picture when it cannot come.
 */
export function ImageWidget({ imageUrl, prompt = '' }: { imageUrl: string; prompt?: string }) {
  // The outcome belongs to one address: a new address starts loading again.
  const [outcome, setOutcome] = useState<{ url: string; phase: Phase }>({ url: imageUrl, phase: 'loading' });
  // An empty address never reaches the image view: on the web it would wait for ever.
  const phase: Phase = imageUrl === '' ? 'failed' : outcome.url === imageUrl ? outcome.phase : 'loading';

  if (phase === 'failed') {
    return (
      <View style={styles.centre}>
        <Image
          source={assetSource(AssetsManager.fallbackImage)}
          style={styles.fallback}
          accessibilityLabel="The picture could not be loaded"
          testID="image-fallback"
        />
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <Image
        source={{ uri: imageUrl }}
        cachePolicy="disk"
        contentFit="scale-down"
        // The web build otherwise loads lazily, and a picture still hidden might never be fetched.
        loading="eager"
        onLoad={() => setOutcome({ url: imageUrl, phase: 'loaded' })}
        onError={() => setOutcome({ url: imageUrl, phase: 'failed' })}
        style={[styles.box, phase === 'loading' && styles.hidden]}
        accessibilityLabel={prompt ? `Generated picture of ${prompt}` : 'Generated picture'}
        testID={phase === 'loaded' ? 'generated-image' : undefined}
      />
      {phase === 'loading' ? (
        <View style={styles.overlay}>
          <ActivityIndicator testID="image-loading" accessibilityLabel="Loading picture" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  box: { flex: 1, borderRadius: 12 },
  hidden: { opacity: 0 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  fallback: { width: 48, height: 48 },
});
