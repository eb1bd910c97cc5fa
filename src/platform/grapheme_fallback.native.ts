import Graphemer from 'graphemer';

import type { FallbackSplitter } from './grapheme_fallback_types';

// Hermes has no Intl.Segmenter, so the native bundles always carry graphemer.
export const fallbackSplitter: FallbackSplitter = () => {
  const graphemer = new Graphemer();
  return (text) => graphemer.splitGraphemes(text);
};
