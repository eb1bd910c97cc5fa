import { Dimensions, useWindowDimensions } from 'react-native';

/** What a view knows about the screen it is shown in. */
export type DeviceSize = { width: number; height: number };

/** The window's size; views call this so that they redraw when the device turns. */
export function useDeviceSize(): DeviceSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/** Logical width of the screen: of the given size, else of the window as it is now. */
export function getDeviceWidth(size: DeviceSize = Dimensions.get('window')): number {
  return size.width;
}

/** Logical height of the screen: of the given size, else of the window as it is now. */
export function getDeviceHeight(size: DeviceSize = Dimensions.get('window')): number {
  return size.height;
}

export const emailPattern = /^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether the whole text has the form of an email address. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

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
