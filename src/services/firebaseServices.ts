import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Firestore } from 'firebase/firestore';

import { isTimeout, withDeadline } from '../lib/deadline';
import { FailureError, failureOf, type Failure } from '../lib/failure';
import { debugLog, Logger } from '../lib/logger';
import { Question } from '../models/questionModel';
import { UserModel } from '../models/userModel';
import { holdWhile } from '../platform/leave_guard';
import { ChangeNotifier } from '../providers/change_notifier';
import { getSettings } from '../settings';
import { hasVisibleText } from '../lib/user_text';
import { QuestionQuota } from './question_quota';
import {
  createAccount,
  deleteDocument,
  getCurrentUser,
  getDocument,
  getFirestoreDb,
  getIdToken,
  listenQuery,
  reauthenticate,
  sendPasswordReset,
  serverTimestampMarker,
  setDocument,
  signInWithEmail,
  signOutUser,
  type DocumentMap,
  type QueryOptions,
} from './firebase';
import { isValidEmail } from './helper';

export const logger = new Logger();

/** The calling screen's navigation; success pops the calling screen. */
export interface NavigationContext {
  pop(): void;
}

export type QuestionsListener = (result: Question[] | Error) => void;
/** Hears whether a live result may be out of date because the backend cannot be reached. */
export type StaleListener = (stale: boolean) => void;

/**
 * Beyond a weak password and a taken address, an auth refusal of an address without an email's
 * form is named an invalid email; a failure that is not of Firebase Authentication keeps its own cause.
 */
function registrationFailure(error: unknown, email: string): Failure {
  const failure = failureOf(error);
  if (failure.kind !== 'auth' || failure.code === 'auth/weak-password' || failure.code === 'auth/email-already-in-use') {
    return failure;
  }
  return isValidEmail(email) ? failure : { ...failure, code: 'auth/invalid-email' };
}

const pendingProfileKey = 'pendingProfile';

interface PendingProfile {
  userId: string;
  nickname: string;
  nameOfSchool: string;
  email: string;
}

/** The profile of a registration whose write did not get through in time, or null. */
async function readPendingProfile(): Promise<PendingProfile | null> {
  try {
    const value: unknown = JSON.parse((await AsyncStorage.getItem(pendingProfileKey)) ?? 'null');
    const fields = value as Partial<PendingProfile> | null;
    const texts = [fields?.userId, fields?.nickname, fields?.nameOfSchool, fields?.email];
    return texts.every((text) => typeof text === 'string') ? (value as PendingProfile) : null;
  } catch {
    return null;
  }
}

/** The users document of a registration: the seven fields, in the order they are written. */
function profileDocument(profile: PendingProfile): DocumentMap {
  return {
    nickname: profile.nickname,
    userId: profile.userId,
    nameOfSchool: profile.nameOfSchool,
    email: profile.email,
    timeLastUnlocked: serverTimestampMarker(),
    timeRegistered: serverTimestampMarker(),
    userType: 'REGULAR',
  };
}

// A profile never changes once written (the rules refuse updates), so one read per user and run serves.
let knownProfile: UserModel | null = null;
const questionQuota = new QuestionQuota();

/** The longest question the backend keeps (firestore.rules). */
export const questionLengthLimit = 4000;

/** Signs users in, registers them with their profile, keeps the signed-in user's id, and saves questions. */
export class FirebaseServices extends ChangeNotifier {
  readonly firestore: Firestore = getFirestoreDb();
  readonly userKey = 'user';
  usersId: string | undefined;
  /** Why the last sign-in, registration or save failed; null after one that succeeded. */
  lastFailure: Failure | null = null;

  async setUsersId(id: string): Promise<void> {
    // Not waited for: AsyncStorage serves later reads after this write, so the new id is readable at once.
    AsyncStorage.setItem(this.userKey, id).catch((error: unknown) => debugLog(`Storing the user id failed: ${String(error)}`));
    this.notifyListeners();
  }

  async getUsersId(): Promise<string> {
    return (await AsyncStorage.getItem(this.userKey)) ?? '';
  }

  /** The signed-in user's profile; read from the backend once per run and user, since it never changes. */
  async getUserInfo(): Promise<UserModel> {
    this.usersId = await this.getUsersId();
    const userId = this.usersId;
    if (knownProfile?.userId === userId) return knownProfile;
    const { backendTimeoutMs } = getSettings();
    const map = (await withDeadline(getDocument('users', userId), backendTimeoutMs, 'backend')) ?? (await this.finishRegistration(userId));
    const user = UserModel.fromJson(map);
    knownProfile = user;
    return user;
  }

  /** Writes the profile of a registration whose own write did not get through in time, when it is this user's. */
  private async finishRegistration(userId: string): Promise<DocumentMap> {
    const pending = await readPendingProfile();
    if (pending?.userId !== userId) throw new FailureError({ kind: 'noProfile', userId });
    const { backendTimeoutMs } = getSettings();
    try {
      await withDeadline(setDocument('users', userId, profileDocument(pending)), backendTimeoutMs, 'backend');
    } catch (error) {
      // The registration's own write may have landed meanwhile; the rules then refuse this second one.
      const landed = await getDocument('users', userId).catch(() => undefined);
      if (!landed) throw error;
    }
    await AsyncStorage.removeItem(pendingProfileKey);
    logger.debug('Completely created new ego');
    return { userId, nickname: pending.nickname, nameOfSchool: pending.nameOfSchool };
  }

  async signIn(context: NavigationContext, email: string, password: string): Promise<boolean> {
    this.lastFailure = null;
    try {
      const { uid } = await signInWithEmail(email, password);
      void this.setUsersId(uid);
      context.pop();
      return true;
    } catch (error) {
      this.lastFailure = failureOf(error);
      // A refused sign-in is the user's business, not the log's.
      if (this.lastFailure.kind !== 'auth') debugLog(String(error));
      return false;
    }
  }

  async register(
    context: NavigationContext,
    email: string,
    password: string,
    nickname: string,
    school: string,
  ): Promise<boolean> {
    this.lastFailure = null;
    try {
      const { uid } = await createAccount(email, password);
      const pending = { userId: uid, nickname, nameOfSchool: school, email };
      // Waited for: a profile still in flight is lost if the app closes right after registering, and
      // the sign-in below would renew the token mid-write, making Firestore resend it into the
      // create-once rule. A write that takes too long is kept on the device and finished later.
      try {
        await withDeadline(setDocument('users', uid, profileDocument(pending)), getSettings().backendTimeoutMs, 'backend');
      } catch (error) {
        if (!isTimeout(error)) throw error;
        await AsyncStorage.setItem(pendingProfileKey, JSON.stringify(pending));
        void this.setUsersId(uid);
        throw new FailureError({ kind: 'unfinishedRegistration' });
      }
      logger.debug('Completely created new ego');
      void this.setUsersId(uid);
      const credential = await signInWithEmail(email, password);
      void this.setUsersId(credential.uid);
      context.pop();
      return true;
    } catch (error) {
      this.lastFailure = registrationFailure(error, email);
      logger.error(error);
      return false;
    }
  }

  /**
   * Asks for a password-reset mail. True unless the address is malformed or the request could not be
   * made (network, time-out): whether the address has an account is never told apart.
   */
  async sendPasswordReset(email: string): Promise<boolean> {
    this.lastFailure = null;
    if (!isValidEmail(email)) {
      this.lastFailure = { kind: 'auth', code: 'auth/invalid-email', detail: '' };
      return false;
    }
    try {
      await withDeadline(sendPasswordReset(email), getSettings().backendTimeoutMs, 'backend');
      return true;
    } catch (error) {
      const failure = failureOf(error);
      const unreachable = failure.kind === 'timeout' || failure.kind === 'network' || (failure.kind === 'auth' && failure.code === 'auth/network-request-failed');
      if (!unreachable) return true;
      this.lastFailure = failure;
      return false;
    }
  }

  /**
   * Deletes the account and everything of it on the backend, after checking the password; then
   * nothing of the user stays here either. False with the reason when anything failed; running it
   * again finishes what a failure left.
   */
  async deleteAccount(password: string): Promise<boolean> {
    this.lastFailure = null;
    const { backendTimeoutMs, accountDeletionUrl } = getSettings();
    try {
      await withDeadline(reauthenticate(password), backendTimeoutMs, 'backend');
      const token = await getIdToken();
      const response = await withDeadline(
        fetch(accountDeletionUrl, { method: 'POST', headers: { Authorization: `Bearer ${token ?? ''}` } }).catch((error: unknown) => {
          throw new FailureError({ kind: 'network', peer: 'backend', detail: String(error) });
        }),
        backendTimeoutMs,
        'backend',
      );
      if (!response.ok) {
        const reply = (await response.json().catch(() => null)) as { error?: { message?: unknown } } | null;
        const message = typeof reply?.error?.message === 'string' ? reply.error.message : `The server answered ${response.status}.`;
        throw new FailureError({ kind: 'declined', message });
      }
    } catch (error) {
      this.lastFailure = failureOf(error);
      logger.error(error);
      return false;
    }
    await this.signOut().catch(() => undefined);
    return true;
  }

  /** Signs out here: nothing of the user stays on the device (stored id, remembered profile). */
  async signOut(): Promise<void> {
    await signOutUser();
    knownProfile = null;
    questionQuota.forget();
    await AsyncStorage.removeItem(this.userKey);
    this.notifyListeners();
  }

  /** Adds the question with the asker's profile; never throws, and resolves whether the backend accepted it. */
  async saveQuestion(user: UserModel, question: string): Promise<boolean> {
    try {
      if (!hasVisibleText(question)) throw new FailureError({ kind: 'blank' });
      // The rules count UTF-16 units, as JavaScript's length does.
      if (question.length > questionLengthLimit) throw new FailureError({ kind: 'tooLong', limit: questionLengthLimit });
      const document = {
        userId: user.userId,
        nickname: user.nickname,
        nameOfSchool: user.nameOfSchool,
        question,
        timestamp: serverTimestampMarker(),
      };
      await holdWhile(questionQuota.save(user.userId, document));
      return true;
    } catch (error) {
      this.lastFailure = failureOf(error);
      debugLog(`Error sending question: ${String(error)}`);
      return false;
    }
  }

  /** Runs a write of the signed-in user's; false with lastFailure when it did not get through. */
  private async write(what: string, run: (uid: string) => Promise<void>): Promise<boolean> {
    try {
      const uid = getCurrentUser()?.uid;
      if (!uid) throw new FailureError({ kind: 'signedOut' });
      await holdWhile(run(uid));
      this.lastFailure = null;
      return true;
    } catch (error) {
      this.lastFailure = failureOf(error);
      debugLog(`${what} failed: ${String(error)}`);
      return false;
    }
  }

  /** Reports a question of the feed for review: once per person, so a second report of it is already done. */
  reportQuestion(question: Question): Promise<boolean> {
    return this.write('Reporting a question', async (uid) => {
      const id = `${question.id}_${uid}`;
      try {
        await setDocument('reports', id, { questionId: question.id, reporterId: uid, timestamp: serverTimestampMarker() });
      } catch (error) {
        // Reports are never changed, so writing one again is refused; one already there is what was asked.
        if (failureOf(error).kind !== 'permission' || !(await getDocument('reports', id))) throw error;
      }
    });
  }

  /** Hides the asker's questions from this user's feed, here and on every device they sign in on. */
  blockUser(question: Question): Promise<boolean> {
    return this.write('Blocking a user', (uid) =>
      setDocument(`users/${uid}/blocked`, question.userId, { nickname: question.nickname, timestamp: serverTimestampMarker() }),
    );
  }

  unblockUser(userId: string): Promise<boolean> {
    return this.write('Unblocking a user', (uid) => deleteDocument(`users/${uid}/blocked`, userId));
  }
}

/** Someone the signed-in user blocked, with the nickname they had then. */
export interface BlockedUser {
  userId: string;
  nickname: string;
}

/** The signed-in user's block list, newest first, live; an error is handed over as such. */
export function watchBlocked(uid: string, listener: (result: BlockedUser[] | Error) => void): () => void {
  return listenQuery(
    `users/${uid}/blocked`,
    { orderByDesc: 'timestamp' },
    (docs) => listener(docs.map((document) => ({ userId: document.id, nickname: String(document.data.nickname ?? '') }))),
    (error) => listener(asError(error)),
  );
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Converts each result whole; a document that did not change keeps its earlier conversion. */
function watchQuestions(options: QueryOptions, listener: QuestionsListener, onStale?: StaleListener): () => void {
  let converted = new Map<string, Question>();
  return listenQuery(
    'questions',
    options,
    (docs) => {
      const next = new Map<string, Question>();
      let result: Question[] | Error;
      try {
        result = docs.map((document) => {
          const question = (!document.changed && converted.get(document.id)) || Question.fromJson(document.data, document.id);
          next.set(document.id, question);
          return question;
        });
        converted = next;
      } catch (error) {
        result = asError(error);
        converted = new Map([...converted, ...next]);
      }
      listener(result);
    },
    (error) => listener(asError(error)),
    onStale,
  );
}

/** The newest `limit` questions of everybody, newest first, live. Returns the function that ends the listen. */
export function watchHomeFeed(limit: number, listener: QuestionsListener, onStale?: StaleListener): () => void {
  return watchQuestions({ orderByDesc: 'timestamp', limit }, listener, onStale);
}

/** All questions of one user, newest first, live. Returns the function that ends the listen. */
export function watchUserQuestions(userId: string, listener: QuestionsListener, onStale?: StaleListener): () => void {
  return watchQuestions({ userId, orderByDesc: 'timestamp' }, listener, onStale);
}
