// The user-perceived characters of a text where the engine has no Intl.Segmenter (Hermes, old browsers), as
// graphemer splits them: graphemer's own break rules, with its property lookups (90 KB of generated code) replaced
// by compact tables of the same properties (grapheme_tables.ts).
import { EXTENDED_PICTOGRAPHIC } from 'graphemer/lib/boundaries';
import GraphemerHelper from 'graphemer/lib/GraphemerHelper';

import { breakTable, hangul, pictographicTable } from './grapheme_tables';

const OTHER = 11;

function decodeBreaks(): { starts: Int32Array; properties: Uint8Array } {
  const runs = breakTable.match(/[0-9a-z]+[A-Z]/g) ?? [];
  const starts = new Int32Array(runs.length);
  const properties = new Uint8Array(runs.length);
  let start = 0;
  runs.forEach((run, index) => {
    start += parseInt(run.slice(0, -1), 36);
    starts[index] = start;
    properties[index] = run.charCodeAt(run.length - 1) - 65;
  });
  return { starts, properties };
}

function decodeEdges(): Int32Array {
  let edge = 0;
  return Int32Array.from(pictographicTable.split(','), (distance) => (edge += parseInt(distance, 36)));
}

let breaks: ReturnType<typeof decodeBreaks> | null = null;
let pictographicEdges: Int32Array | null = null;

/** The index of the last entry of sorted `values` that is <= code (-1 if none). */
function lastAtOrBelow(values: Int32Array, code: number): number {
  let low = 0;
  let high = values.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (values[middle] <= code) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/** The code point's Grapheme_Cluster_Break property, in graphemer's numbering. */
export function breakPropertyOf(code: number): number {
  breaks ??= decodeBreaks();
  const at = lastAtOrBelow(breaks.starts, code);
  const property = at < 0 ? OTHER : breaks.properties[at];
  if (property !== hangul.mark) return property;
  return (code - hangul.first) % 28 === 0 ? hangul.lv : hangul.lvt;
}

/** EXTENDED_PICTOGRAPHIC for an Extended_Pictographic code point, else OTHER (graphemer's numbering). */
export function emojiPropertyOf(code: number): number {
  pictographicEdges ??= decodeEdges();
  // Edges alternate: the first starts a pictographic run, the next ends it.
  return lastAtOrBelow(pictographicEdges, code) % 2 === 0 ? EXTENDED_PICTOGRAPHIC : OTHER;
}

/** The index after the user-perceived character that starts at `index`. */
function nextBreak(text: string, index: number): number {
  if (index >= text.length - 1) return text.length;
  const first = GraphemerHelper.codePointAt(text, index);
  const start = breakPropertyOf(first);
  const startEmoji = emojiPropertyOf(first);
  const mid: number[] = [];
  const midEmoji: number[] = [];
  for (let at = index + 1; at < text.length; at += 1) {
    // The second half of a surrogate pair was read with the first.
    if (GraphemerHelper.isSurrogate(text, at - 1)) continue;
    const code = GraphemerHelper.codePointAt(text, at);
    const end = breakPropertyOf(code);
    const endEmoji = emojiPropertyOf(code);
    if (GraphemerHelper.shouldBreak(start, mid, end, startEmoji, midEmoji, endEmoji)) return at;
    mid.push(end);
    midEmoji.push(endEmoji);
  }
  return text.length;
}

/** The text's user-perceived characters, in order. */
export function splitByRules(text: string): string[] {
  const parts: string[] = [];
  for (let index = 0; index < text.length; ) {
    const end = nextBreak(text, index);
    parts.push(text.slice(index, end));
    index = end;
  }
  return parts;
}
