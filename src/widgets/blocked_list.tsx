import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { hintColor, textColor } from '../constants/constants';
import { failureText } from '../lib/failure';
import { isolated } from '../lib/user_text';
import { type BlockedUser, FirebaseServices, watchBlocked } from '../services/firebaseServices';
import type { Message } from './message_bar';

/** The people the signed-in user blocked, each with a way back onto their feed. */
export function BlockedList({ uid, show }: { uid: string; show: (message: Message) => void }) {
  const [services] = useState(() => new FirebaseServices());
  const [blocked, setBlocked] = useState<BlockedUser[] | null>(null);
  useEffect(() => watchBlocked(uid, (result) => setBlocked(result instanceof Error ? [] : result)), [uid]);

  const unblock = async (user: BlockedUser) => {
    if (await services.unblockUser(user.userId)) return;
    show({ text: `Not unblocked: ${services.lastFailure ? failureText(services.lastFailure) : ''}`, error: true });
  };

  return (
    <View style={styles.section} testID="blocked-list">
      <Text style={styles.label} accessibilityRole="header">
        Blocked people
      </Text>
      {blocked !== null && blocked.length === 0 ? <Text style={styles.none}>You have not blocked anyone.</Text> : null}
      {(blocked ?? []).map((user) => (
        <View key={user.userId} style={styles.row} testID="blocked-user">
          <Text style={styles.name}>{isolated(user.nickname)}</Text>
          <Button
            mode="text"
            textColor={textColor}
            onPress={() => void unblock(user)}
            accessibilityLabel={`Unblock ${user.nickname}`}
            testID="unblock-button"
          >
            Unblock
          </Button>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 4 },
  label: { color: hintColor, fontSize: 14 },
  none: { color: textColor, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { color: textColor, fontSize: 16, flexShrink: 1 },
});
