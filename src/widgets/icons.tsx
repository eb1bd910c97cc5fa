import createIconSet from '@expo/vector-icons/createIconSet';
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

// Only the glyphs the app draws: each package's own map names thousands, and all of them would ship in the
// bundle. Same font names as the packages', so a font loaded once serves both.

/** Material Icons the app draws (code points of the package's font). */
export const materialGlyphs = {
  'account-circle': 59475,
  'arrow-drop-down': 58821,
  check: 58826,
  'more-vert': 58836,
  send: 57699,
  'thumb-up-off-alt': 59891,
  'thumb-down-off-alt': 59890,
} as const;

/** Material Community Icons the app draws: the tab bar's, and the one the message bar's close control uses. */
export const communityGlyphs = {
  home: 983772,
  forum: 983692,
  'forum-outline': 985122,
  image: 983785,
  'image-outline': 985462,
  'calendar-month': 986647,
  'calendar-month-outline': 986648,
  close: 983382,
} as const;

export const MaterialIcons = createIconSet(materialGlyphs, 'material', materialFont);
export const MaterialCommunityIcons = createIconSet(communityGlyphs, 'material-community', communityFont);
