import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { cardColor, textColor } from '../constants/constants';

import { settlesWithin } from '../lib/deadline';
import { failureText } from '../lib/failure';
import type { Question } from '../models/questionModel';
import { getCurrentUser } from '../services/firebase';
import { FirebaseServices, watchBlocked } from '../services/firebaseServices';
import { getSettings } from '../settings';
import type { Message } from './message_bar';

/** The question whose row's menu is open. */
export interface RowMenuTarget {
  question: Question;
}

/**
 * The ids of the people the signed-in user blocked, live (empty with nobody signed in). The feed
 * hides them at once: a block is in the local cache before the backend has it.
 */
export function useBlockedIds(): ReadonlySet<string> {
  const [uid] = useState(() => getCurrentUser()?.uid ?? null);
  const [blocked, setBlocked] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    if (uid === null) return undefined;
    // A failed listen keeps the last known list rather than showing blocked people again.
    return watchBlocked(uid, (result) => {
      if (!(result instanceof Error)) setBlocked(new Set(result.map((user) => user.userId)));
    });
  }, [uid]);
  return blocked;
}

/**
 * What a feed row's menu does: report the question, or block its asker. Each ends in a message bar;
 * a backend that does not answer soon is taken as offline, and the outcome is told when it comes.
 */
export function useRowActions(show: (message: Message) => void) {
  const [services] = useState(() => new FirebaseServices());
  const [target, setTarget] = useState<RowMenuTarget | null>(null);

  const run = useCallback(
    async (action: Promise<boolean>, done: string, failed: string) => {
      const tell = (ok: boolean) =>
        show(ok ? { text: done } : { text: `${failed}: ${services.lastFailure ? failureText(services.lastFailure) : ''}`, error: true });
      const early = await settlesWithin(action, getSettings().offlineNoticeMs);
      if (early.settled) return tell(early.value);
      show({ text: 'You are offline: it will be saved when the connection returns.' });
      tell(await action);
    },
    [services, show],
  );

  const report = useCallback(
    (question: Question) => {
      setTarget(null);
      void run(services.reportQuestion(question), 'Thanks, we will review this question.', 'Report not sent');
    },
    [run, services],
  );

  const block = useCallback(
    (question: Question) => {
      setTarget(null);
      void run(services.blockUser(question), `You will no longer see questions from ${question.nickname}.`, 'Not blocked');
    },
    [run, services],
  );

  return useMemo(() => ({ target, open: setTarget, close: () => setTarget(null), report, block }), [target, report, block]);
}

/** The menu of one feed row, as a small dialog (it works alike on phones and on the web); only someone else's question can be blocked. */
export function RowMenu({ actions }: { actions: ReturnType<typeof useRowActions> }) {
  const { target } = actions;
  const question = target?.question;
  const ownQuestion = question !== undefined && question.userId === getCurrentUser()?.uid;
  return (
    <Portal>
      <Dialog visible={question !== undefined} onDismiss={actions.close} style={styles.dialog} testID="feed-row-menu">
        <Dialog.Content>
          <Text style={styles.title} numberOfLines={3}>
            {question?.question}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button textColor={textColor} onPress={() => question && actions.report(question)} testID="report-question">
            Report question
          </Button>
          {ownQuestion || !question ? null : (
            <Button textColor={textColor} onPress={() => actions.block(question)} testID="block-user">
              {`Block ${question.nickname}`}
            </Button>
          )}
          <Button textColor={textColor} onPress={actions.close} testID="feed-row-menu-cancel">
            Cancel
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: cardColor },
  title: { color: textColor, fontSize: 16 },
  actions: { flexDirection: 'column', alignItems: 'flex-start' },
});
