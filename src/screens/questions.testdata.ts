/** Questions written straight into the Firestore emulator, past the rules, for the feed screens' tests. */
import type { StoredFields } from '../../dev/stack/emulators';
import { appProjectAsOwner } from '../services/emulators.testdata';

export interface StoredQuestion extends StoredFields {
  userId?: string;
  nickname?: string;
  nameOfSchool?: string;
  question?: string;
  /** RFC 3339, e.g. "2023-04-05T14:03:27.512345Z". */
  timestamp?: string;
}

/** Adds one document to `questions` of the app's project; resolves with its id. */
export async function storeQuestion(question: StoredQuestion): Promise<string> {
  return (await appProjectAsOwner()).storeQuestion(question);
}

export async function deleteQuestion(id: string): Promise<void> {
  await (await appProjectAsOwner()).deleteQuestion(id);
}

/** A stored question with every field, at a time `secondsAgo` before now. */
export function question(text: string, more: StoredQuestion = {}, secondsAgo = 60): StoredQuestion {
  return {
    userId: 'someone-else',
    nickname: 'Ada',
    nameOfSchool: 'Springfield High',
    question: text,
    timestamp: new Date(Date.now() - secondsAgo * 1000).toISOString(),
    ...more,
  };
}
