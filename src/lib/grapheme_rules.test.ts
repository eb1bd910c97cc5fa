// The splitter for engines without Intl.Segmenter must split exactly as graphemer does, which it replaces.
import Graphemer from 'graphemer';

import { breakPropertyOf, emojiPropertyOf, splitByRules } from './grapheme_rules';

const graphemer = new Graphemer();

test('every code point has graphemer\'s break and emoji properties', () => {
  const wrong: string[] = [];
  for (let code = 0; code <= 0x10ffff && wrong.length < 5; code += 1) {
    if (breakPropertyOf(code) !== Graphemer.getGraphemeBreakProperty(code) || emojiPropertyOf(code) !== Graphemer.getEmojiProperty(code)) {
      wrong.push(code.toString(16));
    }
  }
  expect(wrong).toEqual([]);
});

test.each([
  ['family joined by ZWJ, then a letter', 'a👨‍👩‍👧‍👦b'],
  ['three regional indicators', '🇩🇪🇯'],
  ['pictograph, extend, ZWJ, pictograph', '❤\ufe0f\u200d🔥'],
  ['ZWJ after a letter does not join', 'a\u200d🔥'],
  ['Hangul jamo and syllables', '\u1100\u1161\u11a8\uac00\uac01\u11a8'],
  ['Devanagari with virama and spacing mark', 'क्षि'],
  ['prepend, then a letter', '\u0600a'],
  ['prepend, regional indicators, extends', '\u0600🇫🇷\u0301\u0301x'],
  ['CR LF, lone CR, control', 'a\r\n\rb\u0007c'],
  ['lone surrogates', 'a\ud800b\udc00\ud83d'],
  ['skin tone and keycap', '👍🏽1\ufe0f\u20e3'],
  ['empty', ''],
])('%s', (_name, text) => {
  expect(splitByRules(text)).toEqual(graphemer.splitGraphemes(text));
});

test('random texts drawn from every break property split as graphemer splits them', () => {
  // A few code points of each property, and of neither, so that every pair of rules meets.
  const byProperty = new Map<number, number[]>();
  for (let code = 0; code <= 0x10ffff; code += 1) {
    const key = Graphemer.getGraphemeBreakProperty(code) * 1000 + Graphemer.getEmojiProperty(code);
    const list = byProperty.get(key) ?? [];
    if (list.length < 4 && (list.length === 0 || code - list[list.length - 1] > 97)) list.push(code);
    byProperty.set(key, list);
  }
  const pool = [...byProperty.values()].flat();
  let seed = 17;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const mismatches: string[] = [];
  for (let round = 0; round < 20000 && mismatches.length < 3; round += 1) {
    const length = 1 + Math.floor(random() * 7);
    const text = String.fromCodePoint(...Array.from({ length }, () => pool[Math.floor(random() * pool.length)]));
    if (JSON.stringify(splitByRules(text)) !== JSON.stringify(graphemer.splitGraphemes(text))) mismatches.push(JSON.stringify(text));
  }
  expect(mismatches).toEqual([]);
});
