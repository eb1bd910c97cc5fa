/** Splits a text into its user-perceived characters. */
export type Splitter = (text: string) => string[];

/** Where the engine has no Intl.Segmenter: web/default (grapheme_fallback.ts), native (grapheme_fallback.native.ts). */
export type FallbackSplitter = () => Splitter;
