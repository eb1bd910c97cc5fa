import { CommonActions } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { appBarColor, hintColor, textColor } from '../constants/constants';
import { errorText } from '../lib/failure';
import type { UserModel } from '../models/userModel';
import { useAppNavigation } from '../navigation';
import { ChatProvider } from '../providers/chats_provider';
import { ModelsProvider } from '../providers/models_provider';
import { useLookup } from '../providers/provider';
import { DefaultButton } from '../services/button';
import { getCurrentUser } from '../services/firebase';
import { FirebaseServices } from '../services/firebaseServices';
import { useMessageBar } from '../widgets/message_bar';
import { TopBar } from '../widgets/top_bar';

type Profile = { kind: 'loading' } | { kind: 'shown'; user: UserModel } | { kind: 'failed'; text: string };

/** Who is signed in here, and the way out. */
export function AccountPage() {
  const navigation = useAppNavigation();
  const chat = useLookup(ChatProvider);
  const models = useLookup(ModelsProvider);
  const [firebaseServices] = useState(() => new FirebaseServices());
  const [email] = useState(() => getCurrentUser()?.email ?? '');
  const [profile, setProfile] = useState<Profile>({ kind: 'loading' });
  const [working, setWorking] = useState(false);
  const messages = useMessageBar();

  useEffect(() => {
    let open = true;
    firebaseServices.getUserInfo().then(
      (user) => open && setProfile({ kind: 'shown', user }),
      (error: unknown) => open && setProfile({ kind: 'failed', text: errorText(error) }),
    );
    return () => {
      open = false;
    };
  }, [firebaseServices]);

  const onSignOut = async () => {
    if (working) return;
    setWorking(true);
    try {
      await firebaseServices.signOut();
    } catch (error) {
      setWorking(false);
      messages.show({ text: errorText(error), error: true });
      return;
    }
    chat.clear();
    models.reset();
    // Nothing of the user may stay reachable behind it, so the stack starts again at the login screen.
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'LoginPage' }] }));
  };

  return (
    <View style={styles.screen} testID="account-screen">
      <TopBar title="Account" />
      <ScrollView contentContainerStyle={styles.body}>
        {profile.kind === 'loading' ? <ActivityIndicator color={appBarColor} accessibilityLabel="Loading your profile" /> : null}
        {profile.kind === 'shown' ? (
          <>
            <Line label="Nickname" value={profile.user.nickname} testID="account-nickname" />
            <Line label="School or city" value={profile.user.nameOfSchool} testID="account-school" />
          </>
        ) : null}
        {profile.kind === 'failed' ? <Text style={styles.failure}>{profile.text}</Text> : null}
        <Line label="Email" value={email} testID="account-email" />
        <DefaultButton label="Sign out" onPress={() => void onSignOut()} testID="sign-out-button" />
      </ScrollView>
      {messages.element}
    </View>
  );
}

function Line({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 16 },
  label: { color: hintColor, fontSize: 14 },
  value: { color: textColor, fontSize: 18, fontWeight: '500' },
  failure: { color: textColor, fontSize: 16 },
});
