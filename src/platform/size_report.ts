import { useCallback, useLayoutEffect, useRef } from 'react';

import type { SizeReportLayer } from './size_report_types';

/*
 * react-native-web's onLayout measures each changed view in a timer of its own by walking all its
 * offset parents (every view is one), about 2 ms a view in a long chat: enough to hold back the next
 * timer and frame when an answer arrives. A ResizeObserver entry already carries the new size, read
 * after layout and before paint, so these reports measure nothing themselves.
 */
const reports = new WeakMap<Element, (height: number) => void>();
let observer: ResizeObserver | null = null;

function sharedObserver(): ResizeObserver | null {
  if (observer === null && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const box = entry.borderBoxSize?.[0];
        reports.get(entry.target)?.(box ? box.blockSize : entry.contentRect.height);
      }
    });
  }
  return observer;
}

/** Keeps reporting an element's height to the latest callback until the returned function is called. */
function watch(element: Element | null | undefined, report: () => (height: number) => void): () => void {
  const shared = sharedObserver();
  if (!element || !shared) return () => undefined;
  reports.set(element, (height) => report()(height));
  shared.observe(element);
  return () => {
    shared.unobserve(element);
    reports.delete(element);
  };
}

/** The latest value, for callbacks made once. */
function useLatest<T>(value: T): React.RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}

export const useHeightReport: SizeReportLayer['useHeightReport'] = (onHeight) => {
  const latest = useLatest(onHeight);
  // A view of react-native-web is its DOM element.
  const ref = useCallback((view: unknown) => (view ? watch(view as Element, () => latest.current) : undefined), [latest]);
  return { ref };
};

export const useScrollSizeReport: SizeReportLayer['useScrollSizeReport'] = (onViewport, onContent) => {
  const viewport = useLatest(onViewport);
  const content = useLatest(onContent);
  const ref = useCallback(
    (view: unknown) => {
      if (!view) return undefined;
      const scroll = view as Element & { getInnerViewNode?: () => Element | null };
      const stops = [watch(scroll, () => viewport.current), watch(scroll.getInnerViewNode?.(), () => content.current)];
      return () => stops.forEach((stop) => stop());
    },
    [content, viewport],
  );
  return { ref };
};
