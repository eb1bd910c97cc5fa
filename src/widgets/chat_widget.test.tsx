import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ChatWidget } from './chat_widget';

const exact = { normalizer: (text: string) => text };

function answerText(): string {
  const node = screen.getByTestId('chat-answer-text');
  const children = node.props.children;
  return Array.isArray(children) ? children.join('') : String(children ?? '');
}

function avatarUri(): string {
  return screen.getByTestId('chat-avatar').props.source.testUri;
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('user rows', () => {
  test('show the whole text at once, spaces kept, with the user avatar (read as "You") and no icons', () => {
    render(<ChatWidget text="  Hi  " chatIndex={0} />);
    expect(within(screen.getByTestId('chat-row-user')).getByText('  Hi  ', exact)).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-row-answer')).toBeNull();
    expect(avatarUri()).toMatch(/assets\/images\/person\.png$/);
    expect(screen.getByRole('image', { name: 'You' })).toBe(screen.getByTestId('chat-avatar'));
    expect(screen.queryByLabelText('Thumbs up')).toBeNull();
    expect(screen.queryByTestId('chat-answer-text')).toBeNull();
  });
});

describe('answer rows', () => {
  test.each([1, 2])('chatIndex %i is drawn as an answer with the logo (read as "AI") and both icons', (chatIndex) => {
    render(<ChatWidget text="Hello" chatIndex={chatIndex} />);
    expect(within(screen.getByTestId('chat-row-answer')).getByTestId('chat-answer-text')).toBeOnTheScreen();
    expect(avatarUri()).toMatch(/assets\/images\/vorlane\.png$/);
    expect(screen.getByRole('image', { name: 'AI' })).toBe(screen.getByTestId('chat-avatar'));
    expect(screen.getByLabelText('Thumbs up')).toBeOnTheScreen();
    expect(screen.getByLabelText('Thumbs down')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-row-user')).toBeNull();
  });

  test('"  Hi  " types two characters and never shows the spaces', () => {
    render(<ChatWidget text="  Hi  " chatIndex={1} />);
    const seen = new Set([answerText()]);
    for (let ms = 0; ms < 200; ms++) {
      advance(1);
      seen.add(answerText());
    }
    expect([...seen]).toEqual(['', 'H', 'Hi']);
  });

  test('an answer of only white space shows an empty row with avatar and icons', () => {
    render(<ChatWidget text={' \n\t '} chatIndex={1} />);
    advance(1000);
    expect(answerText()).toBe('');
    expect(avatarUri()).toMatch(/vorlane\.png$/);
    expect(screen.getByLabelText('Thumbs up')).toBeOnTheScreen();
    expect(screen.getByLabelText('Thumbs down')).toBeOnTheScreen();
  });

  test('50 characters take 2 seconds at an even pace', () => {
    const text = 'abcdefghijklmnopqrstuvwxy'.repeat(2);
    render(<ChatWidget text={text} chatIndex={1} />);
    advance(1000);
    expect(answerText()).toBe(text.slice(0, 25));
    advance(500);
    expect(answerText()).toBe(text.slice(0, 38)); // 37.5 rounds up
    advance(500);
    expect(answerText()).toBe(text);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a tap after 1 second shows all 50 at once; a tap after the end changes nothing', () => {
    const text = 'x'.repeat(49) + '!';
    render(<ChatWidget text={text} chatIndex={1} />);
    advance(1000);
    fireEvent.press(screen.getByTestId('chat-answer-text'));
    expect(answerText()).toBe(text);
    expect(jest.getTimerCount()).toBe(0);
    fireEvent.press(screen.getByTestId('chat-answer-text'));
    advance(5000);
    expect(answerText()).toBe(text);
  });

  test('an emoji of several code points appears in one step', () => {
    const family = '👨‍👩‍👧‍👦';
    render(<ChatWidget text={`${family}ok 👍🏽`} chatIndex={1} />);
    const seen = new Set([answerText()]);
    for (let ms = 0; ms < 300; ms++) {
      advance(1);
      seen.add(answerText());
    }
    expect([...seen]).toEqual(['', family, `${family}o`, `${family}ok`, `${family}ok `, `${family}ok 👍🏽`]);
  });

  test('a redraw keeps the progress; a new row starts over', () => {
    const text = 'a'.repeat(40);
    const { rerender, unmount } = render(<ChatWidget text={text} chatIndex={1} />);
    advance(400);
    expect(answerText()).toHaveLength(10);
    rerender(<ChatWidget text={text} chatIndex={1} />);
    expect(answerText()).toHaveLength(10);
    advance(400);
    expect(answerText()).toHaveLength(20);
    unmount();
    expect(jest.getTimerCount()).toBe(0);

    render(<ChatWidget text={text} chatIndex={1} />);
    expect(answerText()).toBe('');
    advance(400);
    expect(answerText()).toHaveLength(10);
  });

  test('the thumbs are pictures announced by name, not controls: a tap on one reaches nothing', () => {
    render(<ChatWidget text="Hello" chatIndex={1} />);
    advance(40);
    for (const label of ['Thumbs up', 'Thumbs down']) {
      const thumb = screen.getByLabelText(label);
      expect(thumb).toHaveProp('accessibilityRole', 'image');
      // Neither the thumb nor anything around it takes a press (the answer text's tap shows it all).
      for (let node: typeof thumb | null = thumb; node; node = node.parent) {
        expect(node.props.onPress).toBeUndefined();
      }
      fireEvent.press(thumb);
    }
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(answerText()).toBe('H');
    advance(40);
    expect(answerText()).toBe('He');
  });
});
