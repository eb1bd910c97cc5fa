import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { ChatList } from './chat_list';

let mounts: Map<string, number>;
let live: Set<string>;

/** A row that counts how often it is built and whether it is there. */
function CountingRow({ label }: { label: string }) {
  useEffect(() => {
    mounts.set(label, (mounts.get(label) ?? 0) + 1);
    live.add(label);
    return () => {
      live.delete(label);
    };
  }, [label]);
  return <Text>{label}</Text>;
}

const renderRow = (label: string) => <CountingRow label={label} />;
const rows = (count: number) => Array.from({ length: count }, (_, index) => `row ${index}`);
const list = () => screen.getByTestId('list');

beforeEach(() => {
  mounts = new Map();
  live = new Set();
});

/** Scrolls the list to `offset`, as its scroll view would report it. */
function scrollTo(offset: number) {
  fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: offset } } });
}

describe('a conversation growing to 200 answers while nobody scrolls', () => {
  test.each([
    ['the list follows its end', true],
    ['the list stays at the top', false],
  ])('%s: each new row is built in the drawing that brings it, and none is built twice', (_name, follow) => {
    const view = render(<ChatList data={[]} renderRow={renderRow} testID="list" />);
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 500 } } });
    let shown = 0;
    for (let count = 1; count <= 400; count += 1) {
      view.rerender(<ChatList data={rows(count)} renderRow={renderRow} testID="list" />);
      // No timers, no effects awaited: the row is there in this very commit.
      expect(screen.getByText(`row ${count - 1}`)).toBeOnTheScreen();
      if (follow) {
        // The app's own scroll to the end, in a few steps (rows are guessed 80 high).
        const end = Math.max(0, count * 80 - 500);
        for (let step = 1; step <= 4; step += 1) scrollTo(shown + ((end - shown) * step) / 4);
        shown = end;
      }
    }
    expect([...mounts.values()].every((times) => times === 1)).toBe(true);
    expect(mounts.size).toBe(400);
    // Rows far behind were let go of when following; at the top the new ones stay until the list moves.
    if (follow) expect(live.size).toBeLessThan(60);
  });
});

test('scrolling back up builds the rows coming into view again, as the rows of a new view', () => {
  const view = render(<ChatList data={rows(100)} renderRow={renderRow} testID="list" />);
  fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 500 } } });
  for (let offset = 0; offset <= 7500; offset += 250) scrollTo(offset);
  expect(live.has('row 0')).toBe(false);
  for (let offset = 7500; offset >= 0; offset -= 250) scrollTo(offset);
  expect(live.has('row 0')).toBe(true);
  expect(mounts.get('row 0')).toBe(2);
  act(() => view.unmount());
  expect(live.size).toBe(0);
});
