import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';

import { type Message, useMessageBar } from './message_bar';

function Host({ messages }: { messages: Message[] }) {
  const bar = useMessageBar();
  return (
    <View>
      {messages.map((message) => (
        <Pressable key={message.text} onPress={() => bar.show(message)} testID={`show-${message.text}`}>
          <Text>{message.text}</Text>
        </Pressable>
      ))}
      {bar.element}
    </View>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('message bars for screen readers', () => {
  test('stand in a live region that is there before any bar, polite for news and assertive for failures, and are told to VoiceOver', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const saved = { text: 'Question saved' };
    const failed = { text: 'HttpException: The server had an error.', error: true };
    render(<Host messages={[saved, failed]} />);
    const region = () => screen.getByTestId('message-bar-region');
    expect(region().props['aria-live']).toBe('polite');
    expect(screen.queryByTestId('message-bar')).toBeNull();

    fireEvent.press(screen.getByTestId(`show-${saved.text}`));
    expect(region().props['aria-live']).toBe('polite');
    expect(announce).toHaveBeenLastCalledWith(saved.text);

    fireEvent.press(screen.getByTestId(`show-${failed.text}`));
    act(() => jest.advanceTimersByTime(5000));
    expect(region().props['aria-live']).toBe('assertive');
    expect(announce).toHaveBeenLastCalledWith(failed.text);
    expect(announce).toHaveBeenCalledTimes(2);
    announce.mockRestore();
  });
});
