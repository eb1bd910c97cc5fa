import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Menu } from 'react-native-paper';

import { settlesWithin } from '../lib/deadline';
import { failureText } from '../lib/failure';
import type { Question } from '../models/questionModel';
import { getCurrentUser } from '../services/firebase';
import { FirebaseServices, watchBlocked } from '../services/firebaseServices';
import { getSettings } from '../settings';
import type { Message } from './message_bar';

/** Where a row's menu opens (window coordinates) and for which question. */
export interface RowMenuTarget {
  question: Question;
  x: number;
  y: number;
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

/** The menu of one feed row, at the place it was asked for; only someone else's question can be blocked. */
export function RowMenu({ actions }: { actions: ReturnType<typeof useRowActions> }) {
  const { target } = actions;
  if (!target) return null;
  const ownQuestion = target.question.userId === getCurrentUser()?.uid;
  return (
    <Menu visible onDismiss={actions.close} anchor={{ x: target.x, y: target.y }} testID="feed-row-menu">
      <Menu.Item title="Report question" onPress={() => actions.report(target.question)} testID="report-question" />
      {ownQuestion ? null : (
        <Menu.Item title={`Block ${target.question.nickname}`} onPress={() => actions.block(target.question)} testID="block-user" />
      )}
    </Menu>
  );
}
