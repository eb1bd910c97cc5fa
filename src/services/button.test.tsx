import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, View } from 'react-native';

import { DefaultButton } from './button';

describe('DefaultButton', () => {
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
    fireEvent(button, 'responderGrant', { nativeEvent: { timestamp: Date.now() }, persist: () => {} });
    expect(screen.getByTestId('register-button-highlight')).toBeOnTheScreen();
  });

  test('fills its column but is capped at the device width', () => {
    render(
      <View style={{ padding: 16 }}>
        <DefaultButton label="Login" onPress={() => {}} testID="login-button" />
      </View>,
    );
    let box = screen.getByTestId('login-button').parent!;
    while (typeof box.type !== 'string') box = box.parent!;
    expect(box).toHaveStyle({ width: '100%', height: 50, maxWidth: Dimensions.get('window').width });
  });
});
