import { StyleSheet } from 'react-native';

import { dimColor, textColor } from '../constants/constants';

/**
 * The splash screen's look: the screen itself (src/screens/splash_screen.tsx) and the first frame main() draws
 * before the rest of the app has loaded, which must not move when the one replaces the other.
 */
export const splashStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: dimColor, padding: 20 },
  logoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 120 },
  byline: { color: textColor, textAlign: 'center', fontSize: 14 },
});
