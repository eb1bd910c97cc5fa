/** @jest-environment node */
// The shipped icon fonts must hold every glyph the app draws: a glyph added to the maps without `npm run fonts`
// would draw as an empty box.
import { readFileSync } from 'node:fs';
import { TextDecoder } from 'node:util';

// Expo's test preset puts a TextDecoder of its own in place that knows only UTF-8; the font tools need Node's.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { iconFonts, subsetOf } = require('./subset_icon_fonts') as typeof import('./subset_icon_fonts');

test.each(iconFonts.map((font) => [font.file.replace(/^.*\//, ''), font] as const))(
  '%s is the package font cut to the glyphs the app draws (npm run fonts writes it)',
  async (_name, font) => {
    const shipped = readFileSync(font.file);
    expect(shipped.length).toBeLessThan(16 * 1024);
    expect(Buffer.compare(shipped, await subsetOf(font))).toBe(0);
  },
);
