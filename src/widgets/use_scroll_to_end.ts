import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Easing, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';

const scrollDurationMs = 2000;
// The standard ease-out curve.
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Where the list is, as its scroll events report it, and the scroll animation running on it. */
interface ListScroll {
  offset: number;
  contentHeight: number;
  viewportHeight: number;
  frame: number | null;
}

/**
 * The animated scroll of a list to its end: 2 s, easing out, frame by frame. Spread `listProps` on
 * the ChatList; a drag by the user stops a running scroll, and so does closing the screen.
 */
export function useScrollToEnd(listRef: React.RefObject<ScrollView | null>) {
  const listScroll = useRef<ListScroll>({ offset: 0, contentHeight: 0, viewportHeight: 0, frame: null });

  const cancel = useCallback(() => {
    const scroll = listScroll.current;
    if (scroll.frame !== null) cancelAnimationFrame(scroll.frame);
    scroll.frame = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  /** Animates the list from where it is to its end as measured now; rows not laid out yet do not count. */
  const scrollToEnd = useCallback(() => {
    cancel();
    const list = listRef.current;
    const scroll = listScroll.current;
    if (!list) return;
    const from = scroll.offset;
    const to = Math.max(0, scroll.contentHeight - scroll.viewportHeight);
    const startedAt = performance.now();
    const step = () => {
      const progress = Math.min(1, (performance.now() - startedAt) / scrollDurationMs);
      list.scrollTo({ y: from + (to - from) * easeOut(progress), animated: false });
      scroll.frame = progress < 1 ? requestAnimationFrame(step) : null;
    };
    scroll.frame = requestAnimationFrame(step);
  }, [cancel, listRef]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    listScroll.current.offset = event.nativeEvent.contentOffset.y;
  }, []);
  const onContentHeight = useCallback((height: number) => {
    listScroll.current.contentHeight = height;
  }, []);
  const onViewportHeight = useCallback((height: number) => {
    listScroll.current.viewportHeight = height;
  }, []);

  // The same object across drawings, so a list given it is not redrawn for it.
  const listProps = useMemo(
    () => ({ onScroll, scrollEventThrottle: 16, onContentHeight, onViewportHeight, onScrollBeginDrag: cancel }),
    [cancel, onContentHeight, onViewportHeight, onScroll],
  );
  return { scrollToEnd, cancel, listProps };
}
