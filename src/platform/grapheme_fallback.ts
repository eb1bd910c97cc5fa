import type { FallbackSplitter, Splitter } from './grapheme_fallback_types';

// Browsers have Intl.Segmenter, so graphemer is a chunk of its own, fetched only by one that lacks it; until it
// has arrived (it is asked for at start-up, long before any answer types) such a browser splits by code points.
let loaded: Splitter | null = null;

function load(): void {
  void import('graphemer').then(
    (module) => {
      const graphemer = new module.default();
      loaded = (text) => graphemer.splitGraphemes(text);
    },
    () => undefined,
  );
}

if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') load();

export const fallbackSplitter: FallbackSplitter = () => (text) => (loaded ? loaded(text) : Array.from(text));
