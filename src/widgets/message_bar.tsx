import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { errorBarColor } from '../constants/constants';
import { TextWidget } from './text_widget';

export interface Message {
  text: string;
  /** A failure or refusal: the text label at size 18 on red. */
  error?: boolean;
}

const durationMs = 4000;

/*
 * On the web, Paper's fade is driven from JavaScript: the bar is drawn anew in every frame of it, just when the
 * answer to the question it announces arrives. There the bar shows at once for Paper, and a CSS animation of the
 * same look (200 ms, easing out, from 90 % size) fades it in, which the browser runs off the main thread.
 */
const fadeByCss = Platform.OS === 'web';
const noPaperMotion = { animation: { scale: 0 } };

/**
 * Message bars at the bottom of the screen, 4 s each; one asked for while another shows waits
 * for it to go. Returns the function to show one and the element to place in the screen.
 */
export function useMessageBar(): { show: (message: Message) => void; element: React.ReactElement } {
  const [current, setCurrent] = useState<{ message: Message; id: number } | null>(null);
  const nextId = useRef(0);
  const queue = useRef<Message[]>([]);
  const showing = useRef(false);

  const show = useCallback((message: Message) => {
    if (showing.current) {
      queue.current.push(message);
      return;
    }
    showing.current = true;
    nextId.current += 1;
    setCurrent({ message, id: nextId.current });
  }, []);

  const onDismiss = useCallback(() => {
    const next = queue.current.shift() ?? null;
    showing.current = next !== null;
    nextId.current += 1;
    setCurrent(next && { message: next, id: nextId.current });
  }, []);

  const message = current?.message;
  // iOS has no live regions: VoiceOver is told each message itself.
  useEffect(() => {
    if (message && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message.text);
  }, [message]);

  // Not in a portal: the bar stays inside its screen, above the tab bar. A new key per message
  // remounts the bar, since Paper starts its timer only when a bar becomes visible. The live region
  // around it stays mounted, so screen readers notice each new text in it; failures interrupt.
  const bar = (
    <Snackbar
      key={current?.id ?? 0}
      visible={current !== null}
      onDismiss={onDismiss}
      duration={durationMs}
      style={message?.error ? styles.error : undefined}
      theme={fadeByCss ? noPaperMotion : undefined}
      testID="message-bar"
    >
      {message?.error ? <TextWidget label={message.text} fontSize={18} /> : message?.text}
    </Snackbar>
  );
  const element = (
    <View style={styles.region} aria-live={message?.error ? 'assertive' : 'polite'} testID="message-bar-region">
      {fadeByCss && current ? (
        <View key={current.id} style={styles.fadeIn}>
          {bar}
        </View>
      ) : (
        bar
      )}
    </View>
  );
  return { show, element };
}

// Where Paper puts its bar, at the foot of the parent; it lets touches through to what lies under it.
const foot: ViewStyle = { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' };

const styles = StyleSheet.create({
  region: foot,
  // Web-only style members, which react-native-web turns into a CSS animation.
  fadeIn: {
    ...foot,
    animationKeyframes: { '0%': { opacity: 0, transform: [{ scale: 0.9 }] }, '100%': { opacity: 1, transform: [{ scale: 1 }] } },
    animationDuration: '200ms',
    animationTimingFunction: 'ease-out',
  } as ViewStyle,
  error: { backgroundColor: errorBarColor },
});
