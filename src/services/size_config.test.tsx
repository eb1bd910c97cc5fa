import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { SizeConfig, useSizeConfigInit } from './size_config';

const portrait = { width: 390, height: 844, scale: 3, fontScale: 1.2 };
const landscape = { width: 844, height: 390, scale: 3, fontScale: 1.2 };

afterEach(() => {
  act(() => Dimensions.set({ window: portrait, screen: portrait }));
});

describe('SizeConfig', () => {
  test('init replaces the app-wide record and derives the orientation', () => {
    SizeConfig.init(portrait);
    expect(SizeConfig.metrics).toEqual({ ...portrait, orientation: 'portrait' });
    SizeConfig.init(landscape);
    expect(SizeConfig.metrics).toEqual({ ...landscape, orientation: 'landscape' });
  });

  test('a view calling the hook stores the new metrics at its redraw after the device turns', () => {
    Dimensions.set({ window: portrait, screen: portrait });
    const renders: string[] = [];
    function Shell() {
      renders.push(useSizeConfigInit().orientation);
      return null;
    }
    render(<Shell />);
    expect(SizeConfig.metrics).toMatchObject({ width: 390, height: 844, orientation: 'portrait' });

    act(() => Dimensions.set({ window: landscape, screen: landscape }));
    expect(renders.at(-1)).toBe('landscape');
    expect(SizeConfig.metrics).toMatchObject({ width: 844, height: 390, fontScale: 1.2, orientation: 'landscape' });
  });
});
