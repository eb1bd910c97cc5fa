/**
 * The asker's side of the question quota kept in questionQuota/{uid}: each question is written with
 * its count, and the rules refuse a count that does not follow the stored one. Nothing is read up
 * front: the first question of a run opens a window, and later ones follow it in memory. A refusal
 * reads the stored window and tries once more with the step it asks for (or the other one, when a
 * device clock that is off made the guess).
 */
import { FailureError, failureOf } from '../lib/failure';
import { addQuestionCounted, getDocument, type DocumentMap } from './firebase';
import { LocalDateTime } from '../models/questionModel';

/** As firestore.rules: at most this many questions per window. */
export const quotaLimit = 20;
export const quotaWindowMs = 5 * 60_000;

interface Window {
  /** Milliseconds since the epoch, as the backend stored it (or this device's estimate). */
  start: number;
  count: number;
}

export class QuestionQuota {
  private uid: string | null = null;
  /** undefined: unknown (nothing asked in this run yet); null: none stored. */
  private window: Window | null | undefined;

  /** Saves the question with its count; rejects with a "tooFast" failure when the window is full. */
  async save(uid: string, question: DocumentMap): Promise<void> {
    if (uid !== this.uid) {
      this.uid = uid;
      this.window = undefined;
    }
    const opens = this.opensWindow();
    try {
      await this.write(uid, question, opens);
      return;
    } catch (error) {
      if (failureOf(error).kind !== 'permission') {
        this.window = undefined;
        throw error;
      }
    }
    this.window = await this.read(uid);
    if (this.window && this.window.count >= quotaLimit && Date.now() < this.window.start + quotaWindowMs) {
      throw new FailureError({ kind: 'tooFast' });
    }
    const asked = this.opensWindow();
    try {
      await this.write(uid, question, asked === opens ? !opens : asked);
    } catch (error) {
      this.window = undefined;
      throw error;
    }
  }

  /** Forgets what it knows, e.g. at sign out. */
  forget(): void {
    this.uid = null;
    this.window = undefined;
  }

  private opensWindow(): boolean {
    return !this.window || Date.now() >= this.window.start + quotaWindowMs;
  }

  /** Writes, counting in memory before the write ends, so that a second question sent meanwhile follows it. */
  private write(uid: string, question: DocumentMap, opens: boolean): Promise<void> {
    this.window = opens ? { start: Date.now(), count: 1 } : { start: this.window?.start ?? Date.now(), count: (this.window?.count ?? 0) + 1 };
    return addQuestionCounted(question, uid, opens);
  }

  private async read(uid: string): Promise<Window | null> {
    const stored = await getDocument('questionQuota', uid);
    if (!stored || !(stored.windowStart instanceof LocalDateTime) || typeof stored.count !== 'number') return null;
    return { start: stored.windowStart.epochMicros / 1000, count: stored.count };
  }
}
