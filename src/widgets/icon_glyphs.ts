// The icon glyphs the app draws, by name and code point in the icon packages' fonts. The fonts the app ships hold
// only these (dev/assets/subset_icon_fonts.ts): after adding one here, run `npm run fonts`.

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
