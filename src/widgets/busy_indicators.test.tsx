import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { BouncingDots, FadingCircle } from './busy_indicators';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function styleOf(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
}

type Animatable = { __getValue(): number; _parent?: Animatable };

/** The looping 0..1 value behind an animated style value. */
function progressOf(node: Animatable): Animated.Value {
  return node._parent as unknown as Animated.Value;
}

/** Where in the cycle the node is largest. */
function peakOf(progress: Animated.Value, node: Animatable): number {
  let best = 0;
  let bestValue = -Infinity;
  for (let i = 0; i <= 240; i++) {
    progress.setValue(i / 240);
    if (node.__getValue() > bestValue) {
      bestValue = node.__getValue();
      best = i / 240;
    }
  }
  expect(bestValue).toBeCloseTo(1, 1);
  return best;
}

describe('BouncingDots', () => {
  test('is announced as progress and draws three dots half its size in a row twice as wide', () => {
    render(<BouncingDots color="#FFFFFF" size={18} />);
    const box = screen.getByRole('progressbar', { name: 'Waiting for the answer' });
    expect(box).toHaveStyle({ width: 36, height: 18 });
    expect(box.children).toHaveLength(3);
    for (const dot of box.children as { props: { style?: unknown } }[]) {
      expect(styleOf(dot)).toMatchObject({ width: 9, height: 9, backgroundColor: '#FFFFFF' });
    }
  });

  test('names what it waits for where a screen says so', () => {
    render(<BouncingDots color="#FFFFFF" label="Loading image" />);
    expect(screen.getByRole('progressbar', { name: 'Loading image' })).toBe(screen.getByTestId('busy-dots'));
  });

  test('each dot swells to full size a fifth of a cycle after the one before it, and the loop stops on unmount', () => {
    const loop = jest.spyOn(Animated, 'loop');
    const { unmount } = render(<BouncingDots color="#FFFFFF" size={18} />);
    const stop = jest.spyOn(loop.mock.results[0].value as Animated.CompositeAnimation, 'stop');

    const dots = screen.getByTestId('busy-dots').children as { props: { style?: unknown } }[];
    const scaleNodes = dots.map((dot) => (styleOf(dot).transform as { scale: Animatable }[])[0].scale);
    const progress = progressOf(scaleNodes[0]);
    const peaks = scaleNodes.map((node) => peakOf(progress, node));
    expect(peaks[0]).toBeCloseTo(0.25, 1);
    expect(peaks[1] - peaks[0]).toBeCloseTo(0.2, 1);
    expect(peaks[2] - peaks[1]).toBeCloseTo(0.2, 1);

    unmount();
    expect(stop).toHaveBeenCalled();
    loop.mockRestore();
  });
});

describe('FadingCircle', () => {
  test('is announced as progress and draws twelve dots inside its square', () => {
    render(<FadingCircle color="#ADD8E6" size={30} />);
    const box = screen.getByRole('progressbar', { name: 'Loading' });
    expect(box).toHaveStyle({ width: 30, height: 30 });
    expect(box.children).toHaveLength(12);
    for (const dot of box.children as { props: { style?: unknown } }[]) {
      const { left, top, width } = styleOf(dot) as { left: number; top: number; width: number };
      expect(left).toBeGreaterThanOrEqual(-1e-9);
      expect(top).toBeGreaterThanOrEqual(-1e-9);
      expect(left + width).toBeLessThanOrEqual(30 + 1e-9);
      expect(top + width).toBeLessThanOrEqual(30 + 1e-9);
    }
  });

  test('the brightest dot travels round the circle once per cycle', () => {
    render(<FadingCircle color="#ADD8E6" size={30} />);
    const dots = screen.getByTestId('busy-fading-circle').children as { props: { style?: unknown } }[];
    const opacityNodes = dots.map((dot) => styleOf(dot).opacity as Animatable);
    const progress = progressOf(opacityNodes[0]);
    const peaks = opacityNodes.map((node) => peakOf(progress, node));
    for (let i = 1; i < peaks.length; i++) {
      expect((peaks[i] - peaks[i - 1] + 1) % 1).toBeCloseTo(1 / 12, 1);
    }
  });
});
