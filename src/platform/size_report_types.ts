import type { LayoutChangeEvent, ScrollView, View } from 'react-native';

/** Props that make a View report its laid-out height. */
export type HeightReportProps = { ref?: React.RefCallback<View>; onLayout?: (event: LayoutChangeEvent) => void };

/** Props that make a ScrollView report the height of its viewport and of its content. */
export type ScrollSizeReportProps = {
  ref?: React.RefCallback<ScrollView>;
  onLayout?: (event: LayoutChangeEvent) => void;
  onContentSizeChange?: (width: number, height: number) => void;
};

/** What the web (size_report.ts) and native (size_report.native.ts) layers offer. */
export interface SizeReportLayer {
  /** Calls onHeight with the view's height once it is laid out and whenever it changes. */
  useHeightReport(onHeight: (height: number) => void): HeightReportProps;
  /** The same for a scroll view: the height of what shows (viewport) and of all it holds (content). */
  useScrollSizeReport(onViewport: (height: number) => void, onContent: (height: number) => void): ScrollSizeReportProps;
}
