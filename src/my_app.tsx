import { DefaultTheme as NavigationLightTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appBarColor, scaffoldBackgroundColor } from './constants/constants';
import { navigationRef, type RootStackParamList } from './navigation';
import { installBackAction } from './platform/back_action';
import { SheetRoot } from './platform/sheet';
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
import { ModelSheetHost } from './services/services';
import { BottomNavBar } from './widgets/bottom_nav';

// The root view and everything beneath it, Firebase included: main() loads this in a chunk of its own, so the
// first drawing waits for none of it.
export { initFirebase } from './services/firebase';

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
        <SafeAreaProvider>
          <PaperProvider theme={theme}>
            <SheetRoot>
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
            </SheetRoot>
          </PaperProvider>
        </SafeAreaProvider>
      </LazyProvider>
    </LazyProvider>
  );
}

/** MyApp with the app-wide AdState above it, as main() shows it once Firebase has started. */
export function AppWithAds({ adState }: { adState: AdState }) {
  return (
    <ValueProvider type={AdState} value={adState}>
      <MyApp />
    </ValueProvider>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: scaffoldBackgroundColor },
  fill: { flex: 1 },
});
