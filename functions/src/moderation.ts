/**
 * Keeping the public feed clean: new questions are checked by the AI service's moderation endpoint,
 * reported questions are counted, and either way a question taken off the feed is kept in
 * `moderation` (read by the Admin SDK only) until its owner restores it or deletes it for good.
 */
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { deleteAll } from './batch_delete';
import { text, upstreamBaseUrlOf, wholeNumber, type Env } from './settings';

export interface ModerationSettings {
  /** API root of the OpenAI-compatible service, e.g. https://api.openai.com/v1. */
  upstreamBaseUrl: string;
  /** The moderation model asked, e.g. omni-moderation-latest. */
  model: string;
  /** Reports from different users that take a question off the feed. */
  reportThreshold: number;
  /** How long the moderation call may take before the question is let be. */
  timeoutMs: number;
}

export function loadModerationSettings(env: Env): ModerationSettings {
  return {
    upstreamBaseUrl: upstreamBaseUrlOf(env),
    model: text(env, 'AI_MODERATION_MODEL') ?? 'omni-moderation-latest',
    reportThreshold: wholeNumber(env, 'REPORT_THRESHOLD', 3),
    timeoutMs: wholeNumber(env, 'AI_MODERATION_TIMEOUT_MS', 10_000),
  };
}

export type Log = (message: string, fields: Record<string, unknown>) => void;

export type Verdict = { flagged: false } | { flagged: true; categories: string[] };

/** Asks the moderation endpoint about one text; throws when it cannot say. */
export async function moderate(settings: ModerationSettings, key: string, input: string): Promise<Verdict> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    const response = await fetch(`${settings.upstreamBaseUrl}/moderations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: settings.model, input }),
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`moderation answered ${response.status}`);
    const reply = JSON.parse(text) as { results?: { flagged?: unknown; categories?: Record<string, unknown> }[] };
    const result = reply.results?.[0];
    if (!result || typeof result.flagged !== 'boolean') throw new Error('moderation reply has no verdict');
    if (!result.flagged) return { flagged: false };
    const categories = Object.entries(result.categories ?? {})
      .filter(([, on]) => on === true)
      .map(([name]) => name);
    return { flagged: true, categories };
  } catch (error) {
    throw controller.signal.aborted ? new Error(`moderation did not answer within ${settings.timeoutMs} ms`) : error;
  } finally {
    clearTimeout(timer);
  }
}

export type Reason = 'filtered' | 'reported';

/** Moves a question off the feed into `moderation`; false when it was already gone. */
export async function takeOffFeed(db: Firestore, questionId: string, reason: Reason, details: Record<string, unknown>): Promise<boolean> {
  const question = db.collection('questions').doc(questionId);
  const held = db.collection('moderation').doc(questionId);
  return db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(question);
    if (!snapshot.exists) return false;
    transaction.set(held, { question: snapshot.data(), reason, ...details, status: 'held', heldAt: FieldValue.serverTimestamp() });
    transaction.delete(question);
    return true;
  });
}

/** Whether the owner already restored this question after a review (it is not judged again). */
async function restored(db: Firestore, questionId: string): Promise<boolean> {
  const held = await db.collection('moderation').doc(questionId).get();
  return held.exists && held.get('status') === 'restored';
}

/** A new question: flagged ones leave the feed; when the check itself fails the question stays. */
export async function checkNewQuestion(
  deps: { db: Firestore; settings: ModerationSettings; key: string; log: Log },
  questionId: string,
  text: string,
): Promise<void> {
  if (await restored(deps.db, questionId)) return;
  let verdict: Verdict;
  try {
    verdict = await moderate(deps.settings, deps.key, text);
  } catch (error) {
    deps.log('moderation check failed; the question stays', { questionId, error: String(error) });
    return;
  }
  if (!verdict.flagged) return;
  const moved = await takeOffFeed(deps.db, questionId, 'filtered', { categories: verdict.categories });
  deps.log('question filtered', { questionId, categories: verdict.categories, moved });
}

/** A new report: at the threshold of distinct reporters the question leaves the feed. */
export async function countReports(deps: { db: Firestore; settings: ModerationSettings; log: Log }, questionId: string): Promise<void> {
  if (await restored(deps.db, questionId)) return;
  // One report per reporter and question (the document id says so), so counting documents counts people.
  const count = (await deps.db.collection('reports').where('questionId', '==', questionId).count().get()).data().count;
  if (count < deps.settings.reportThreshold) return;
  const moved = await takeOffFeed(deps.db, questionId, 'reported', { reports: count });
  if (moved) deps.log('question taken off the feed by reports', { questionId, reports: count });
}

export interface HeldQuestion {
  id: string;
  reason: Reason;
  status: string;
  userId: string;
  nickname: string;
  question: string;
  reports?: number;
  categories?: string[];
}

/** Everything taken off the feed and not yet restored, oldest first. */
export async function listHeld(db: Firestore): Promise<HeldQuestion[]> {
  const snapshot = await db.collection('moderation').where('status', '==', 'held').get();
  return snapshot.docs
    .map((document) => ({ document, heldAt: document.get('heldAt')?.toMillis?.() ?? 0 }))
    .sort((a, b) => a.heldAt - b.heldAt)
    .map(({ document }) => {
      const data = document.data();
      return {
        id: document.id,
        reason: data.reason,
        status: data.status,
        userId: data.question?.userId ?? '',
        nickname: data.question?.nickname ?? '',
        question: data.question?.question ?? '',
        ...(data.reports === undefined ? {} : { reports: data.reports }),
        ...(data.categories === undefined ? {} : { categories: data.categories }),
      };
    });
}

/** Puts a held question back on the feed as it was; its reports are dismissed, so they do not count again. */
export async function restoreQuestion(db: Firestore, questionId: string): Promise<void> {
  const held = db.collection('moderation').doc(questionId);
  await db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(held);
    if (!snapshot.exists || snapshot.get('status') !== 'held') throw new Error(`No held question ${questionId}`);
    transaction.set(db.collection('questions').doc(questionId), snapshot.get('question'));
    transaction.update(held, { status: 'restored', restoredAt: FieldValue.serverTimestamp() });
  });
  await deleteAll(db, db.collection('reports').where('questionId', '==', questionId));
}

/** Deletes a held question for good with its reports, and disables the account that asked it. */
export async function deleteForGood(db: Firestore, auth: Auth, questionId: string): Promise<string> {
  const held = await db.collection('moderation').doc(questionId).get();
  if (!held.exists) throw new Error(`No held question ${questionId}`);
  const userId = String(held.get('question')?.userId ?? '');
  if (userId) {
    try {
      await auth.updateUser(userId, { disabled: true });
      // Its sign-ins end too, rather than when their tokens expire.
      await auth.revokeRefreshTokens(userId);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
    }
  }
  await deleteAll(db, db.collection('reports').where('questionId', '==', questionId));
  await held.ref.delete();
  return userId;
}

/** A user's own moderation traces, for account deletion: held questions and the reports they made. */
export async function deleteModerationDataOf(db: Firestore, uid: string): Promise<void> {
  await deleteAll(db, db.collection('reports').where('reporterId', '==', uid));
  await deleteAll(db, db.collection('moderation').where('question.userId', '==', uid));
}
