import { splitByRules } from './grapheme_rules';

/** Splits a text into its user-perceived characters. */
type Splitter = (text: string) => string[];

/** Intl.Segmenter where the engine has it (browsers, Node); Hermes does not. */
export function segmenterSplitter(intl: typeof Intl = Intl): Splitter | null {
  if (typeof intl.Segmenter !== 'function') return null;
  const segmenter = new intl.Segmenter(undefined, { granularity: 'grapheme' });
  return (text) => Array.from(segmenter.segment(text), (part) => part.segment);
}

let splitter: Splitter | null = null;

/** The text's user-perceived characters, in order. */
export function splitGraphemes(text: string): string[] {
  splitter ??= segmenterSplitter() ?? splitByRules;
  return splitter(text);
}
