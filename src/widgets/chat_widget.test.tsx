import { act, fireEvent, render, screen } from '@testing-library/react-native';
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
  test('show the whole text at once, spaces kept, with the user avatar and no icons', () => {
    render(<ChatWidget text="  Hi  " chatIndex={0} />);
    expect(screen.getByText('  Hi  ', exact)).toHaveStyle({ color: '#FFFFFF', fontWeight: '500', fontSize: 18 });
    expect(screen.getByTestId('chat-row-user')).toHaveStyle({ backgroundColor: '#343541' });
    expect(avatarUri()).toMatch(/assets\/images\/person\.png$/);
    expect(screen.queryByLabelText('Thumbs up')).toBeNull();
    expect(screen.queryByTestId('chat-answer-text')).toBeNull();
  });
});

describe('answer rows', () => {
  test.each([1, 2])('chatIndex %i is drawn as an answer with the logo and both icons', (chatIndex) => {
    render(<ChatWidget text="Hello" chatIndex={chatIndex} />);
    expect(screen.getByTestId('chat-row-answer')).toHaveStyle({ backgroundColor: '#444654' });
    expect(avatarUri()).toMatch(/assets\/images\/vorlane\.png$/);
    expect(screen.getByLabelText('Thumbs up')).toBeOnTheScreen();
    expect(screen.getByLabelText('Thumbs down')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-answer-text')).toHaveStyle({ color: '#FFFFFF', fontWeight: '700', fontSize: 16 });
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

  test('a thumb icon does nothing when pressed', () => {
    render(<ChatWidget text="Hello" chatIndex={1} />);
    advance(40);
    fireEvent.press(screen.getByLabelText('Thumbs up'));
    fireEvent.press(screen.getByLabelText('Thumbs down'));
    expect(answerText()).toBe('H');
  });
});
