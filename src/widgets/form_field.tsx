import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import {
  fieldErrorColor,
  fieldLabelColor,
  fieldOutlineColor,
  fieldSelectionColor,
  scaffoldBackgroundColor,
  textColor,
} from '../constants/constants';

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The validation message, shown below the field only after a failed press. */
  error?: string | null;
  hidden?: boolean;
  email?: boolean;
  maxLength?: number;
  testID: string;
}

/** An outlined form field with white text and cursor on the dark screen. */
export function FormField({ label, value, onChangeText, error, hidden = false, email = false, maxLength, testID }: Props) {
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={hidden}
        maxLength={maxLength}
        keyboardType={email ? 'email-address' : 'default'}
        autoCapitalize={email || hidden ? 'none' : 'sentences'}
        autoCorrect={!email && !hidden}
        textColor={textColor}
        cursorColor={textColor}
        selectionColor={fieldSelectionColor}
        error={Boolean(error)}
        outlineColor={fieldOutlineColor}
        style={styles.input}
        theme={{ colors: { onSurfaceVariant: fieldLabelColor, background: scaffoldBackgroundColor, error: fieldErrorColor } }}
        testID={testID}
        accessibilityLabel={label}
      />
      {/* Mounted only with an error: a hidden HelperText still takes its place. */}
      {error ? (
        <HelperText type="error" visible testID={`${testID}-error`} style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: scaffoldBackgroundColor },
  error: { color: fieldErrorColor },
});

/** The layout both account screens share: a padded, scrolling column of stretched items. */
export const formStyles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16, gap: 16, alignItems: 'stretch' },
  logo: { width: 120, height: 120, alignSelf: 'center' },
  heading: { color: textColor, fontSize: 25, fontWeight: '700', textAlign: 'center' },
  forgot: { color: textColor, fontSize: 13, fontWeight: '400' },
});
