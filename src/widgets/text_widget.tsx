import React from 'react';
import { Text } from 'react-native';

/** The app's standard label: white, medium weight, light on the dark screens. */
export function TextWidget({ label, fontSize }: { label: string; fontSize: number }) {
  return <Text style={{ color: '#FFFFFF', fontWeight: '500', fontSize }}>{label}</Text>;
}
