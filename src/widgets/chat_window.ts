/**
 * Which rows of a growing list are built. Rows `first`..`last` follow the viewport; rows from `pinnedFrom` on
 * arrived while the window was elsewhere and are kept until the viewport leaves them behind. Rows that arrive
 * while the window holds the end join it, so a new row is built in the same drawing that brings it.
 */
export interface RowWindow {
  first: number;
  last: number;
  pinnedFrom: number;
}

/** Where the list is: its scroll offset and height, the offset of the previous event, and each row's height. */
export interface Viewport {
  offset: number;
  previousOffset: number;
  height: number;
  /** Measured heights; a row never laid out has none. */
  heights: readonly (number | undefined)[];
}

/** Rows built before the list knows its size. */
export const initialRows = 10;
/** Height guessed for a row never laid out, until some are. */
export const guessedRowHeight = 80;
/** Rows this many viewports above or below the visible part are built... */
const buildAhead = 1;
/** ...and rows farther away than this are let go of, on the side the viewport moves away from. */
const keepAround = 3;

export function initialWindow(count: number): RowWindow {
  return { first: 0, last: Math.min(count, initialRows) - 1, pinnedFrom: count };
}

export function isBuilt(window: RowWindow, index: number): boolean {
  return (index >= window.first && index <= window.last) || index >= window.pinnedFrom;
}

/** The window after the list went from `before` rows to `count`: new rows are always built. */
export function afterCountChange(window: RowWindow, before: number, count: number): RowWindow {
  if (count < before) return initialWindow(count);
  if (count === before) return window;
  if (window.last >= before - 1) return { ...window, last: count - 1, pinnedFrom: count };
  return { ...window, pinnedFrom: Math.min(window.pinnedFrom, before) };
}

/** Height used for a row: measured, else the mean of the measured ones, else a guess. */
export function rowHeightOf(heights: readonly (number | undefined)[]): (index: number) => number {
  let sum = 0;
  let measured = 0;
  for (const height of heights) {
    if (height !== undefined) {
      sum += height;
      measured += 1;
    }
  }
  const guess = measured ? sum / measured : guessedRowHeight;
  return (index) => heights[index] ?? guess;
}

/** First and last row overlapping [from, to) of the content, for rows laid end to end. */
function rowsWithin(count: number, height: (index: number) => number, from: number, to: number): [number, number] {
  let first = -1;
  let last = -1;
  let top = 0;
  for (let index = 0; index < count; index += 1) {
    const bottom = top + height(index);
    if (bottom > from && top < to) {
      if (first < 0) first = index;
      last = index;
    } else if (top >= to) {
      break;
    }
    top = bottom;
  }
  if (first < 0) return from <= 0 ? [0, -1] : [Math.max(0, count - 1), count - 1];
  return [first, last];
}

const same = (a: RowWindow, b: RowWindow) => a.first === b.first && a.last === b.last && a.pinnedFrom === b.pinnedFrom;

/**
 * The window after the list scrolled or was laid out: rows near the visible part are built; rows far
 * behind the direction of travel are let go of. Rows are never let go of on the side the list moves to,
 * so the app's own scroll to the end does not drop a row it is about to show.
 */
export function afterScroll(window: RowWindow, count: number, view: Viewport): RowWindow {
  if (count === 0 || view.height <= 0) return window;
  const height = rowHeightOf(view.heights);
  const top = view.offset;
  const bottom = view.offset + view.height;
  const [needFirst, needLast] = rowsWithin(count, height, top - buildAhead * view.height, bottom + buildAhead * view.height);
  const [keepFirst, keepLast] = rowsWithin(count, height, top - keepAround * view.height, bottom + keepAround * view.height);
  const down = view.offset > view.previousOffset;
  const up = view.offset < view.previousOffset;
  let next: RowWindow;
  if (window.last < needFirst - 1 || window.first > needLast + 1) {
    // Far from what was built: start over around the viewport.
    next = { first: needFirst, last: needLast, pinnedFrom: window.pinnedFrom };
  } else {
    let first = Math.min(window.first, needFirst);
    let last = Math.max(window.last, needLast);
    if (down && first < keepFirst) first = Math.min(keepFirst, needFirst);
    if (up && last > keepLast) last = Math.max(keepLast, needLast);
    next = { first, last, pinnedFrom: window.pinnedFrom };
  }
  if (next.pinnedFrom <= next.last + 1) {
    next = { ...next, last: count - 1, pinnedFrom: count };
  } else if (up && next.pinnedFrom > keepLast) {
    next = { ...next, pinnedFrom: count };
  }
  return same(next, window) ? window : next;
}

/** The heights rows had when last laid out; kept by the list across drawings, changed only by layout. */
export class RowHeights {
  private readonly values: (number | undefined)[] = [];

  /** Records a row's height; true when it is the row's first. */
  set(index: number, height: number): boolean {
    const first = this.values[index] === undefined;
    this.values[index] = height;
    return first;
  }

  /** Forgets rows from `count` on (the list got shorter). */
  keep(count: number): void {
    this.values.length = Math.min(this.values.length, count);
  }

  get all(): readonly (number | undefined)[] {
    return this.values;
  }
}
