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
