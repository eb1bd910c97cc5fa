/** @jest-environment node */
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  disableNetwork,
  enableNetwork,
  getDocs,
  increment,
  initializeFirestore,
  onSnapshot,
  serverTimestamp,
  setLogLevel,
  Timestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import { pointAppAtEmulators } from '../../dev/stack/app_env';
import { asOwner, clearFirestore, splitHost, uniqueEmail, waitUntil, type EmulatorHosts } from '../../dev/stack/emulators';
import { questionsCacheEmpty } from './emulators.testdata';
import {
  addQuestionCounted,
  createAccount,
  currentIdToken,
  deleteDocument,
  getCurrentUser,
  getDocument,
  getFirestoreDb,
  getIdToken,
  initFirebase,
  listenQuery,
  serverTimestampMarker,
  setDocument,
  signInWithEmail,
  signOutUser,
  timestampToMicros,
  type QueryDoc,
} from './firebase';
import { LocalDateTime } from '../models/questionModel';

// Now and then the emulator's gRPC stream hands the Node SDK a corrupt frame ("RESOURCE_EXHAUSTED:
// Received message larger than max"); the SDK reconnects, so such a case runs once more before it counts.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

// A Firestore project of this file's own, so test files running side by side do not clear each other's data.
const project = 'demo-vorlane-sdk';
const password = 'secret-123';
/**
 * Filled in beforeAll, so helpers may read these variables when a test calls them but not while
 * the module loads.
 */
let hosts: EmulatorHosts;
let restoreEnv: () => void;
let me: { uid: string; email: string };
let other: { uid: string; db: Firestore };

/** A second device: its own app, signed in as another user. */
async function secondClient(): Promise<{ uid: string; db: Firestore }> {
  // The app needs a name because initFirebase takes the default one in the same process. The
  // project id matches the first client's, so both see the same documents.
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: project, appId: 'demo-app' }, 'second-client');
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${hosts.authHost}`, { disableWarnings: true });
  const db = initializeFirestore(app, {});
  // splitHost gives host and port in the order the call takes them. The emulator must be set
  // before the database is first used, since the SDK refuses to change it afterwards.
  connectFirestoreEmulator(db, ...splitHost(hosts.firestoreHost));
  // Making the account also signs it in on this app's Auth, so later writes through db carry this
  // uid.
  const credential = await createUserWithEmailAndPassword(auth, uniqueEmail('other'), password);
  return { uid: credential.user.uid, db };
}

/**
 * The asker is a parameter, apart from whoever is signed in, which lets a test try a question in
 * another user's name. The timestamp is a marker that the backend replaces with its commit time.
 */
function questionFrom(userId: string, question: string) {
  return { userId, nickname: 'Other', nameOfSchool: 'Elsewhere', question, timestamp: serverTimestamp() };
}

// Questions are written with their asker's quota (the rules want both); the first of a test opens it.
const askedBefore = new Set<string>();

/** The first question of a test opens the quota, after the profile the rules take the name from. */
async function firstOf(uid: string): Promise<boolean> {
  // The returned boolean tells the caller how to write the quota: true creates it with count 1,
  // false adds to the one that exists.
  if (askedBefore.has(uid)) return false;
  askedBefore.add(uid);
  await asOwner(hosts.firestoreHost, project).writeProfile(uid, { userId: uid, nickname: 'Other', nameOfSchool: 'Elsewhere' });
  return true;
}

/** This device's user asks, through the module under test. */
async function iAsk(text: string): Promise<void> {
  // The arguments are evaluated before the call, so on a first question the profile is stored
  // before the batch is sent.
  await addQuestionCounted(questionFrom(me.uid, text), me.uid, await firstOf(me.uid));
}

/** The second device's user asks, with the SDK itself. */
async function otherAsks(text: string): Promise<void> {
  const opens = await firstOf(other.uid);
  // doc() without an id makes one up locally, so the quota can name the question in lastQuestion
  // before anything is sent.
  const questionRef = doc(collection(other.db, 'questions'));
  const quotaRef = doc(other.db, 'questionQuota', other.uid);
  const batch = writeBatch(other.db).set(questionRef, questionFrom(other.uid, text));
  const counted = { lastQuestion: questionRef.id, lastAt: serverTimestamp() };
  // An update fails on a missing document, so the first question has to set the quota. Two
  // questions in one test give count 1 and then 2.
  if (opens) batch.set(quotaRef, { ...counted, windowStart: serverTimestamp(), count: 1 });
  else batch.update(quotaRef, { ...counted, count: increment(1) });
  // The batch is atomic: the question and its quota are both stored or both refused.
  await batch.commit();
}

/** Collects every result of a live query of our module. */
function listen(options: Parameters<typeof listenQuery>[1]) {
  // The arrays go on filling after listen returns. Each delivery adds one entry to results, so
  // tests wait on results.length and read results[n] as the delivery after n earlier ones.
  const results: QueryDoc[][] = [];
  const errors: unknown[] = [];
  const stop = listenQuery('questions', options, (docs) => results.push(docs), (error) => errors.push(error));
  return { results, errors, stop };
}

beforeAll(async () => {
  // Refused writes are expected here; the SDK would warn about each.
  setLogLevel('error');
  // This has to come before initFirebase, which reads the settings once and keeps its connections;
  // a later change of the environment would not reach them. The outer parentheses make the braces
  // an assignment instead of a block.
  ({ hosts, restore: restoreEnv } = await pointAppAtEmulators(project));
  await initFirebase();
  const email = uniqueEmail('me');
  // createAccount returns just the uid and leaves the new account signed in on the default app,
  // where the tests below expect it.
  me = { ...(await createAccount(email, password)), email };
  other = await secondClient();
});

afterAll(async () => {
  restoreEnv();
  // getApps lists the default app as well as the second client, so both are shut down.
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

/** Clears the backend and waits until this device's cache knows, so no stale question shows up first. */
async function clearQuestions(): Promise<void> {
  // The backend goes first: the cache can only learn that the questions are gone after they are.
  await clearFirestore(hosts.firestoreHost, project);
  await questionsCacheEmpty();
}

beforeEach(async () => {
  await clearQuestions();
  // Has to go together with the clearing of the backend. A uid left in the set would make the next
  // test update a quota that no longer exists, and skip the profile.
  askedBefore.clear();
});

describe('start-up and accounts', () => {
  test('initFirebase is done once: later calls give the same promise', () => {
    // toBe compares identity, so two separate promises that both resolve would not pass.
    expect(initFirebase()).toBe(initFirebase());
  });

  test('the current user is the account just made', () => {
    expect(getCurrentUser()).toEqual({ uid: me.uid, email: me.email });
  });

  test.each([
    ['a wrong password', true],
    ['an unknown email', false],
  ])('signing in with %s fails with auth/invalid-credential', async (_case, knownEmail) => {
    // Both cases expect the same code, so a caller cannot tell from it whether the email has an
    // account.
    const attempt = knownEmail ? signInWithEmail(me.email, 'wrong-password-1') : signInWithEmail(uniqueEmail('nobody'), password);
    await expect(attempt).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  test('signing in again gives the same uid', async () => {
    await expect(signInWithEmail(me.email, password)).resolves.toEqual({ uid: me.uid });
  });

  test('making an account for a taken email fails with auth/email-already-in-use', async () => {
    await expect(createAccount(me.email, password)).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
  });

  test('the ID token getIdToken gave is at hand at once, for that user only, and not after a sign out', async () => {
    const token = await getIdToken();
    expect(token).toEqual(expect.any(String));
    // getIdToken kept this token with its uid and expiry, and currentIdToken hands back that same
    // string without waiting.
    expect(currentIdToken()).toBe(token);
    await createAccount(uniqueEmail('someone'), password);
    // The new account is now the current user while the kept token still belongs to the first one,
    // so the uid comparison gives null.
    expect(currentIdToken()).toBeNull();
    await signOutUser();
    expect(currentIdToken()).toBeNull();
    await signInWithEmail(me.email, password);
    // The uid matches the first token's again, so null here depends on signOutUser having dropped
    // the kept token. Signing in alone does not fetch a new one into it.
    expect(currentIdToken()).toBeNull();
    const again = await getIdToken();
    expect(currentIdToken()).toBe(again);
  });
});

describe('documents', () => {
  test('a missing document gives undefined; once set, its fields come back', async () => {
    // The clearing before each test removed earlier profiles, so this read finds no document.
    await expect(getDocument('users', me.uid)).resolves.toBeUndefined();
    await setDocument('users', me.uid, {
      nickname: 'Me',
      userId: me.uid,
      nameOfSchool: 'Here',
      email: me.email,
      timeLastUnlocked: serverTimestampMarker(),
      timeRegistered: serverTimestampMarker(),
      userType: 'REGULAR',
    });
    const stored = await getDocument('users', me.uid);
    expect(stored).toMatchObject({ nickname: 'Me', userId: me.uid, userType: 'REGULAR' });
    // The marker was stored as a Firestore timestamp, and getDocument converts it on the way out.
    expect(stored?.timeRegistered).toBeInstanceOf(LocalDateTime);
  });

  test('a counted question resolves once the backend accepted both writes, and rejects when it refuses', async () => {
    // The first call opens the quota with count 1 and the second raises it to 2.
    await expect(iAsk('mine')).resolves.toBeUndefined();
    await expect(iAsk('mine again')).resolves.toBeUndefined();
    // The window is open: opening another one is refused, and so is a question in another's name.
    await expect(addQuestionCounted(questionFrom(me.uid, 'new window'), me.uid, true)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(addQuestionCounted(questionFrom(other.uid, 'not mine'), me.uid, false)).rejects.toMatchObject({ code: 'permission-denied' });
    const count = (await getDocument('questionQuota', me.uid))?.count;
    // Still 2: the refused batches left no trace, neither in the questions nor in the count.
    expect(count).toBe(2);
  });

  test('a deleted document is gone', async () => {
    // A collection path needs an odd number of segments; users, the uid and blocked make three,
    // and the other user's uid is the document id.
    await setDocument(`users/${me.uid}/blocked`, other.uid, { nickname: 'Other', timestamp: serverTimestampMarker() });
    await expect(getDocument(`users/${me.uid}/blocked`, other.uid)).resolves.toMatchObject({ nickname: 'Other' });
    await deleteDocument(`users/${me.uid}/blocked`, other.uid);
    await expect(getDocument(`users/${me.uid}/blocked`, other.uid)).resolves.toBeUndefined();
  });
});

describe('live query', () => {
  test('gives the whole ordered result first and again after a write of a second client', async () => {
    const feed = listen({ orderByDesc: 'timestamp' });
    try {
      // The empty first delivery has to be in before the write, or the counts awaited below would
      // be off by one.
      await waitUntil(() => feed.results.length === 1, 'the first result');
      expect(feed.results[0]).toEqual([]);

      await otherAsks('first');
      await waitUntil(() => feed.results.length === 2, 'the first question');
      const [first] = feed.results[1];
      expect(first).toMatchObject({ changed: true, data: { question: 'first', userId: other.uid } });

      await otherAsks('second');
      await waitUntil(() => feed.results.length === 3, 'the second question');
      // Both documents are delivered again, but only the added one is in the snapshot's changes,
      // so the older question comes with changed false.
      expect(feed.results[2].map((doc) => [doc.data.question, doc.changed])).toEqual([
        ['second', true],
        ['first', false],
      ]);
      expect(feed.results[2][1].id).toBe(first.id);
      expect(feed.errors).toEqual([]);
    } finally {
      feed.stop();
    }
  });

  test('filters by userId and keeps to the limit', async () => {
    // Each write is awaited before the next, which makes the commit times rise in this order. With
    // 'mine' last, newest first reads mine, c, b, a, and a limit of 2 keeps mine and c.
    for (const text of ['a', 'b', 'c']) await otherAsks(text);
    await iAsk('mine');
    const newestTwo = listen({ orderByDesc: 'timestamp', limit: 2 });
    const mine = listen({ userId: me.uid, orderByDesc: 'timestamp' });
    try {
      // This device's cache may answer first with what it holds; the backend's full result follows.
      await waitUntil(() => newestTwo.results.at(-1)?.length === 2 && mine.results.length > 0, 'both results');
      expect(newestTwo.results.at(-1)!.map((doc) => doc.data.question)).toEqual(['mine', 'c']);
      expect(mine.results.at(-1)!.map((doc) => doc.data.question)).toEqual(['mine']);
    } finally {
      newestTwo.stop();
      mine.stop();
    }
  });

  test('metadata-only changes deliver nothing', async () => {
    // This is the database the module itself listens on, so switching its network off affects the
    // feed and the control listener alike.
    const db = getFirestoreDb();
    const feed = listen({ orderByDesc: 'timestamp' });
    // The same query with metadata changes, to prove that some really happened.
    const metadata: boolean[] = [];
    const stopControl = onSnapshot(collection(db, 'questions'), { includeMetadataChanges: true }, (snapshot) =>
      metadata.push(snapshot.metadata.fromCache),
    );
    try {
      await waitUntil(() => feed.results.length === 1 && metadata.includes(false), 'the first results');
      await disableNetwork(db);
      await waitUntil(() => metadata.at(-1) === true, 'the switch to cached results');
      await enableNetwork(db);
      await waitUntil(() => metadata.at(-1) === false, 'the switch back to server results');
      // listenQuery receives the metadata snapshots too, but they carry no document changes, so it
      // does not call onResult for them.
      expect(feed.results).toHaveLength(1);

      await otherAsks('after');
      await waitUntil(() => feed.results.length === 2, 'the next real change');
      expect(feed.results[1].map((doc) => doc.data.question)).toEqual(['after']);
    } finally {
      stopControl();
      feed.stop();
    }
  });

  test("this device's own new question reads with a timestamp at once, then with the backend's time", async () => {
    const feed = listen({ orderByDesc: 'timestamp' });
    try {
      await waitUntil(() => feed.results.length === 1, 'the first result');
      // Not awaited yet: the local write has to show up in the feed while the backend's answer is
      // still outstanding.
      const adding = iAsk('mine');
      await waitUntil(() => feed.results.length >= 2, 'the pending question');
      // Without the 'estimate' option the SDK would read a pending server timestamp as null, and
      // this would not be a LocalDateTime.
      expect(feed.results[1][0].data.timestamp).toBeInstanceOf(LocalDateTime);
      await adding;
      // The commit time replacing the estimate counts as a change of the document, so it brings
      // another delivery.
      await waitUntil(() => feed.results.length >= 3, "the backend's time");
      const stored = feed.results.at(-1)![0].data.timestamp;
      expect(stored).toBeInstanceOf(LocalDateTime);
    } finally {
      feed.stop();
    }
  });

  test('a query the rules refuse reports through onError', async () => {
    const errors: unknown[] = [];
    // The results callback does nothing, as the refusal is expected through the error callback
    // alone.
    const stop = listenQuery('users', { orderByDesc: 'timeRegistered' }, () => undefined, (error) => errors.push(error));
    try {
      await waitUntil(() => errors.length === 1, 'the refusal');
      expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    } finally {
      stop();
    }
  });

  test('after the returned function is called, nothing more arrives', async () => {
    const feed = listen({ orderByDesc: 'timestamp' });
    await waitUntil(() => feed.results.length === 1, 'the first result');
    feed.stop();
    await otherAsks('unseen');
    // A listener that is still open sees this write; ours must not.
    const seen: number[] = [];
    // The probe listens on the same client, so once it counts one question the write has reached
    // this device. Its first snapshot may still be empty, hence includes(1) instead of a fixed
    // position.
    const stopProbe = onSnapshot(collection(getFirestoreDb(), 'questions'), (snapshot) => seen.push(snapshot.size));
    await waitUntil(() => seen.includes(1), 'the write to reach this device');
    stopProbe();
    expect(feed.results).toHaveLength(1);
  });
});

describe('timestampToMicros', () => {
  test("a live result hands over the backend's own commit time to the microsecond", async () => {
    await iAsk('when');
    const feed = listen({ orderByDesc: 'timestamp' });
    try {
      await waitUntil(() => feed.results.length === 1, 'the stored question');
      const handed = feed.results[0][0].data.timestamp as LocalDateTime;
      // Read through the SDK directly, past the module's conversion, to get the raw Timestamp for
      // comparison.
      const raw = (await getDocs(collection(getFirestoreDb(), 'questions'))).docs[0].data().timestamp as Timestamp;
      expect(handed.epochMicros).toBe(raw.seconds * 1_000_000 + Math.floor(raw.nanoseconds / 1000));
      // Dividing by 1000 turns microseconds into the milliseconds of Date.now(); a wrong unit
      // would miss the one-minute range by far.
      expect(Math.abs(handed.epochMicros / 1000 - Date.now())).toBeLessThan(60_000);
    } finally {
      feed.stop();
    }
  });

  // Nanoseconds are rounded down, never up: 999,999,999 ns become 999,999 µs, and with 1 s that is
  // 1,999,999. They count forward even before 1970, so -1 s and 500,000,000 ns give -1,000,000 +
  // 500,000 = -500,000.
  test.each([
    ['1 s and 999,999,999 ns', new Timestamp(1, 999_999_999), 1_999_999],
    ['the epoch', new Timestamp(0, 0), 0],
    ['2023-04-05 12:03:27.512345678 UTC', new Timestamp(1680696207, 512_345_678), 1680696207512345],
    ['999 ns, less than one microsecond', new Timestamp(5, 999), 5_000_000],
    ['before 1970', new Timestamp(-1, 500_000_000), -500_000],
  ])('%s', (_case, value, micros) => {
    expect(timestampToMicros(value)).toBe(micros);
  });

  // The check is instanceof Timestamp, so having the right fields is not enough. The marker is an
  // instruction for a write and holds no time.
  test.each([
    ['null', null],
    ['undefined', undefined],
    ['a Date', new Date(0)],
    ['a number', 1680696207512],
    ['a plain object shaped like a timestamp', { seconds: 1, nanoseconds: 0 }],
    ['a server-timestamp marker', serverTimestamp()],
  ])('throws for %s', (_case, value) => {
    expect(() => timestampToMicros(value)).toThrow(TypeError);
  });
});
