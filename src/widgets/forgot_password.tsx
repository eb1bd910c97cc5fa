import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { cardColor, greenTextColor, textColor } from '../constants/constants';
import { failureText } from '../lib/failure';
import { FirebaseServices } from '../services/firebaseServices';
import { FormField, formStyles } from './form_field';
import type { Message } from './message_bar';

export const resetSentText = 'If an account exists for that address, we have sent a reset link.';

interface Props {
  /** The address already typed on the screen, to start from. */
  email: string;
  /** The screen's own message bar. */
  show: (message: Message) => void;
}

/** "Forgot Password": a small form for the address that asks Firebase to mail a reset link. */
export function ForgotPassword({ email, show }: Props) {
  const [open, setOpen] = useState(false);
  const [address, setAddress] = useState('');
  const [sending, setSending] = useState(false);
  const [firebaseServices] = useState(() => new FirebaseServices());

  const start = () => {
    setAddress(email.trim());
    setOpen(true);
  };

  const send = async () => {
    if (sending) return;
    setSending(true);
    const sent = await firebaseServices.sendPasswordReset(address.trim());
    setSending(false);
    const failure = firebaseServices.lastFailure;
    if (sent) {
      setOpen(false);
      show({ text: resetSentText });
    } else if (failure) {
      show({ text: failureText(failure), error: true });
    }
  };

  return (
    <>
      <Pressable onPress={start} accessibilityRole="button" accessibilityLabel="Forgot Password" testID="forgot-password" style={styles.label}>
        <Text style={formStyles.forgot}>Forgot Password</Text>
      </Pressable>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog} testID="forgot-password-dialog">
          <Dialog.Title style={styles.title}>Reset your password</Dialog.Title>
          <Dialog.Content>
            <FormField label="Email" value={address} onChangeText={setAddress} email testID="forgot-password-email" />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)} textColor={textColor} testID="forgot-password-cancel">
              Cancel
            </Button>
            <Button onPress={() => void send()} loading={sending} textColor={greenTextColor} testID="forgot-password-send">
              Send link
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  label: { alignSelf: 'flex-start' },
  dialog: { backgroundColor: cardColor },
  title: { color: textColor },
});
