import React from 'react';
import { Text } from 'react-native';

import { textColor } from '../constants/constants';

/** The app's standard label: white, medium weight, light on the dark screens. */
export function TextWidget({ label, fontSize }: { label: string; fontSize: number }) {
  return <Text style={{ color: textColor, fontWeight: '500', fontSize }}>{label}</Text>;
}
