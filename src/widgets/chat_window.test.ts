import { afterCountChange, afterScroll, initialWindow, isBuilt, type RowWindow, type Viewport } from './chat_window';

const built = (window: RowWindow, count: number) => Array.from({ length: count }, (_, index) => index).filter((index) => isBuilt(window, index));

/** A viewport 500 high over rows of 100 each, at `offset`, coming from `previousOffset`. */
const at = (offset: number, previousOffset: number, count: number): Viewport => ({
  offset,
  previousOffset,
  height: 500,
  heights: Array.from({ length: count }, () => 100),
});

describe('rows that arrive', () => {
  test.each([
    ['to a list that holds its end, they join the window', { first: 0, last: 9, pinnedFrom: 10 }, 10, 12, { first: 0, last: 11, pinnedFrom: 12 }],
    ['to an empty list, they are built', initialWindow(0), 0, 1, { first: 0, last: 0, pinnedFrom: 1 }],
    ['while the window is far up, they are pinned and built', { first: 0, last: 9, pinnedFrom: 200 }, 200, 202, { first: 0, last: 9, pinnedFrom: 200 }],
    ['after pinned ones, the pin stays where it began', { first: 0, last: 9, pinnedFrom: 200 }, 202, 203, { first: 0, last: 9, pinnedFrom: 200 }],
    ['none: the window is kept as it is', { first: 3, last: 9, pinnedFrom: 20 }, 20, 20, { first: 3, last: 9, pinnedFrom: 20 }],
    ['a shorter list starts over', { first: 30, last: 40, pinnedFrom: 41 }, 41, 2, { first: 0, last: 1, pinnedFrom: 2 }],
  ])('%s', (_name, window, before, count, expected) => {
    const next = afterCountChange(window, before, count);
    expect(next).toEqual(expected);
    for (let index = before; index < count; index += 1) expect(isBuilt(next, index)).toBe(true);
  });
});

describe('scrolling', () => {
  test('builds the rows a viewport around the visible part, and no more', () => {
    expect(built(afterScroll(initialWindow(100), 100, at(0, 0, 100)), 100)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(built(afterScroll({ first: 0, last: 9, pinnedFrom: 100 }, 100, at(400, 0, 100)), 100)).toEqual(
      Array.from({ length: 14 }, (_, index) => index),
    );
  });

  test('lets go of rows far behind the way the list moves, never of those ahead', () => {
    const down = afterScroll({ first: 0, last: 30, pinnedFrom: 100 }, 100, at(2500, 2400, 100));
    // 3 viewports above 2500 is row 10; a viewport below its foot (3500) is row 34.
    expect(down).toEqual({ first: 10, last: 34, pinnedFrom: 100 });
    const up = afterScroll({ first: 10, last: 60, pinnedFrom: 100 }, 100, at(1500, 1600, 100));
    expect(up).toEqual({ first: 10, last: 34, pinnedFrom: 100 });
  });

  test('rows pinned at the end stay while the list moves towards them, and join the window when reached', () => {
    let window: RowWindow = { first: 0, last: 9, pinnedFrom: 198 };
    const seen = new Set<number>();
    for (let offset = 0; offset <= 19_500; offset += 150) {
      window = afterScroll(window, 200, at(offset, offset - 150, 200));
      expect(isBuilt(window, 198) && isBuilt(window, 199)).toBe(true);
      for (const index of built(window, 200)) seen.add(index);
    }
    expect(window.pinnedFrom).toBe(200);
    expect(window.last).toBe(199);
    expect(seen.size).toBe(200);
  });

  test('rows pinned far below are let go of once the list moves away from them', () => {
    expect(afterScroll({ first: 0, last: 9, pinnedFrom: 198 }, 200, at(0, 100, 200))).toEqual({ first: 0, last: 9, pinnedFrom: 200 });
  });

  test('standing still or an unknown size changes nothing', () => {
    const window = { first: 0, last: 14, pinnedFrom: 100 };
    expect(afterScroll(window, 100, at(500, 500, 100))).toBe(window);
    expect(afterScroll(window, 100, { ...at(500, 0, 100), height: 0 })).toBe(window);
  });

  test('a jump far away starts the window over around the new place', () => {
    expect(afterScroll({ first: 0, last: 14, pinnedFrom: 100 }, 100, at(9000, 0, 100))).toEqual({ first: 85, last: 99, pinnedFrom: 100 });
  });
});
