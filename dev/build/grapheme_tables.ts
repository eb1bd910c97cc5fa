/**
 * Writes src/lib/grapheme_tables.ts, the compact tables of the app's own grapheme splitter (src/lib/grapheme_rules.ts),
 * from graphemer's lookups: `npm run grapheme-tables`. Graphemer keeps them as 90 KB of generated code; as runs of
 * code points they take a few KB, and the splitter gives the same answers.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Graphemer from 'graphemer';

const last = 0x10ffff;
/** Hangul syllables are LV or LVT by arithmetic, so the table names the block once. */
export const hangul = { first: 0xac00, last: 0xd7a3, lv: 9, lvt: 10, mark: 18 };
const pictographic = 101;

const digits = (value: number) => value.toString(36);
const mark = (property: number) => String.fromCharCode(65 + property);

function breakProperty(code: number): number {
  const property = Graphemer.getGraphemeBreakProperty(code);
  if (code < hangul.first || code > hangul.last) return property;
  const expected = (code - hangul.first) % 28 === 0 ? hangul.lv : hangul.lvt;
  if (property !== expected) throw new Error(`Hangul syllable ${code.toString(16)} is not LV/LVT by arithmetic`);
  return hangul.mark;
}

/** Runs of one break property: each the distance from the previous run's start (base 36), then the property as a capital. */
export function breakTable(): string {
  let text = '';
  let start = 0;
  let current = -1;
  for (let code = 0; code <= last; code += 1) {
    const property = breakProperty(code);
    if (property === current) continue;
    text += digits(code - start) + mark(property);
    start = code;
    current = property;
  }
  return text;
}

/** Where Extended_Pictographic starts and stops, alternately: distances from the previous edge (base 36), comma-separated. */
export function pictographicTable(): string {
  const edges: number[] = [];
  let inside = false;
  let previous = 0;
  for (let code = 0; code <= last + 1; code += 1) {
    const now = code <= last && Graphemer.getEmojiProperty(code) === pictographic;
    if (now === inside) continue;
    edges.push(code - previous);
    previous = code;
    inside = now;
  }
  return edges.map(digits).join(',');
}

export const tablesFile = join(__dirname, '..', '..', 'src', 'lib', 'grapheme_tables.ts');

export function tablesSource(): string {
  return [
    '// Written by `npm run grapheme-tables` (dev/build/grapheme_tables.ts) from graphemer; do not edit.',
    '/** Grapheme_Cluster_Break runs: distance from the previous run (base 36), then the property (A = 0). */',
    `export const breakTable = '${breakTable()}';`,
    '/** Extended_Pictographic edges, alternately in and out: distances (base 36). */',
    `export const pictographicTable = '${pictographicTable()}';`,
    '/** The Hangul syllables, LV where (code - first) % 28 is 0, else LVT; `mark` stands for them in breakTable. */',
    `export const hangul = { first: 0x${hangul.first.toString(16)}, last: 0x${hangul.last.toString(16)}, lv: ${hangul.lv}, lvt: ${hangul.lvt}, mark: ${hangul.mark} };`,
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(tablesFile, tablesSource());
  console.log(`${tablesFile}: ${tablesSource().length} characters`);
}
