import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { cardColor, scaffoldBackgroundColor, textColor } from '../constants/constants';
import { AssetsManager, assetSource } from '../services/assets_manager';
import { MaterialIcons } from './icons';
import { TextWidget } from './text_widget';
import { TypingText } from './typing_text';

type Props = {
  text: string;
  chatIndex: number;
  /** When the answer arrived, if it has just arrived (see `TypingText`). */
  arrivedAt?: number;
};

const msPerGrapheme = 40;

/** One message of the conversation: the user's own as plain text, an answer typing itself out. */
export function ChatWidget({ text, chatIndex, arrivedAt }: Props) {
  const fromUser = chatIndex === 0;
  return (
    <View
      testID={fromUser ? 'chat-row-user' : 'chat-row-answer'}
      style={[styles.row, { backgroundColor: fromUser ? scaffoldBackgroundColor : cardColor }]}
    >
      <Image
        source={assetSource(fromUser ? AssetsManager.userImage : AssetsManager.logoImage)}
        style={styles.avatar}
        testID="chat-avatar"
        accessible
        accessibilityRole="image"
        accessibilityLabel={fromUser ? 'You' : 'AI'}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.text}>
        {fromUser ? (
          <TextWidget label={text} fontSize={18} />
        ) : (
          <TypingText
            text={text.trim()}
            msPerGrapheme={msPerGrapheme}
            arrivedAt={arrivedAt}
            style={styles.answer}
            testID="chat-answer-text"
          />
        )}
      </View>
      {fromUser ? null : (
        <View style={styles.icons}>
          <Thumb name="thumb-up-off-alt" label="Thumbs up" />
          <Thumb name="thumb-down-off-alt" label="Thumbs down" />
        </View>
      )}
    </View>
  );
}

// The label sits on a wrapper: the icon itself draws an empty placeholder until its font has loaded.
function Thumb({ name, label }: { name: 'thumb-up-off-alt' | 'thumb-down-off-alt'; label: string }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label}>
      <MaterialIcons name={name} size={20} color={textColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 8, width: '100%' },
  avatar: { width: 30, height: 30 },
  text: { flex: 1, marginLeft: 8 },
  answer: { color: textColor, fontWeight: '700', fontSize: 16 },
  icons: { flexDirection: 'row', gap: 5, marginLeft: 8 },
});
