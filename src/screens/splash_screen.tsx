import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation';
import { AssetsManager, assetSource } from '../services/assets_manager';
import { getCurrentUser } from '../services/firebase';
import { splashStyles as styles } from '../widgets/splash_look';

const durationMs = 1000;

/** Turns the logo half a turn, then pushes the login screen or the tabs; stays beneath them. */
export function SplashPage() {
  const navigation = useAppNavigation();
  // Read once: a sign-in during the animation does not change where it leads.
  const [currentUser] = useState(getCurrentUser);
  const [controller] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(controller, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      if (!finished) return;
      navigation.push(currentUser ? 'BottomNavBar' : 'LoginPage');
    });
  }, [controller, currentUser, navigation]);

  const rotate = controller.interpolate({ inputRange: [0, 1], outputRange: ['0rad', `${Math.PI}rad`] });
  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={styles.logoArea}>
        <Animated.View style={{ transform: [{ rotate }] }} testID="splash-logo">
          <Image source={assetSource(AssetsManager.logoImage)} style={styles.logo} accessibilityLabel="Vorlane" />
        </Animated.View>
      </View>
      <Text style={styles.byline}>By Zentrik</Text>
    </View>
  );
}
