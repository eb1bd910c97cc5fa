import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarColor, shadowColor } from '../constants/constants';
import { AssetsManager, assetSource } from '../services/assets_manager';
import { MaterialIcons } from './icons';

interface Props {
  title: string;
  /** Shows the small logo at the left. */
  logo?: boolean;
  /** Shows the white "more" button at the right. */
  onMore?: () => void;
  /** Shows the account button at the right. */
  onAccount?: () => void;
}

/** The green top bar every screen brings. */
export function TopBar({ title, logo = false, onMore, onAccount }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {logo ? <Image source={assetSource(AssetsManager.smallLogoImage)} style={styles.logo} accessibilityLabel="Vorlane" accessibilityIgnoresInvertColors /> : null}
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {onAccount ? (
          <Pressable onPress={onAccount} accessibilityRole="button" accessibilityLabel="Account" testID="account-button" hitSlop={8} style={styles.more}>
            <MaterialIcons name="account-circle" size={26} color="white" />
          </Pressable>
        ) : null}
        {onMore ? (
          <Pressable onPress={onMore} accessibilityRole="button" accessibilityLabel="Choose model" testID="more-button" hitSlop={8} style={styles.more}>
            <MaterialIcons name="more-vert" size={24} color="white" />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: appBarColor,
    elevation: 2,
    shadowColor,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  logo: { width: 32, height: 32, marginRight: 12 },
  title: { flex: 1, fontSize: 20, fontWeight: '500', color: 'white' },
  more: { padding: 4 },
});
