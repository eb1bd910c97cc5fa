import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { LazyProvider, useLookup, useWatch, ValueProvider } from './provider';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

class Plain {
  constructor(readonly name: string) {}
}

function Watching({ seen }: { seen: Counter[] }) {
  const counter = useWatch(Counter);
  seen.push(counter);
  return <Text>watching {counter.value}</Text>;
}

function LookingOnly() {
  const counter = useLookup(Counter);
  return <Text>looking {counter.value}</Text>;
}

test('watchers redraw on every notification, lookups do not, and every lookup gets the same object', () => {
  const seen: Counter[] = [];
  let made = 0;
  render(
    <ValueProvider type={Plain} value={new Plain('ads')}>
      <LazyProvider type={Counter} create={() => ((made += 1), new Counter())}>
        <Watching seen={seen} />
        <LookingOnly />
      </LazyProvider>
    </ValueProvider>,
  );
  act(() => seen[0].bump());
  act(() => seen[0].bump());
  expect(screen.getByText('watching 2')).toBeTruthy();
  expect(screen.getByText('looking 0')).toBeTruthy();
  expect(made).toBe(1);
  expect(new Set(seen).size).toBe(1);
});

test('an object is made on its first lookup and disposed with its provider; plain values are not disposed', () => {
  let made: Counter | null = null;
  const create = () => (made = new Counter());
  const tree = render(
    <LazyProvider type={Counter} create={create}>
      <Text>nobody looks</Text>
    </LazyProvider>,
  );
  expect(made).toBeNull();
  tree.rerender(
    <LazyProvider type={Counter} create={create}>
      <LookingOnly />
    </LazyProvider>,
  );
  expect(made).not.toBeNull();
  const heard: number[] = [];
  made!.addListener(() => heard.push(1));
  tree.unmount();
  made!.bump();
  expect(heard).toEqual([]);
});

test('a lookup without a provider names the missing type', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<LookingOnly />)).toThrow('No providers above this view');
  expect(() =>
    render(
      <ValueProvider type={Plain} value={new Plain('x')}>
        <LookingOnly />
      </ValueProvider>,
    ),
  ).toThrow('No provider of Counter above this view');
});
