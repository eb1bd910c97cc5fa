/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  serverTimestamp,
  query,
  setDoc,
  setLogLevel,
  Timestamp,
  waitForPendingWrites,
  where,
  type Firestore,
} from 'firebase/firestore';

import { pointAppAtEmulators } from '../../dev/stack/app_env';
import { clearFirestore, splitHost, uniqueEmail, waitUntil, type EmulatorHosts } from '../../dev/stack/emulators';
import { Question } from '../models/questionModel';
import { UserModel } from '../models/userModel';
import { appProjectAsOwner, questionsCacheEmpty } from './emulators.testdata';
import { createAccount, getCurrentUser, getFirestoreDb, initFirebase } from './firebase';
import { FirebaseServices, watchHomeFeed, watchUserQuestions } from './firebaseServices';
import { setLogSink, type LogLevel } from '../lib/logger';

// Now and then the emulator's gRPC stream hands the Node SDK a corrupt frame ("RESOURCE_EXHAUSTED:
// Received message larger than max"); the SDK reconnects, so such a case runs once more before it counts.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

// A Firestore project of this file's own, so test files running side by side do not clear each other's data.
const project = 'demo-vorlane-services';
const password = 'secret-123';
let hosts: EmulatorHosts;
let restoreEnv: () => void;
/** Reads and writes past the security rules, as the emulator allows its owner. */
let admin: Firestore;
let logs: [LogLevel, string][];

const screen = () => ({ pop: jest.fn() });
const brokenScreen = () => ({
  pop: jest.fn(() => {
    throw new Error('navigation is gone');
  }),
});

type StoredDoc = { id: string; data: Record<string, unknown> };

async function stored(collectionName: string, email?: string): Promise<StoredDoc[]> {
  const target = collection(admin, collectionName);
  const snapshot = await getDocs(email === undefined ? target : query(target, where('email', '==', email)));
  return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
}

/** The profile as the backend holds it, once there (a write kept on the device for later lands late). */
async function profileEventually(uid: string): Promise<Record<string, unknown>> {
  let profile: Record<string, unknown> | undefined;
  let reading = false;
  await waitUntil(() => {
    if (!reading) {
      reading = true;
      void getDoc(doc(admin, 'users', uid)).then((snapshot) => {
        profile = snapshot.data();
        reading = false;
      });
    }
    return profile !== undefined;
  }, `the profile of ${uid}`);
  return profile!;
}

/** A signed-in account with its profile, made past the app's code. */
async function signedInUser(nickname = 'Ada', school = 'Zurich', withProfile = true): Promise<UserModel> {
  const { uid } = await createAccount(uniqueEmail(nickname.toLowerCase() || 'user'), password);
  await AsyncStorage.setItem('user', uid);
  // The rules take the name and school of a question from here.
  if (withProfile) await setDoc(doc(admin, 'users', uid), { userId: uid, nickname, nameOfSchool: school });
  return new UserModel({ userId: uid, nickname, nameOfSchool: school });
}

/** Collects every result of a live query. */
function watch(start: (listener: (result: Question[] | Error) => void) => () => void) {
  const results: (Question[] | Error)[] = [];
  const stop = start((result) => results.push(result));
  const last = () => results.at(-1);
  /** The last result's length, or -1 when there is none yet or it is an error. */
  const length = () => {
    const result = last();
    return Array.isArray(result) ? result.length : -1;
  };
  const lastList = () => {
    const result = last();
    if (!Array.isArray(result)) throw new Error(`The last result is not a list: ${String(result)}`);
    return result;
  };
  return { results, stop, last, length, lastList };
}

/**
 * Deletes every question and waits until this device's cache knows, so no stale one shows up first.
 * Profiles stay: every test makes accounts of its own.
 */
async function clearQuestions(): Promise<void> {
  await (await appProjectAsOwner()).clearQuestions();
  if (getCurrentUser()) await questionsCacheEmpty();
}

beforeAll(async () => {
  // Refused writes are expected here; the SDK would warn about each.
  setLogLevel('error');
  ({ hosts, restore: restoreEnv } = await pointAppAtEmulators(project));
  await initFirebase();
  const adminApp = initializeApp({ apiKey: 'demo-api-key', projectId: project, appId: 'demo-app' }, 'admin');
  admin = initializeFirestore(adminApp, {});
  connectFirestoreEmulator(admin, ...splitHost(hosts.firestoreHost), { mockUserToken: 'owner' });
  await clearFirestore(hosts.firestoreHost, project);
});

afterAll(async () => {
  setLogSink(null);
  restoreEnv();
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

beforeEach(async () => {
  await clearQuestions();
  await AsyncStorage.clear();
  logs = [];
  setLogSink((level, line) => logs.push([level, line]));
});

describe('register', () => {
  test('makes the account and a profile of exactly the seven fields, stores the id and pops once', async () => {
    const services = new FirebaseServices();
    const context = screen();
    const email = uniqueEmail('ada');

    await expect(services.register(context, email, password, 'Ada', 'Zurich')).resolves.toBe(true);

    expect(context.pop).toHaveBeenCalledTimes(1);
    const uid = getCurrentUser()!.uid;
    const data = await profileEventually(uid);
    expect(Object.keys(data).sort()).toEqual(
      ['email', 'nameOfSchool', 'nickname', 'timeLastUnlocked', 'timeRegistered', 'userId', 'userType'],
    );
    expect(data).toMatchObject({ nickname: 'Ada', userId: uid, nameOfSchool: 'Zurich', email, userType: 'REGULAR' });
    expect(data.timeRegistered).toBeInstanceOf(Timestamp);
    expect(data.timeLastUnlocked).toEqual(data.timeRegistered);

    await waitForPendingWrites(getFirestoreDb());
    expect(logs).toEqual([['debug', 'Completely created new ego']]);
    expect(services.lastFailure).toBeNull();
    await expect(new FirebaseServices().getUsersId()).resolves.toBe(uid);
    await expect(new FirebaseServices().getUserInfo()).resolves.toEqual(
      new UserModel({ userId: uid, nickname: 'Ada', nameOfSchool: 'Zurich' }),
    );
  });

  test.each([
    ['an email that already has an account', 'auth/email-already-in-use', uniqueEmail('taken'), password, true],
    ['a weak password', 'auth/weak-password', uniqueEmail('weak'), '123', false],
    ['an invalid email', 'auth/invalid-email', 'not-an-email', password, false],
  ])('with %s answers false, keeps %s, logs the error and writes no profile', async (_case, code, email, secret, taken) => {
    if (taken) await createAccount(email, password);
    const services = new FirebaseServices();
    const context = screen();

    await expect(services.register(context, email, secret, 'Ada', 'Zurich')).resolves.toBe(false);

    expect(context.pop).not.toHaveBeenCalled();
    expect(services.lastFailure).toMatchObject({ kind: 'auth', code });
    expect(logs).toHaveLength(1);
    expect(logs[0][0]).toBe('error');
    expect(logs[0][1]).toContain(code);
    expect(await stored('users', email)).toEqual([]);
  });

  test('a failure after the account exists answers false, logs it, and what was done stays done', async () => {
    const services = new FirebaseServices();

    await expect(services.register(brokenScreen(), uniqueEmail('late'), password, 'Ada', 'Zurich')).resolves.toBe(false);
    await waitForPendingWrites(getFirestoreDb());

    expect(logs).toEqual([
      ['debug', 'Completely created new ego'],
      ['error', 'Error: navigation is gone'],
    ]);
    expect(services.lastFailure).toEqual({ kind: 'unknown', detail: 'navigation is gone' });
    const uid = getCurrentUser()!.uid;
    await expect(services.getUsersId()).resolves.toBe(uid);
    await expect(profileEventually(uid)).resolves.toMatchObject({ userId: uid });
  });

  test('a profile the backend refuses answers false, is logged, and does not pop: the write is waited for', async () => {
    const email = uniqueEmail('long');
    const nickname = 'n'.repeat(201);
    const context = screen();

    await expect(new FirebaseServices().register(context, email, password, nickname, 'Zurich')).resolves.toBe(false);

    expect(logs.filter(([level]) => level === 'error')).toEqual([['error', expect.stringMatching(/permission/i)]]);
    expect(context.pop).not.toHaveBeenCalled();
    expect(await stored('users', email)).toEqual([]);
  });
});

describe('signIn', () => {
  test('signs in, stores the id for later runs, pops once and logs nothing', async () => {
    const email = uniqueEmail('back');
    const { uid } = await createAccount(email, password);
    const services = new FirebaseServices();
    const context = screen();

    await expect(services.signIn(context, email, password)).resolves.toBe(true);

    expect(context.pop).toHaveBeenCalledTimes(1);
    expect(logs).toEqual([]);
    // A new service, as in a later run of the app, reads the same id.
    await expect(new FirebaseServices().getUsersId()).resolves.toBe(uid);
  });

  test.each([
    ['a wrong password', true],
    ['an unknown email', false],
  ])('with %s answers false, logs nothing and keeps the stored id', async (_case, knownEmail) => {
    const email = uniqueEmail('known');
    await createAccount(email, password);
    await AsyncStorage.setItem('user', 'earlier-user');
    const services = new FirebaseServices();
    const context = screen();

    const signedIn = knownEmail
      ? services.signIn(context, email, 'wrong-password')
      : services.signIn(context, uniqueEmail('nobody'), password);
    await expect(signedIn).resolves.toBe(false);

    expect(context.pop).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
    expect(services.lastFailure).toMatchObject({ kind: 'auth', code: 'auth/invalid-credential' });
    await expect(services.getUsersId()).resolves.toBe('earlier-user');
  });

  test('an error that is not of Firebase Authentication answers false and goes to the debug log', async () => {
    const email = uniqueEmail('broken');
    await createAccount(email, password);
    const services = new FirebaseServices();

    await expect(services.signIn(brokenScreen(), email, password)).resolves.toBe(false);

    expect(logs).toEqual([['debug', 'Error: navigation is gone']]);
    expect(services.lastFailure).toEqual({ kind: 'unknown', detail: 'navigation is gone' });
  });
});

describe('stored id and profile', () => {
  test('with nothing stored, getUsersId gives "" and getUserInfo fails', async () => {
    await createAccount(uniqueEmail('none'), password);
    const services = new FirebaseServices();
    await expect(services.getUsersId()).resolves.toBe('');
    await expect(services.getUserInfo()).rejects.toThrow();
    expect(services.usersId).toBe('');
  });

  test('setUsersId replaces the stored id at once and notifies once', async () => {
    const services = new FirebaseServices();
    const listener = jest.fn();
    services.addListener(listener);
    await services.setUsersId('first');
    await services.setUsersId('second');
    expect(listener).toHaveBeenCalledTimes(2);
    await expect(new FirebaseServices().getUsersId()).resolves.toBe('second');
  });

  test('a stored id without a profile makes getUserInfo fail', async () => {
    const user = await signedInUser('Ada', 'Zurich', false);
    const services = new FirebaseServices();
    await expect(services.getUserInfo()).rejects.toThrow(/no profile/);
    expect(services.usersId).toBe(user.userId);
  });

  test.each([
    ['without userId', { nickname: 'Ada', nameOfSchool: 'Zurich' }, /userId/],
    ['with a userId that is not text', { userId: 5, nickname: 'Ada' }, /userId/],
  ])('a profile %s makes getUserInfo fail', async (_case, profile, message) => {
    const user = await signedInUser();
    await setDoc(doc(admin, 'users', user.userId), profile);
    await expect(new FirebaseServices().getUserInfo()).rejects.toThrow(message);
  });

  test('a profile without nickname and school reads back with ""', async () => {
    const user = await signedInUser();
    await setDoc(doc(admin, 'users', user.userId), { userId: user.userId, nickname: null });
    await expect(new FirebaseServices().getUserInfo()).resolves.toEqual(
      new UserModel({ userId: user.userId, nickname: '', nameOfSchool: '' }),
    );
  });
});

describe('saveQuestion', () => {
  test.each([
    ['a full profile', 'Ada', 'Zurich'],
    ['an empty nickname and school', '', ''],
  ])('with %s writes exactly the five fields and answers true', async (_case, nickname, school) => {
    const user = await signedInUser(nickname, school);
    const services = new FirebaseServices();

    await expect(services.saveQuestion(user, 'Why is the sky blue?')).resolves.toBe(true);

    const [question] = await stored('questions');
    expect(await stored('questions')).toHaveLength(1);
    expect(Object.keys(question.data).sort()).toEqual(['nameOfSchool', 'nickname', 'question', 'timestamp', 'userId']);
    expect(question.data).toMatchObject({ userId: user.userId, nickname, nameOfSchool: school, question: 'Why is the sky blue?' });
    expect(question.data.timestamp).toBeInstanceOf(Timestamp);
    expect(logs).toEqual([]);
  });

  test.each([
    ['in the name of another user', (user: UserModel) => new UserModel({ ...user, userId: 'someone-else' }), 'Hello', 'permission', /FirebaseError: .*permission/i],
    ['under a nickname that is not the profile\'s', (user: UserModel) => new UserModel({ ...user, nickname: 'Admin' }), 'Hello', 'permission', /FirebaseError: .*permission/i],
    ['with a text longer than the rules allow', (user: UserModel) => user, 'x'.repeat(4001), 'tooLong', /longer than 4,000 characters/],
    ['with an emoji text one unit over the limit', (user: UserModel) => user, `${'🦊'.repeat(2000)}!`, 'tooLong', /longer than 4,000/],
    ['with nothing visible in the text', (user: UserModel) => user, '\u200B\u2060 ', 'blank', /no visible text/],
  ])('refused %s: answers false, logs "Error sending question: ..." and throws nothing', async (_case, asker, text, kind, logged) => {
    const user = await signedInUser();
    const services = new FirebaseServices();

    await expect(services.saveQuestion(asker(user), text)).resolves.toBe(false);

    expect(logs).toHaveLength(1);
    expect(logs[0][0]).toBe('debug');
    expect(logs[0][1]).toMatch(/^Error sending question: /);
    expect(logs[0][1]).toMatch(logged);
    expect(await stored('questions')).toEqual([]);
    expect(services.lastFailure).toMatchObject({ kind });
  });

  describe('the quota', () => {
    const quota = (uid: string, minutesAgo: number, count: number) =>
      setDoc(doc(admin, 'questionQuota', uid), {
        windowStart: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
        count,
        lastQuestion: 'earlier',
        lastAt: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
      });

    test('a full window refuses with "tooFast" and saves nothing', async () => {
      const user = await signedInUser();
      await quota(user.userId, 1, 20);
      const services = new FirebaseServices();
      await expect(services.saveQuestion(user, 'One too many')).resolves.toBe(false);
      expect(services.lastFailure).toEqual({ kind: 'tooFast' });
      expect(await stored('questions')).toEqual([]);
    });

    test('a window that has passed opens a new one; a window changed by another device meanwhile is read again', async () => {
      const user = await signedInUser();
      await quota(user.userId, 6, 20);
      const services = new FirebaseServices();
      await expect(services.saveQuestion(user, 'After the break')).resolves.toBe(true);
      // Another device of the same user filled a window that has passed since: this one counted on its own.
      await quota(user.userId, 7, 20);
      await expect(services.saveQuestion(user, 'Still fine')).resolves.toBe(true);
      expect((await stored('questions')).map((question) => question.data.question).sort()).toEqual(['After the break', 'Still fine']);
      expect((await getDoc(doc(admin, 'questionQuota', user.userId))).data()).toMatchObject({ count: 1 });
    });

    test('two questions sent at once, as a double press of Send does, are both saved and counted', async () => {
      const user = await signedInUser();
      const services = new FirebaseServices();
      await expect(Promise.all([services.saveQuestion(user, 'once'), services.saveQuestion(user, 'twice')])).resolves.toEqual([true, true]);
      expect((await getDoc(doc(admin, 'questionQuota', user.userId))).data()).toMatchObject({ count: 2 });
    });
  });
});

describe('live queries', () => {
  async function saveInOrder(user: UserModel, texts: string[]): Promise<void> {
    const services = new FirebaseServices();
    for (const text of texts) expect(await services.saveQuestion(user, text)).toBe(true);
  }

  /** A question of another user, written past the rules with the backend's time. */
  function foreignQuestion(id: string, fields: Record<string, unknown> = {}) {
    return setDoc(doc(admin, 'questions', id), {
      userId: 'someone-else',
      nickname: 'Eve',
      nameOfSchool: 'Elsewhere',
      question: `from ${id}`,
      timestamp: serverTimestamp(),
      ...fields,
    });
  }

  test('an empty collection gives an empty list', async () => {
    await signedInUser();
    const feed = watch((listener) => watchHomeFeed(100, listener));
    try {
      await waitUntil(() => feed.results.length > 0, 'the first result');
      expect(feed.last()).toEqual([]);
    } finally {
      feed.stop();
    }
  });

  test('the home feed lists everybody newest first, and a new question comes in at the top', async () => {
    const user = await signedInUser();
    await saveInOrder(user, ['first', 'second']);
    await foreignQuestion('other');
    const feed = watch((listener) => watchHomeFeed(100, listener));
    try {
      await waitUntil(() => feed.length() === 3, 'the three questions');
      expect(feed.lastList().map((question) => question.question)).toEqual(['from other', 'second', 'first']);
      expect(feed.lastList()[0]).toBeInstanceOf(Question);
      expect(feed.lastList()[1]).toMatchObject({ nickname: 'Ada', nameOfSchool: 'Zurich' });

      const before = feed.lastList();
      await saveInOrder(user, ['third']);
      await waitUntil(() => feed.length() === 4, 'the new question');
      expect(feed.lastList().map((question) => question.question)).toEqual(['third', 'from other', 'second', 'first']);
      // Unchanged documents keep the records made of them before.
      expect(feed.lastList().slice(1)).toEqual(before);
      feed.lastList().slice(1).forEach((question, index) => expect(question).toBe(before[index]));
    } finally {
      feed.stop();
    }
  });

  test('the home feed keeps to its limit: the newest ones', async () => {
    const user = await signedInUser();
    await saveInOrder(user, ['1', '2', '3', '4']);
    const feed = watch((listener) => watchHomeFeed(2, listener));
    try {
      await waitUntil(() => feed.length() === 2, 'the newest two');
      expect(feed.lastList().map((question) => question.question)).toEqual(['4', '3']);
      await saveInOrder(user, ['5']);
      await waitUntil(() => feed.length() === 2 && feed.lastList()[0].question === '5', 'the newest question');
      expect(feed.lastList().map((question) => question.question)).toEqual(['5', '4']);
    } finally {
      feed.stop();
    }
  });

  test.each([
    ['without question', { question: undefined }],
    ['without userId', { userId: undefined }],
    ['with a null timestamp', { timestamp: null }],
    ['with a nickname that is not text', { nickname: 42 }],
  ])('a document %s makes the whole result an error; a later clean result is a list again', async (_case, fields) => {
    const user = await signedInUser();
    await saveInOrder(user, ['good']);
    const feed = watch((listener) => watchHomeFeed(100, listener));
    try {
      await waitUntil(() => feed.length() === 1, 'the good question');
      const bad: Record<string, unknown> = {
        userId: 'someone-else',
        nickname: 'Eve',
        nameOfSchool: 'Elsewhere',
        question: 'bad',
        timestamp: serverTimestamp(),
      };
      for (const [key, value] of Object.entries(fields)) {
        if (value === undefined) delete bad[key];
        else bad[key] = value;
      }
      await setDoc(doc(admin, 'questions', 'bad'), bad);
      await waitUntil(() => feed.last() instanceof Error, 'the error result');

      await deleteDoc(doc(admin, 'questions', 'bad'));
      await waitUntil(() => feed.length() >= 0, 'a clean result');
      expect(feed.lastList().map((entry) => entry.question)).toEqual(['good']);
    } finally {
      feed.stop();
    }
  });

  test("a user's own list holds only that user's questions, newest first, without a limit", async () => {
    const user = await signedInUser();
    const texts = Array.from({ length: 5 }, (_, index) => `mine ${index}`);
    await saveInOrder(user, texts);
    await foreignQuestion('theirs');
    const mine = watch((listener) => watchUserQuestions(user.userId, listener));
    try {
      await waitUntil(() => mine.length() === 5, 'my five questions');
      expect(mine.lastList().map((question) => question.question)).toEqual([...texts].reverse());
      await foreignQuestion('theirs too');
      await saveInOrder(user, ['mine 5']);
      await waitUntil(() => mine.length() === 6, 'my new question');
      expect(mine.lastList()[0].question).toBe('mine 5');
      expect(mine.results.flat().some((question) => (question as Question).nickname === 'Eve')).toBe(false);
    } finally {
      mine.stop();
    }
  });
});
