import React, { useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarColor, dividerColor, tabBarColor, unselectedTabColor } from '../constants/constants';
import { useAppNavigation } from '../navigation';
import { exitApp } from '../platform/back_action';
import { useBackAction } from '../platform/use_back_action';
import { ChatScreen } from '../screens/chat_screen';
import { Homepage } from '../screens/home_screen';
import { ImageScreen } from '../screens/image_screen';
import { ActivitiesScreen } from '../screens/user_activities';
import { useSizeConfigInit } from '../services/helper';
import { MaterialCommunityIcons } from './icons';
import { InsideTabShell } from './tab_shell_context';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface TabItem {
  label: string;
  icon: IconName;
  activeIcon: IconName;
}

const items: readonly TabItem[] = [
  { label: 'Home', icon: 'home', activeIcon: 'home' },
  { label: 'Ask AI', icon: 'forum-outline', activeIcon: 'forum' },
  { label: 'Generate Image', icon: 'image-outline', activeIcon: 'image' },
  { label: 'Activities', icon: 'calendar-month-outline', activeIcon: 'calendar-month' },
];

// Only the selected tab is mounted, so each showing of a tab makes its screen's state anew.
const pages: readonly React.ComponentType[] = [Homepage, ChatScreen, ImageScreen, ActivitiesScreen];

/** react-native-web presses a tab on Enter only; keyboard users expect Space to work as it does on buttons. */
function spacePresses(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
}

/** The four-tab shell. The back action never pops it: it opens a fresh shell, or on Home closes the app. */
export function BottomNavBar() {
  const navigation = useAppNavigation();
  const [currentIndex, setCurrentIndex] = useState(0);
  const insets = useSafeAreaInsets();
  useSizeConfigInit();

  useBackAction(
    useCallback(() => {
      if (currentIndex !== 0) navigation.push('BottomNavBar');
      else exitApp();
      return true;
    }, [currentIndex, navigation]),
  );

  const Page = pages[currentIndex];
  return (
    <View style={styles.shell} testID="tab-shell">
      <View style={styles.body}>
        <InsideTabShell.Provider value={true}>
          <Page />
        </InsideTabShell.Provider>
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {items.map((item, index) => {
          const selected = index === currentIndex;
          const color = selected ? appBarColor : unselectedTabColor;
          return (
            <Pressable
              key={item.label}
              style={styles.item}
              onPress={() => setCurrentIndex(index)}
              {...spacePresses(() => setCurrentIndex(index))}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={item.label}
              testID={`tab-${index}`}
            >
              <MaterialCommunityIcons name={selected ? item.activeIcon : item.icon} size={24} color={color} />
              {/* Wraps rather than cuts the label at large text sizes. */}
              <Text style={[styles.label, { color, fontWeight: selected ? '700' : '400' }]}>
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: tabBarColor,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: dividerColor,
    elevation: 8,
  },
  item: { flex: 1, alignItems: 'center', paddingTop: 8, paddingBottom: 6 },
  label: { fontSize: 10, marginTop: 2, textAlign: 'center' },
});
