import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text } from 'react-native';

import {
  emailPattern,
  getDeviceHeight,
  getDeviceWidth,
  isValidEmail,
  SizeConfig,
  useDeviceSize,
  useSizeConfigInit,
} from './helper';

describe('isValidEmail', () => {
  test('uses the registration pattern character for character, without flags', () => {
    const written =
      '^(([^<>()[\\]\\\\.,;:\\s@\\"]+(\\.[^<>()[\\]\\\\.,;:\\s@\\"]+)*)|(\\".+\\"))@((\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\])|(([a-zA-Z\\-0-9]+\\.)+[a-zA-Z]{2,}))$';
    expect(emailPattern.source).toBe(written);
    expect(emailPattern.flags).toBe('');
  });

  test.each([
    ['plain address with a dotted domain', 'user@example.com'],
    ['dotted local part and sub-domains', 'first.last@mail.example.co.uk'],
    ['plus, apostrophe and hyphen', "o'brien+news@my-mail.org"],
    ['capital letters', 'USER@EXAMPLE.COM'],
    ['digits in the domain labels', 'user@123.example.com'],
    ['non-ASCII letters in the local part', 'jürgen@example.de'],
    ['quoted local part with a space', '"john doe"@example.com'],
    ['quoted local part holding an @', '"a@b"@example.com'],
    ['bracketed IPv4 domain', 'user@[192.168.0.1]'],
    ['bracketed groups are not range-checked', 'user@[999.1.1.1]'],
    ['a label may start with a hyphen', 'user@-example.com'],
  ])('accepts %s: %s', (_case, text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  test.each([
    ['no @', 'userexample.com'],
    ['domain without a dot', 'user@localhost'],
    ['one-letter top-level part', 'user@example.c'],
    ['space in the local part', 'john doe@example.com'],
    ['empty text', ''],
    ['nothing before the @', '@example.com'],
    ['nothing after the @', 'user@'],
    ['leading dot in the local part', '.user@example.com'],
    ['trailing dot in the local part', 'user.@example.com'],
    ['two dots in a row', 'us..er@example.com'],
    ['empty domain label', 'user@example..com'],
    ['two @', 'a@b@example.com'],
    ['parentheses in the local part', 'user(work)@example.com'],
    ['underscore in the domain', 'user@exa_mple.com'],
    ['non-ASCII letter in the domain', 'user@exämple.com'],
    ['digit in the top-level part', 'user@example.c0m'],
    ['three bracketed groups', 'user@[192.168.0]'],
    ['four-digit bracketed group', 'user@[1921.168.0.1]'],
    ['unbracketed IPv4 address', 'user@192.168.0.1'],
    ['trailing space', 'user@example.com '],
    ['trailing line break', 'user@example.com\n'],
    ['an address inside a sentence', 'mail user@example.com now'],
  ])('rejects %s: %j', (_case, text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});

describe('device size', () => {
  const portrait = { width: 390, height: 844, scale: 3, fontScale: 1 };
  const landscape = { width: 844, height: 390, scale: 3, fontScale: 1 };

  function Probe() {
    const size = useDeviceSize();
    return <Text>{`${getDeviceWidth(size)}x${getDeviceHeight(size)}`}</Text>;
  }

  afterEach(() => {
    act(() => Dimensions.set({ window: portrait, screen: portrait }));
  });

  test('the helpers read the window as it is at each call', () => {
    Dimensions.set({ window: portrait, screen: portrait });
    expect([getDeviceWidth(), getDeviceHeight()]).toEqual([390, 844]);
    Dimensions.set({ window: landscape, screen: landscape });
    expect([getDeviceWidth(), getDeviceHeight()]).toEqual([844, 390]);
  });

  test('turning the device changes what a view reads at its next redraw', () => {
    Dimensions.set({ window: portrait, screen: portrait });
    render(<Probe />);
    expect(screen.getByText('390x844')).toBeOnTheScreen();
    act(() => Dimensions.set({ window: landscape, screen: landscape }));
    expect(screen.getByText('844x390')).toBeOnTheScreen();
  });
});

describe('SizeConfig', () => {
  const portrait = { width: 390, height: 844, scale: 3, fontScale: 1.2 };
  const landscape = { width: 844, height: 390, scale: 3, fontScale: 1.2 };

  afterEach(() => {
    act(() => Dimensions.set({ window: portrait, screen: portrait }));
  });

  describe('init', () => {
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
});
