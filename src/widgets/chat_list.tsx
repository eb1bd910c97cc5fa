import React, { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, type ScrollViewProps, StyleSheet, View } from 'react-native';

import { useHeightReport, useScrollSizeReport } from '../platform/size_report';
import { afterCountChange, afterScroll, initialWindow, isBuilt, RowHeights, rowHeightOf, type RowWindow } from './chat_window';

type Props<T> = {
  data: readonly T[];
  renderRow: (item: T) => React.ReactElement;
  listRef?: React.Ref<ScrollView>;
  testID?: string;
  /** The height of the part that shows, once laid out and whenever it changes. */
  onViewportHeight?: (height: number) => void;
  /** The height of all the rows, once laid out and whenever it changes. */
  onContentHeight?: (height: number) => void;
} & Pick<ScrollViewProps, 'onScroll' | 'onScrollBeginDrag' | 'scrollEventThrottle' | 'keyboardShouldPersistTaps' | 'style'>;

type RowProps<T> = {
  index: number;
  item: T;
  renderRow: (item: T) => React.ReactElement;
  onHeight: (index: number, height: number) => void;
};

// A row redraws only when its own message or place changes: it gets the item, not an element made anew
// by every drawing of the list, so an answer arriving draws its own row and leaves the others alone.
const Row = memo(function Row<T>({ index, item, renderRow, onHeight }: RowProps<T>) {
  const report = useHeightReport(useCallback((height: number) => onHeight(index, height), [index, onHeight]));
  return <View {...report}>{renderRow(item)}</View>;
}) as <T>(props: RowProps<T>) => React.ReactElement;

/** Sets a ref of either kind. */
function assign<T>(ref: React.Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as React.RefObject<T | null>).current = value;
}

/**
 * A scrolling list of rows that only grows at its end. Rows are built as they scroll into view and let go of
 * when far behind; a row that arrives is built in the same drawing, wherever the list is, and no row is
 * rebuilt while the list stands still (an answer's typing would start over).
 */
export function ChatList<T>({
  data,
  renderRow,
  listRef,
  testID,
  onScroll,
  onViewportHeight,
  onContentHeight,
  scrollEventThrottle,
  ...rest
}: Props<T>) {
  const count = data.length;
  const [heights] = useState(() => new RowHeights());
  const view = useRef({ offset: 0, previousOffset: 0, height: 0 });
  const [state, setState] = useState<{ window: RowWindow; count: number }>(() => ({ window: initialWindow(count), count }));
  let window = state.window;
  if (state.count !== count) {
    // Settled during this drawing, so the new rows are in this very commit.
    window = afterCountChange(state.window, state.count, count);
    if (count < state.count) heights.keep(count);
    setState({ window, count });
  }
  // What this drawing shows, for the handlers below: a scroll that changes nothing (every frame of the scroll to
  // the end) then costs no drawing of the list at all.
  const shown = useRef({ window, count });
  useLayoutEffect(() => {
    shown.current = { window, count };
  });

  const update = useCallback(() => {
    const current = shown.current;
    const next = afterScroll(current.window, current.count, { ...view.current, heights: heights.all });
    if (next === current.window) return;
    // Known at once, so a second event before the drawing builds on this window, not the one drawn.
    shown.current = { window: next, count: current.count };
    setState(shown.current);
  }, [heights]);

  const onHeight = useCallback(
    (index: number, height: number) => {
      // A first measure can show that more rows fit than were guessed.
      if (heights.set(index, height)) update();
    },
    [heights, update],
  );

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const current = view.current;
      current.previousOffset = current.offset;
      current.offset = event.nativeEvent.contentOffset.y;
      update();
      onScroll?.(event);
    },
    [onScroll, update],
  );

  const handleViewport = useCallback(
    (height: number) => {
      view.current.height = height;
      update();
      onViewportHeight?.(height);
    },
    [onViewportHeight, update],
  );
  const handleContent = useCallback((height: number) => onContentHeight?.(height), [onContentHeight]);
  const { ref: sizeRef, ...sizeProps } = useScrollSizeReport(handleViewport, handleContent);
  const setList = useCallback(
    (list: ScrollView | null) => {
      assign(listRef, list);
      const stop = sizeRef?.(list);
      return () => {
        assign(listRef, null);
        if (typeof stop === 'function') stop();
      };
    },
    [listRef, sizeRef],
  );

  const height = rowHeightOf(heights.all);
  const children: React.ReactElement[] = [];
  let gap = 0;
  for (let index = 0; index < count; index += 1) {
    if (!isBuilt(window, index)) {
      gap += height(index);
      continue;
    }
    if (gap > 0) children.push(<View key={`gap-${index}`} style={{ height: gap }} />);
    gap = 0;
    children.push(<Row key={index} index={index} item={data[index]} renderRow={renderRow} onHeight={onHeight} />);
  }
  if (gap > 0) children.push(<View key="gap-end" style={{ height: gap }} />);

  return (
    <ScrollView
      ref={setList}
      testID={testID}
      onScroll={handleScroll}
      {...sizeProps}
      scrollEventThrottle={scrollEventThrottle ?? 16}
      contentContainerStyle={styles.content}
      {...rest}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
