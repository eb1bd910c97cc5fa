import { registerRootComponent } from 'expo';
import React, { type ComponentType, useEffect, useState } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorTextColor, scaffoldBackgroundColor, textColor } from './constants/constants';
import { initializeAds } from './platform/ads_sdk';
import { loadApp } from './platform/app_chunk';
import type { AppModule } from './platform/app_chunk_types';
import { AdState } from './services/ad_state';
import { AssetsManager, assetSource } from './services/assets_manager';
import { getSettings } from './settings';
import { splashStyles } from './widgets/splash_look';

/** Shown instead of a blank screen when the app cannot start. */
export function StartupError({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  return (
    <ScrollView contentContainerStyle={styles.error} testID="startup-error">
      <Text style={styles.errorTitle}>Vorlane could not start</Text>
      <Text style={styles.errorText}>{text}</Text>
    </ScrollView>
  );
}

/**
 * The splash screen's first frame, drawn while the rest of the app and Firebase load: the splash itself
 * starts (reads the user, turns the logo) only once Firebase has, as the start-up order wants.
 */
function SplashLook() {
  return (
    <View style={[styles.fill, styles.screen]} testID="startup-splash">
      <View style={splashStyles.screen}>
        <View style={splashStyles.logoArea}>
          <Image source={assetSource(AssetsManager.logoImage)} style={splashStyles.logo} accessibilityLabel="Vorlane logo" />
        </View>
        <Text style={splashStyles.byline}>By Zentrik</Text>
      </View>
    </View>
  );
}

/** The ads initialisation as a promise whatever it does: a throw, like a rejection, only means no banners. */
export function startAds(): Promise<unknown> {
  try {
    return Promise.resolve(initializeAds());
  } catch (error) {
    return Promise.reject(error);
  }
}

type Root =
  | { kind: 'waiting' }
  | { kind: 'ready'; adState: AdState; App: ComponentType<{ adState: AdState }> }
  | { kind: 'failed'; error: unknown };

async function start(): Promise<Root> {
  try {
    getSettings();
  } catch (error) {
    return { kind: 'failed', error };
  }
  // Ads (the consent step, then the SDK) start in the background: each screen with a banner waits for them itself.
  const adState = new AdState(startAds());
  let app: AppModule;
  try {
    app = await loadApp();
  } catch (error) {
    return { kind: 'failed', error: new Error(`The app did not load: ${error instanceof Error ? error.message : String(error)}`) };
  }
  try {
    await app.initFirebase();
  } catch (error) {
    return { kind: 'failed', error: new Error(`Firebase did not start: ${error instanceof Error ? error.message : String(error)}`) };
  }
  return { kind: 'ready', adState, App: app.AppWithAds };
}

let starting: Promise<Root> | null = null;

function AppRoot() {
  const [root, setRoot] = useState<Root>({ kind: 'waiting' });
  useEffect(() => {
    starting ??= start();
    void starting.then(setRoot);
  }, []);
  if (root.kind === 'waiting') return <SplashLook />;
  if (root.kind === 'failed') return <StartupError error={root.error} />;
  return <root.App adState={root.adState} />;
}

/** Registers the root at once (the platform asks for it right away) and starts up behind it. */
export async function main(): Promise<void> {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'en-US';
  registerRootComponent(AppRoot);
  starting ??= start();
  await starting;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { backgroundColor: scaffoldBackgroundColor },
  error: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: scaffoldBackgroundColor },
  errorTitle: { color: textColor, fontSize: 22, fontWeight: '700', marginBottom: 12 },
  errorText: { color: errorTextColor, fontSize: 16 },
});
