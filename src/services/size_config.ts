import { useWindowDimensions } from 'react-native';

export type Orientation = 'portrait' | 'landscape';

/** The screen metrics as the window reports them, plus the orientation they imply. */
export type ScreenMetrics = Readonly<{
  width: number;
  height: number;
  scale: number;
  fontScale: number;
  orientation: Orientation;
}>;

export type WindowMetrics = { width: number; height: number; scale: number; fontScale: number };

/** The most recent screen metrics, one record for the whole app. */
export class SizeConfig {
  private static latest: ScreenMetrics | null = null;

  /** Replaces the app-wide record with the given window's metrics. */
  static init(window: WindowMetrics): ScreenMetrics {
    const { width, height, scale, fontScale } = window;
    SizeConfig.latest = Object.freeze({
      width,
      height,
      scale,
      fontScale,
      orientation: width > height ? 'landscape' : 'portrait',
    });
    return SizeConfig.latest;
  }

  /** Null until the first `init`. */
  static get metrics(): ScreenMetrics | null {
    return SizeConfig.latest;
  }
}

/**
 * Stores the window's metrics in SizeConfig on every redraw of the calling view.
 * Done during render, not in an effect, so children drawn in the same pass already see them.
 */
export function useSizeConfigInit(): ScreenMetrics {
  return SizeConfig.init(useWindowDimensions());
}
