import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';

import { TypingText } from './typing_text';

function shown(): string {
  const children = screen.getByTestId('typing').props.children;
  return Array.isArray(children) ? children.join('') : String(children ?? '');
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TypingText', () => {
  test('counts a letter with a combining accent as one step', () => {
    render(<TypingText text={'ce\u0301!'} msPerGrapheme={100} testID="typing" />);
    advance(50);
    expect(shown()).toBe('c');
    advance(100);
    expect(shown()).toBe('ce\u0301');
    advance(100);
    expect(shown()).toBe('ce\u0301!');
  });

  test('a stalled clock catches up by elapsed time instead of one step per wake', () => {
    render(<TypingText text="abcdefghij" msPerGrapheme={100} testID="typing" />);
    advance(50);
    expect(shown()).toBe('a');
    // The wall clock runs 600 ms ahead of the timers, as when the JS thread was busy.
    act(() => jest.setSystemTime(Date.now() + 600));
    advance(100);
    expect(shown()).toBe('abcdefgh');
  });

  test('StrictMode double effects neither restart nor speed it up', () => {
    render(
      <StrictMode>
        <TypingText text="abcdefghij" msPerGrapheme={100} testID="typing" />
      </StrictMode>,
    );
    advance(450);
    expect(shown()).toBe('abcde');
  });

  test('reports the end once, whether reached by time or by a tap', () => {
    const byTime = jest.fn();
    const { unmount } = render(<TypingText text="abc" msPerGrapheme={10} testID="typing" onDone={byTime} />);
    advance(1000);
    expect(byTime).toHaveBeenCalledTimes(1);
    unmount();

    const byTap = jest.fn();
    render(<TypingText text="abc" msPerGrapheme={10} testID="typing" onDone={byTap} />);
    fireEvent.press(screen.getByTestId('typing'));
    advance(1000);
    expect(byTap).toHaveBeenCalledTimes(1);
  });

  test('with tapToFinish off a tap changes nothing', () => {
    render(<TypingText text="abcdef" msPerGrapheme={100} testID="typing" tapToFinish={false} />);
    advance(150);
    fireEvent.press(screen.getByTestId('typing'));
    expect(shown()).toBe('ab');
    advance(100);
    expect(shown()).toBe('abc');
  });

  // A row made for an answer that has just arrived counts from the arrival; any other row from its mount.
  test.each([
    ['arrived 15 ms before the mount: the first letter 5 ms after it', -15, 5],
    ['arrived at the mount', 0, 20],
    ['arrived 20 ms before (a letter would be due): counts from the mount', -20, 20],
    ['arrived long before, as a row drawn again: counts from the mount', -60_000, 20],
    ['an arrival after the mount (a clock set back): counts from the mount', 500, 20],
  ])('%s', (_, arrivedFromMount, firstLetterAfter) => {
    render(<TypingText text="abc" msPerGrapheme={40} testID="typing" arrivedAt={Date.now() + arrivedFromMount} />);
    advance(firstLetterAfter - 1);
    expect(shown()).toBe('');
    advance(1);
    expect(shown()).toBe('a');
    advance(40);
    expect(shown()).toBe('ab');
  });

  test('an empty text is done at once and starts no timer', () => {
    const onDone = jest.fn();
    render(<TypingText text="" msPerGrapheme={40} testID="typing" onDone={onDone} />);
    expect(shown()).toBe('');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
