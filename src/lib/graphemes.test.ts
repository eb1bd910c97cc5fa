import { splitByRules } from './grapheme_rules';
import { segmenterSplitter, splitGraphemes } from './graphemes';

const cases: [string, string, string[]][] = [
  ['plain letters', 'Hi!', ['H', 'i', '!']],
  ['family emoji joined by ZWJ', 'a👨‍👩‍👧‍👦b', ['a', '👨‍👩‍👧‍👦', 'b']],
  ['flag from two regional indicators', '🇩🇪🇯🇵', ['🇩🇪', '🇯🇵']],
  ['skin-tone modifier', '👍🏽ok', ['👍🏽', 'o', 'k']],
  ['letter with combining accent', 'e\u0301te\u0301', ['e\u0301', 't', 'e\u0301']],
  ['precomposed accent and CJK', 'é漢字', ['é', '漢', '字']],
  ['CR LF is one cluster', 'a\r\nb', ['a', '\r\n', 'b']],
  ['empty text', '', []],
];

describe.each([
  ['Intl.Segmenter', () => segmenterSplitter()!],
  ['the rules where Intl.Segmenter is missing (Hermes)', () => splitByRules],
])('%s', (_name, make) => {
  test.each(cases)('%s', (_case, text, expected) => {
    expect(make()(text)).toEqual(expected);
  });
});

describe('choice of splitter', () => {
  test('an engine without Intl.Segmenter gets no segmenter splitter', () => {
    const intlWithoutSegmenter = { ...Intl, Segmenter: undefined } as unknown as typeof Intl;
    expect(segmenterSplitter(intlWithoutSegmenter)).toBeNull();
  });

  test('splitGraphemes falls back to the rules where the engine lacks Intl.Segmenter (Hermes)', () => {
    const original = Intl.Segmenter;
    Object.defineProperty(Intl, 'Segmenter', { value: undefined, configurable: true, writable: true });
    try {
      jest.isolateModules(() => {
        // A fresh copy of the module, which picks its splitter on first use.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh: typeof import('./graphemes') = require('./graphemes');
        expect(fresh.splitGraphemes('🇫🇷e\u0301')).toEqual(['🇫🇷', 'e\u0301']);
      });
    } finally {
      Object.defineProperty(Intl, 'Segmenter', { value: original, configurable: true, writable: true });
    }
  });

  test('splitGraphemes counts an emoji sequence as one', () => {
    expect(splitGraphemes('👩🏽‍💻!')).toEqual(['👩🏽‍💻', '!']);
  });
});
