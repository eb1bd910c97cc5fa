/*
 * Draws a labelled button that fills its column up to the device's width and calls `onPress` when
 * pressed. The device size sets the outer box's limit on each render, while Pressable's own
 * pressed state decides whether a highlight layer is drawn beneath the label.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appBarColor, buttonLabelColor, dimColor } from '../constants/constants';
import { getDeviceWidth, useDeviceSize } from './helper';

/**
 * `testID` also names the highlight: `login-button` gives `login-button-highlight`.
 */
type Props = { label: string; onPress: () => void; testID?: string };

/** The full-width green button of the sign-in and registration forms. */
export function DefaultButton({ label, onPress, testID }: Props) {
  const size = useDeviceSize();
  // As wide as the device, yet never wider than the column it stands in.
  return (
    <View style={[styles.box, { maxWidth: getDeviceWidth(size) }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} testID={testID} style={styles.button}>
        {({ pressed }) => (
          <>
            {pressed ? <View testID={testID ? `${testID}-highlight` : undefined} style={styles.highlight} /> : null}
            <Text style={styles.label}>{label}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The highlight is positioned absolutely so that it doesn't shift the label, and `overflow:
 * 'hidden'` clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  box: { width: '100%', height: 50 },
  button: {
    flex: 1,
    backgroundColor: appBarColor,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  highlight: { ...StyleSheet.absoluteFill, backgroundColor: dimColor },
  label: { color: buttonLabelColor, fontSize: 18, fontWeight: '500' },
});
