import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { DefaultTheme as NavigationLightTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appBarColor, errorTextColor, scaffoldBackgroundColor, textColor } from './constants/constants';
import { navigationRef, type RootStackParamList } from './navigation';
import { initializeAds } from './platform/ads_sdk';
import { installBackAction } from './platform/back_action';
import { ChatProvider } from './providers/chats_provider';
import { ModelsProvider } from './providers/models_provider';
import { LazyProvider, ValueProvider } from './providers/provider';
import { AccountPage } from './screens/account_screen';
import { ChatScreen } from './screens/chat_screen';
import { CommunityRulesPage } from './screens/community_rules';
import { ImagePage } from './screens/image_screen';
import { LoginPage } from './screens/login/login';
import { PrivacyPolicyPage } from './screens/privacy_policy';
import { SignupPage } from './screens/signup/signup';
import { SplashPage } from './screens/splash_screen';
import { AdState } from './services/ad_state';
import { initFirebase } from './services/firebase';
import { ModelSheetHost } from './services/services';
import { getSettings } from './settings';
import { BottomNavBar } from './widgets/bottom_nav';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: appBarColor, background: scaffoldBackgroundColor },
};

const navigationTheme = {
  ...NavigationLightTheme,
  colors: { ...NavigationLightTheme.colors, primary: appBarColor, background: scaffoldBackgroundColor, card: appBarColor },
};

// The screen shown is the page's main content for assistive technology; the stack shows one at a time.
const screenLayout = ({ children }: { children: React.ReactNode }) => (
  <View role="main" style={styles.fill}>
    {children}
  </View>
);

/** The root: both app-wide providers around the whole navigation stack. */
export function MyApp() {
  useEffect(installBackAction, []);
  return (
    <LazyProvider type={ModelsProvider} create={() => new ModelsProvider()}>
      <LazyProvider type={ChatProvider} create={() => new ChatProvider()}>
        <GestureHandlerRootView style={styles.fill}>
          <SafeAreaProvider>
            <PaperProvider theme={theme}>
              <BottomSheetModalProvider>
                <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => 'Vorlane' }}>
                  <Stack.Navigator
                    initialRouteName="SplashPage"
                    screenOptions={{ headerShown: false, contentStyle: styles.screen }}
                    screenLayout={screenLayout}
                  >
                    <Stack.Screen name="SplashPage" component={SplashPage} />
                    <Stack.Screen name="LoginPage" component={LoginPage} />
                    <Stack.Screen name="SignupPage" component={SignupPage} />
                    {/* These refuse the back action themselves, so the swipe gesture is off too. */}
                    <Stack.Screen name="BottomNavBar" component={BottomNavBar} options={{ gestureEnabled: false }} />
                    <Stack.Screen name="ChatScreen" component={ChatScreen} options={{ gestureEnabled: false }} />
                    <Stack.Screen name="ImagePage" component={ImagePage} />
                    <Stack.Screen name="AccountPage" component={AccountPage} />
                    <Stack.Screen name="CommunityRulesPage" component={CommunityRulesPage} />
                    <Stack.Screen name="PrivacyPolicyPage" component={PrivacyPolicyPage} />
                  </Stack.Navigator>
                </NavigationContainer>
                <ModelSheetHost />
              </BottomSheetModalProvider>
            </PaperProvider>
          </SafeAreaProvider>
        </GestureHandlerRootView>
      </LazyProvider>
    </LazyProvider>
  );
}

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

/** The ads initialisation as a promise whatever it does: a throw, like a rejection, only means no banners. */
export function startAds(): Promise<unknown> {
  try {
    return Promise.resolve(initializeAds());
  } catch (error) {
    return Promise.reject(error);
  }
}

type Root = { kind: 'waiting' } | { kind: 'ready'; adState: AdState } | { kind: 'failed'; error: unknown };

async function start(): Promise<Root> {
  try {
    getSettings();
  } catch (error) {
    return { kind: 'failed', error };
  }
  // Ads (the consent step, then the SDK) start in the background: each screen with a banner waits for them itself.
  const adState = new AdState(startAds());
  try {
    await initFirebase();
  } catch (error) {
    return { kind: 'failed', error: new Error(`Firebase did not start: ${error instanceof Error ? error.message : String(error)}`) };
  }
  return { kind: 'ready', adState };
}

let starting: Promise<Root> | null = null;

function AppRoot() {
  const [root, setRoot] = useState<Root>({ kind: 'waiting' });
  useEffect(() => {
    starting ??= start();
    void starting.then(setRoot);
  }, []);
  if (root.kind === 'waiting') return <View style={[styles.fill, styles.screen]} />;
  if (root.kind === 'failed') return <StartupError error={root.error} />;
  return (
    <ValueProvider type={AdState} value={root.adState}>
      <MyApp />
    </ValueProvider>
  );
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
