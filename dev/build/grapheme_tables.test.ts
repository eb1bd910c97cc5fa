/** @jest-environment node */
// The committed tables must be the ones graphemer gives: a graphemer update without `npm run grapheme-tables` would
// leave the splitter's properties behind.
import { readFileSync } from 'node:fs';

import { tablesFile, tablesSource } from './grapheme_tables';

test('src/lib/grapheme_tables.ts is what npm run grapheme-tables writes', () => {
  expect(readFileSync(tablesFile, 'utf8')).toBe(tablesSource());
});
