import React from 'react';
import { AppRegistry, Text, View } from 'react-native';

function MyApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#343541', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: 'white' }}>Vorlane</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  AppRegistry.registerComponent('main', () => MyApp);
  if (typeof document !== 'undefined') {
    AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
  }
}
