import { CommonActions } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal } from 'react-native-paper';

import { appBarColor, cardColor, errorTextColor, hintColor, textColor } from '../constants/constants';
import { errorText, failureText } from '../lib/failure';
import type { UserModel } from '../models/userModel';
import { useAppNavigation } from '../navigation';
import { ChatProvider } from '../providers/chats_provider';
import { ModelsProvider } from '../providers/models_provider';
import { useLookup } from '../providers/provider';
import { DefaultButton } from '../services/button';
import { getCurrentUser } from '../services/firebase';
import { FirebaseServices } from '../services/firebaseServices';
import { BlockedList } from '../widgets/blocked_list';
import { FormField } from '../widgets/form_field';
import { useMessageBar } from '../widgets/message_bar';
import { TopBar } from '../widgets/top_bar';

type Profile = { kind: 'loading' } | { kind: 'shown'; user: UserModel } | { kind: 'failed'; text: string };

/** Who is signed in here, and the way out. */
export function AccountPage() {
  const navigation = useAppNavigation();
  const chat = useLookup(ChatProvider);
  const models = useLookup(ModelsProvider);
  const [firebaseServices] = useState(() => new FirebaseServices());
  const [{ email, uid }] = useState(() => getCurrentUser() ?? { email: '', uid: '' });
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

  const [deleting, setDeleting] = useState(false);
  const [passwordController, setPassword] = useState('');

  /** Nothing of the user may stay reachable behind it, so the stack starts again at the login screen. */
  const leave = () => {
    chat.clear();
    models.reset();
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'LoginPage' }] }));
  };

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
    leave();
  };

  const onDelete = async () => {
    if (working) return;
    if (passwordController === '') {
      setDeleting(false);
      messages.show({ text: 'Please enter your password', error: true });
      return;
    }
    setWorking(true);
    const deleted = await firebaseServices.deleteAccount(passwordController);
    setWorking(false);
    if (deleted) {
      leave();
      return;
    }
    // The bar stands on the screen, so the form steps aside; pressing "Delete account" again retries.
    setDeleting(false);
    const failure = firebaseServices.lastFailure;
    messages.show({ text: failure ? failureText(failure) : '', error: true });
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
        {uid ? <BlockedList uid={uid} show={messages.show} /> : null}
        <DefaultButton label="Sign out" onPress={() => void onSignOut()} testID="sign-out-button" />
        <Button mode="outlined" textColor={errorTextColor} onPress={() => setDeleting(true)} testID="delete-account-button">
          Delete account
        </Button>
        <Button textColor={textColor} onPress={() => navigation.push('PrivacyPolicyPage')} testID="privacy-policy-button">
          Privacy policy
        </Button>
      </ScrollView>
      <Portal>
        <Dialog visible={deleting} onDismiss={() => setDeleting(false)} style={styles.dialog} testID="delete-account-dialog">
          <Dialog.Title style={styles.dialogTitle}>Delete your account?</Dialog.Title>
          <Dialog.Content style={styles.dialogBody}>
            <Text style={styles.failure}>
              Your questions, reports, block list, profile and account are deleted for good. Enter your password to go on.
            </Text>
            <FormField label="Password" value={passwordController} onChangeText={setPassword} hidden testID="delete-account-password" />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDeleting(false)} textColor={textColor} testID="delete-account-cancel">
              Cancel
            </Button>
            <Button onPress={() => void onDelete()} loading={working} textColor={errorTextColor} testID="delete-account-confirm">
              Delete
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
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
  dialog: { backgroundColor: cardColor },
  dialogTitle: { color: textColor },
  dialogBody: { gap: 12 },
});
