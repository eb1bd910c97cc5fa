/*
 * Renders DefaultButton with React Native Testing Library and checks its press handling,
 * highlight, accessible name and width limit. Complete presses go through userEvent, while raw
 * responder events stop a touch halfway, where the highlight can be seen. Timers and window
 * dimensions are shared by the tests, so whatever a test replaces is put back afterwards.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { DefaultButton } from './button';

describe('DefaultButton', () => {
  // Runs after a failing test too, so the fake timers of the highlight test can't leak into later
  // tests that await userEvent on real ones.
  afterEach(() => jest.useRealTimers());

  test('pressing it runs the action once', async () => {
    const onPress = jest.fn();
    render(<DefaultButton label="Login" onPress={onPress} />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Login' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('shows its label and a faint dark highlight only while held down', async () => {
    render(<DefaultButton label="Register" onPress={() => {}} testID="register-button" />);
    const button = screen.getByRole('button', { name: 'Register' });
    expect(screen.getByText('Register')).toBeOnTheScreen();
    expect(screen.queryByTestId('register-button-highlight')).toBeNull();
    await userEvent.setup().press(button);
    expect(screen.queryByTestId('register-button-highlight')).toBeNull();
    // A grant with no release leaves the button held, a state that a completed userEvent press has
    // already left by the time it resolves.
    fireEvent(button, 'responderGrant', { nativeEvent: { timestamp: Date.now() }, persist: () => {} });
    expect(screen.getByTestId('register-button-highlight')).toBeOnTheScreen();
  });

  test('the highlight lasts from the touch down until it ends; only a release runs the action', () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    render(<DefaultButton label="Login" onPress={onPress} testID="login-button" />);
    const button = screen.getByRole('button', { name: 'Login' });
    // Pressability takes the responder from currentTarget and ignores a release without one.
    const touch = { currentTarget: 1, nativeEvent: { timestamp: Date.now(), pageX: 10, pageY: 10 }, persist: () => {} };
    // A function, because the tree must be queried again after each event; a stored result would
    // go stale.
    const highlight = () => screen.queryByTestId('login-button-highlight');

    fireEvent(button, 'responderGrant', touch);
    expect(highlight()).toBeOnTheScreen();
    expect(onPress).not.toHaveBeenCalled();
    fireEvent(button, 'responderRelease', touch);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The platform keeps a short press lit for a moment after the release.
    act(() => jest.advanceTimersByTime(200));
    expect(highlight()).toBeNull();

    // A touch the system takes away (a scroll starting) darkens and clears without pressing.
    fireEvent(button, 'responderGrant', touch);
    expect(highlight()).toBeOnTheScreen();
    fireEvent(button, 'responderTerminate', touch);
    act(() => jest.advanceTimersByTime(200));
    expect(highlight()).toBeNull();
    // The count still includes the earlier release, so staying at 1 shows that the terminated
    // touch added no call.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each(['Login', 'Register'])('is announced as one button named %j, the text it shows', (label) => {
    render(<DefaultButton label={label} onPress={() => {}} />);
    const [button] = screen.getAllByRole('button');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(button).toHaveAccessibleName(label);
    expect(within(button).getByText(label)).toBeOnTheScreen();
  });

  test('stays within the screen as the device turns', () => {
    const portrait = { width: 390, height: 844, scale: 3, fontScale: 1 };
    const landscape = { width: 844, height: 390, scale: 3, fontScale: 1 };
    const before = Dimensions.get('window');
    try {
      act(() => Dimensions.set({ window: portrait, screen: portrait }));
      render(<DefaultButton label="Login" onPress={() => {}} testID="login-button" />);
      // The test ID sits on the Pressable, but the width limit is on the View around it. `parent`
      // may be a composite component, whose type is not a string, so the loop climbs to the
      // nearest host element.
      let box = screen.getByTestId('login-button').parent!;
      while (typeof box.type !== 'string') box = box.parent!;
      expect(box).toHaveStyle({ maxWidth: 390 });
      // Nothing calls render again here, so the limit moves from 390 to 844 only if the component
      // itself reacts to the size change.
      act(() => Dimensions.set({ window: landscape, screen: landscape }));
      expect(box).toHaveStyle({ maxWidth: 844 });
    } finally {
      // Dimensions outlive the test, so the old size returns even when an expectation throws.
      act(() => Dimensions.set({ window: before, screen: before }));
    }
  });
});
