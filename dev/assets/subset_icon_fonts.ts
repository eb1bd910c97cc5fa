/**
 * Writes the icon fonts the app ships into assets/fonts: the icon packages' fonts cut down to the glyphs the app draws
 * (src/widgets/icon_glyphs.ts), a few KB instead of 1.6 MB: `npm run fonts`. Same code points, so the glyph maps
 * stay as they are.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

import { communityGlyphs, materialGlyphs } from '../../src/widgets/icon_glyphs';

const root = join(__dirname, '..', '..');
const packageFonts = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');

/** Each shipped font: where it goes, the package font it is cut from, the glyphs it keeps. */
export const iconFonts = [
  { file: join(root, 'assets/fonts/MaterialIcons.ttf'), from: join(packageFonts, 'MaterialIcons.ttf'), glyphs: materialGlyphs },
  { file: join(root, 'assets/fonts/MaterialCommunityIcons.ttf'), from: join(packageFonts, 'MaterialCommunityIcons.ttf'), glyphs: communityGlyphs },
];

/** The bytes of one shipped font, cut from its package font. */
export function subsetOf(font: (typeof iconFonts)[number]): Promise<Buffer> {
  const text = String.fromCodePoint(...Object.values(font.glyphs));
  return subsetFont(readFileSync(font.from), text, { targetFormat: 'truetype' });
}

async function main(): Promise<void> {
  for (const font of iconFonts) {
    const bytes = await subsetOf(font);
    mkdirSync(dirname(font.file), { recursive: true });
    writeFileSync(font.file, bytes);
    console.log(`${font.file}: ${Object.keys(font.glyphs).length} glyphs, ${bytes.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
