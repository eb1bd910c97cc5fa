import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { textColor } from '../constants/constants';
import { TopBar } from '../widgets/top_bar';

/** What every question on the public feed must keep to; reports and blocking refer to these. */
export const communityRules: readonly string[] = [
  'Questions are public: everyone sees them live, with your nickname and school or city.',
  'No harassment, threats or bullying of anyone.',
  'No hateful content against people for who they are.',
  'No sexual content, and nothing that puts children at risk.',
  'No personal information of others, no spam, no impersonation.',
  'Questions that break these rules are removed, and their authors may lose their account.',
];

export function CommunityRulesPage() {
  return (
    <View style={styles.screen} testID="community-rules">
      <TopBar title="Community rules" />
      <ScrollView contentContainerStyle={styles.body}>
        {communityRules.map((rule) => (
          <Text key={rule} style={styles.rule}>
            {`• ${rule}`}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 12 },
  rule: { color: textColor, fontSize: 16, lineHeight: 22 },
});
