import { useCallback } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { SizeReportLayer } from './size_report_types';

// Native layout events come from the layout pass itself and cost next to nothing.
export const useHeightReport: SizeReportLayer['useHeightReport'] = (onHeight) => {
  const onLayout = useCallback((event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height), [onHeight]);
  return { onLayout };
};

export const useScrollSizeReport: SizeReportLayer['useScrollSizeReport'] = (onViewport, onContent) => {
  const onLayout = useCallback((event: LayoutChangeEvent) => onViewport(event.nativeEvent.layout.height), [onViewport]);
  const onContentSizeChange = useCallback((_width: number, height: number) => onContent(height), [onContent]);
  return { onLayout, onContentSizeChange };
};
