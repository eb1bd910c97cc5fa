import { hasVisibleText, isolated } from './user_text';

test.each([
  ['a word', 'Ada', true],
  ['one letter among spaces', '  a ', true],
  ['an emoji', '🦊', true],
  ['CJK', '学校', true],
  ['nothing', '', false],
  ['spaces, tabs and line breaks', ' \t\n ', false],
  ['no-break and ideographic spaces', '\u00A0\u3000\u2007', false],
  ['zero-width characters', '\u200B\u200C\u200D\u2060\uFEFF', false],
  ['direction marks and overrides', '\u200E\u200F\u202E\u2066\u2069', false],
  ['a soft hyphen', '\u00AD', false],
  ['Hangul fillers and a braille blank', '\u3164\u115F\u2800', false],
])('%s: visible %s', (_case, text, visible) => {
  expect(hasVisibleText(text)).toBe(visible);
});

test('an isolated text keeps its characters between one isolate and its end', () => {
  expect(isolated('\u202Eevil')).toBe('\u2068\u202Eevil\u2069');
});
