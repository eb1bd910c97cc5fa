/*
 * Shows a fixed song in a small scrolling box, where TypingText reveals it character by character.
 * When the typing reports its end, a state flag starts a one-second timer, and the timer moves the
 * scroll view back to the top. The flag is never reset, so the jump happens at most once per
 * mounted container.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { cardColor, textColor } from '../constants/constants';
import { getDeviceWidth, useDeviceSize } from '../services/helper';
import { TypingText } from './typing_text';

/**
 * Used twice in sections, so an edit here changes both choruses and the length of the song.
 */
const chorus = [
  'Chorus:',
  'Ask me anything, ask me here and now,',
  "I'll find the answer, don't ask me how,",
  'from the stars above to the garden plough,',
  'so ask me anything, and take a bow.',
];

const sections = [
  [
    'Verse 1:',
    'I typed a question late one winter night,',
    'the screen was glowing soft and bright,',
    'a spark of green began to write,',
    'and every word came out just right.',
  ],
  chorus,
  [
    'Verse 2:',
    'My friends all gathered round to see',
    'the questions from the school and me,',
    'a thousand minds in harmony,',
    'the answers rolling out just like the sea.',
  ],
  chorus,
];

/** The placeholder song: sections apart by an empty line, and an empty line at the end. */
export const songText = sections.map((lines) => `${lines.join('\n')}\n`).join('\n') + '\n';

const msPerCharacter = 80;
const pauseAfterTypingMs = 1000;
/**
 * Taken off the width once, for both sides together: a centred box on a screen 750 wide is 734
 * wide, with 8 free on either side.
 */
const sideMargin = 16;

/** The home screen's decorative panel: types the song once, then shows it from the top. */
export function AutoScrollContainer() {
  const size = useDeviceSize();
  const scroll = useRef<ScrollView>(null);
  const [typed, setTyped] = useState(false);
  // Keeps one function identity across redraws, so TypingText is not handed a changed onDone each
  // time this component draws.
  const onDone = useCallback(() => setTyped(true), []);

  useEffect(() => {
    if (!typed) return;
    const timer = setTimeout(() => scroll.current?.scrollTo({ y: 0, animated: false }), pauseAfterTypingMs);
    // Closing the screen during the pause cancels the jump.
    return () => clearTimeout(timer);
  }, [typed]);

  return (
    <View style={[styles.box, { width: getDeviceWidth(size) - sideMargin }]} testID="auto-scroll-container">
      <ScrollView ref={scroll} contentContainerStyle={styles.content} testID="auto-scroll-area">
        <TypingText
          text={songText}
          msPerGrapheme={msPerCharacter}
          tapToFinish={false}
          onDone={onDone}
          style={styles.text}
          testID="auto-scroll-text"
        />
      </ScrollView>
    </View>
  );
}

/**
 * The fixed height makes the song scroll inside the box, and the hidden overflow clips it to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  box: { height: 130, borderRadius: 12, overflow: 'hidden', backgroundColor: cardColor, alignSelf: 'center' },
  content: { padding: 10 },
  text: { color: textColor, fontSize: 14 },
});
