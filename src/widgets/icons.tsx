import createIconSet from '@expo/vector-icons/createIconSet';

import communityFont from '../../assets/fonts/MaterialCommunityIcons.ttf';
import materialFont from '../../assets/fonts/MaterialIcons.ttf';
import { communityGlyphs, materialGlyphs } from './icon_glyphs';

// Only the glyphs the app draws: each package's own map names thousands, and all of them would ship in the
// bundle, and its font holds them all (1.6 MB on the web). Same font names as the packages', so a font loaded once
// serves both.

export const MaterialIcons = createIconSet(materialGlyphs, 'material', materialFont);
export const MaterialCommunityIcons = createIconSet(communityGlyphs, 'material-community', communityFont);
