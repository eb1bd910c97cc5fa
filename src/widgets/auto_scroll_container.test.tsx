/*
 * Checks the song's exact shape and the timing of its typing, using fake timers and a spy on the
 * scroll view's scrollTo. Each timing test draws the container, moves the clock with advance, and
 * compares the text from typed with a prefix of songText. The expected lengths follow from one
 * rule: character n appears at (n - 0.5) * 80 ms after drawing, so the first is due at 40 ms and
 * the 650th at 51,960 ms.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AutoScrollContainer, songText } from './auto_scroll_container';

// The last character is due half a step before the 650th step ends.
const lastCharacterAt = 649.5 * 80;

/**
 * Gives the drawn text as one string, whether the children are an array of pieces, a single value
 * or missing, so an empty box reads as ''.
 */
function typed(): string {
  const children = screen.getByTestId('auto-scroll-text').props.children;
  return Array.isArray(children) ? children.join('') : String(children ?? '');
}

/** Moves time on in small steps, so that the view redraws between timers as it would on a device. */
function advance(ms: number) {
  // A step of 40 ms is half the typing interval, so no step spans two characters. The last step is
  // cut to what is left: advance(999) makes 24 steps of 40 and one of 39, which keeps checks exact
  // to the millisecond.
  for (let left = ms; left > 0; left -= 40) {
    act(() => jest.advanceTimersByTime(Math.min(40, left)));
  }
}

let scrollTo: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  // When the method is already a mock, spyOn hands back that mock with its earlier calls, which
  // would spoil the call counts below.
  scrollTo.mockClear();
});
afterEach(() => {
  scrollTo.mockRestore();
  jest.useRealTimers();
});

describe('the song', () => {
  test('is 650 plain ASCII characters in four sections of a heading and four lines', () => {
    expect(songText).toHaveLength(650);
    expect(songText).toMatch(/^[\x20-\x7e\n]*$/);
    // Five line ends per section make 20, the three joins between sections add 3, and the closing
    // empty line adds 1.
    expect(songText.split('\n').length - 1).toBe(24);
    expect(songText.split('\n').filter((line) => line !== '')).toHaveLength(20);
    expect(songText.endsWith('\n\n')).toBe(true);

    const sections = songText.trimEnd().split('\n\n').map((section) => section.split('\n'));
    expect(sections).toHaveLength(4);
    for (const [heading, ...lines] of sections) {
      expect(heading.endsWith(':')).toBe(true);
      expect(lines).toHaveLength(4);
    }
    // The second and fourth sections are the same chorus, while the two verses must differ.
    expect(sections[3]).toEqual(sections[1]);
    expect(sections[2]).not.toEqual(sections[0]);
  });
});

describe('AutoScrollContainer', () => {
  test('types one more character every 80 ms, from an empty box', () => {
    render(<AutoScrollContainer />);
    expect(typed()).toBe('');
    advance(40);
    expect(typed()).toBe(songText.slice(0, 1));
    // At 8,040 ms, 101 characters are due, because (101 - 0.5) * 80 = 8,040.
    advance(80 * 100);
    expect(typed()).toBe(songText.slice(0, 101));
  });

  test('types the song once, then jumps to the top 1 second after the last character, at once', () => {
    render(<AutoScrollContainer />);
    // One millisecond early the 650th character is still missing, which pins the end of the typing
    // exactly.
    advance(lastCharacterAt - 1);
    expect(typed()).toBe(songText.slice(0, 649));
    advance(1);
    expect(typed()).toBe(songText);

    advance(999);
    expect(scrollTo).not.toHaveBeenCalled();
    advance(1);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: false });

    // Five more minutes show that nothing repeats: the text stays whole, there is no second jump,
    // and no timer is left running.
    advance(5 * 60 * 1000);
    expect(typed()).toBe(songText);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a redraw of the screen around it neither restarts nor skips the typing', () => {
    function Home({ banners }: { banners: number }) {
      return (
        <View>
          <Text>{`banners: ${banners}`}</Text>
          <AutoScrollContainer />
        </View>
      );
    }
    const { rerender } = render(<Home banners={0} />);
    // The tenth character is due at 760 ms, exactly the time reached here, so a restart or a
    // skipped step would show in the next comparison.
    advance(40 + 80 * 9);
    expect(typed()).toBe(songText.slice(0, 10));
    rerender(<Home banners={1} />);
    expect(typed()).toBe(songText.slice(0, 10));
    advance(80 * 5);
    expect(typed()).toBe(songText.slice(0, 15));
  });

  test('taps neither finish the typing nor shorten the pause', () => {
    render(<AutoScrollContainer />);
    advance(1000);
    const before = typed();
    fireEvent.press(screen.getByTestId('auto-scroll-text'));
    expect(typed()).toBe(before);

    // Brings the total to the moment the last character lands, so the second tap falls at the
    // start of the one-second pause.
    advance(lastCharacterAt - 1000);
    fireEvent.press(screen.getByTestId('auto-scroll-text'));
    advance(999);
    expect(scrollTo).not.toHaveBeenCalled();
    advance(1);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  test('scrolling by hand during the typing keeps it going, and the box returns to the top at the end', () => {
    render(<AutoScrollContainer />);
    advance(20_000);
    const area = screen.getByTestId('auto-scroll-area');
    fireEvent.scroll(area, { nativeEvent: { contentOffset: { x: 0, y: 120 } } });
    advance(80);
    // At 20,080 ms the 251st character, due at 20,040, is there, and the 252nd, due at 20,120, is
    // not.
    expect(typed()).toBe(songText.slice(0, 251));
    advance(lastCharacterAt - 20_080 + 1000);
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: false });
  });

  test('a new container starts again from the first character', () => {
    const { unmount } = render(<AutoScrollContainer />);
    advance(10_000);
    unmount();
    // Unmounting in the middle of the typing must clear the pending timer as well.
    expect(jest.getTimerCount()).toBe(0);
    render(<AutoScrollContainer />);
    expect(typed()).toBe('');
    advance(40);
    expect(typed()).toBe(songText.slice(0, 1));
  });

  test('is a 130-high box as wide as the screen less a small margin', () => {
    render(<AutoScrollContainer />);
    const box = screen.getByTestId('auto-scroll-container');
    expect(box).toHaveStyle({ height: 130 });
    // The bounds assume a test window 750 wide and leave the margin free to be anything between 0
    // and 40, both excluded.
    const width = StyleSheet.flatten(box.props.style).width as number;
    expect(width).toBeLessThan(750);
    expect(width).toBeGreaterThan(750 - 40);
    expect(screen.getByTestId('auto-scroll-text')).toHaveStyle({ fontSize: 14 });
  });
});
