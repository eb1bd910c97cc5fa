import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { cardColor, hintColor, textColor } from '../constants/constants';
import { MaterialIcons } from './icons';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  /** What the send control and the keyboard's submit action run. */
  onSend: () => void;
  inputRef?: React.Ref<TextInput>;
  /** The keyboard stays up on submit (the caller decides when the field lets go of it). */
  keepFocusOnSubmit?: boolean;
  /** The field's accessibility label. */
  label: string;
  /** Where typing and pasting stop (UTF-16 units). */
  maxLength?: number;
  inputTestID: string;
  sendTestID: string;
}

/** A one-line prompt field and its send control, on the card colour at the foot of a screen. */
export function PromptBar({ value, onChangeText, onSend, inputRef, keepFocusOnSubmit = false, label, maxLength, inputTestID, sendTestID }: Props) {
  return (
    <View style={styles.bar}>
      <TextInput
        ref={inputRef}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder="What's the second law of motion?"
        placeholderTextColor={hintColor}
        keyboardType="default"
        returnKeyType="send"
        submitBehavior={keepFocusOnSubmit ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSend}
        maxLength={maxLength}
        accessibilityLabel={label}
        testID={inputTestID}
      />
      <Pressable onPress={onSend} accessibilityRole="button" accessibilityLabel="Send" hitSlop={8} style={styles.send} testID={sendTestID}>
        <MaterialIcons name="send" size={24} color={textColor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: cardColor, paddingHorizontal: 12, paddingVertical: 8 },
  input: {
    flex: 1,
    // A web field is as wide as its text would like; at large text that would push the send control off the screen.
    minWidth: 0,
    color: textColor,
    fontSize: 16,
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderWidth: 0,
    // The web build would otherwise draw the browser's focus ring, a border the field must not have.
    outlineWidth: 0,
  },
  send: { padding: 8 },
});
