/**
 * The bottom sheet the model picker sits in, shared by the native layer (sheet.native.tsx: the animated
 * sheet of the gesture stack) and the web/default one (sheet.tsx: a light sheet with no native libraries).
 */
import type { ReactNode } from 'react';

export interface SheetProps {
  /** Whether the sheet is to be shown; setting it false closes it. */
  open: boolean;
  /** The person asked the sheet to close (a tap above it, a drag down, Escape); the owner sets `open` false. */
  onRequestClose: () => void;
  /** The sheet has gone from the screen, however it was closed. */
  onClosed: () => void;
  /** What the sheet tells assistive technology it is. */
  label: string;
  /** Room to leave below the content for the system's bars. */
  bottomInset: number;
  children: ReactNode;
}

export interface SheetLayer {
  /** Mounted once around the app, beneath the theme (menus opened in the sheet draw above it). */
  SheetRoot(props: { children: ReactNode }): ReactNode;
  BottomSheet(props: SheetProps): ReactNode;
}
