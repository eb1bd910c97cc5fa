/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  setLogLevel,
  updateDoc,
  where,
} from 'firebase/firestore';

import { requireFirestoreEmulator } from './dev/stack/emulators';

type Fields = Record<string, unknown>;

// A project of its own, so clearing it between cases leaves other test files alone.
const projectId = 'demo-vorlane-rules';
let env: RulesTestEnvironment;

const signedIn = (uid: string) => env.authenticatedContext(uid).firestore();
const signedOut = () => env.unauthenticatedContext().firestore();

/** Applies changes to a document's fields; undefined removes the field. */
function changed(fields: Fields, changes: Fields): Fields {
  const result = { ...fields, ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete result[key];
  return result;
}

const profile = (uid: string, changes: Fields = {}) =>
  changed(
    {
      nickname: 'Ada',
      userId: uid,
      nameOfSchool: 'Zurich',
      email: 'ada@example.com',
      timeLastUnlocked: serverTimestamp(),
      timeRegistered: serverTimestamp(),
      userType: 'REGULAR',
    },
    changes,
  );

const question = (uid: string, changes: Fields = {}) =>
  changed(
    { userId: uid, nickname: 'Ada', nameOfSchool: 'Zurich', question: 'Why is the sky blue?', timestamp: serverTimestamp() },
    changes,
  );

/** Writes past the rules, to set up a case. */
function seed(path: string, fields: Fields): Promise<void> {
  return env.withSecurityRulesDisabled((context) => setDoc(doc(context.firestore(), path), fields));
}

beforeAll(async () => {
  // Refused writes are expected here; the SDK would warn about each.
  setLogLevel('error');
  const [host, port] = (await requireFirestoreEmulator()).split(':');
  env = await initializeTestEnvironment({
    projectId,
    firestore: { host, port: Number(port), rules: readFileSync(join(__dirname, 'firestore.rules'), 'utf8') },
  });
});

afterAll(() => env?.cleanup());

beforeEach(() => env.clearFirestore());

describe('users', () => {
  test('the signed-in user creates their own profile with exactly the seven fields', async () => {
    await assertSucceeds(setDoc(doc(signedIn('alice'), 'users/alice'), profile('alice')));
  });

  test.each([
    ['for another user', 'bob', profile('bob')],
    ['with a userId that is not the document id', 'alice', profile('bob')],
    ['with an extra field', 'alice', profile('alice', { isAdmin: true })],
    ['without email', 'alice', profile('alice', { email: undefined })],
    ['without timeRegistered', 'alice', profile('alice', { timeRegistered: undefined })],
    ["with the device's clock as timeRegistered", 'alice', profile('alice', { timeRegistered: Timestamp.now() })],
    ["with the device's clock as timeLastUnlocked", 'alice', profile('alice', { timeLastUnlocked: Timestamp.now() })],
    ['with another userType', 'alice', profile('alice', { userType: 'ADMIN' })],
    ['with a nickname over 200 characters', 'alice', profile('alice', { nickname: 'n'.repeat(201) })],
    ['with a school over 200 characters', 'alice', profile('alice', { nameOfSchool: 's'.repeat(201) })],
    ['with an email over 320 characters', 'alice', profile('alice', { email: `${'e'.repeat(309)}@example.com` })],
    ['with a nickname that is not text', 'alice', profile('alice', { nickname: 7 })],
  ])('a profile %s is refused', async (_case, target, fields) => {
    await assertFails(setDoc(doc(signedIn('alice'), `users/${target}`), fields));
  });

  test('nobody signed out creates a profile', async () => {
    await assertFails(setDoc(doc(signedOut(), 'users/alice'), profile('alice')));
  });

  test('texts at their bounds are accepted', async () => {
    const fields = profile('alice', {
      nickname: 'n'.repeat(200),
      nameOfSchool: 's'.repeat(200),
      email: `${'e'.repeat(308)}@example.com`,
    });
    await assertSucceeds(setDoc(doc(signedIn('alice'), 'users/alice'), fields));
  });

  describe('an existing profile', () => {
    beforeEach(() => seed('users/alice', profile('alice', { timeLastUnlocked: Timestamp.now(), timeRegistered: Timestamp.now() })));

    test.each([
      ['written again whole', () => setDoc(doc(signedIn('alice'), 'users/alice'), profile('alice'))],
      ['changed in one field', () => updateDoc(doc(signedIn('alice'), 'users/alice'), { nickname: 'Eve' })],
      ['given a new field', () => updateDoc(doc(signedIn('alice'), 'users/alice'), { isAdmin: true })],
      ['deleted by its owner', () => deleteDoc(doc(signedIn('alice'), 'users/alice'))],
      ['deleted by another user', () => deleteDoc(doc(signedIn('bob'), 'users/alice'))],
    ])('cannot be %s', async (_case, write) => {
      await assertFails(write());
    });

    test('is read by its owner only', async () => {
      await assertSucceeds(getDoc(doc(signedIn('alice'), 'users/alice')));
      await assertFails(getDoc(doc(signedIn('bob'), 'users/alice')));
      await assertFails(getDoc(doc(signedOut(), 'users/alice')));
    });

    test('the collection cannot be listed', async () => {
      await assertFails(getDocs(collection(signedIn('alice'), 'users')));
    });
  });
});

describe('questions', () => {
  test('a signed-in user adds a question of exactly the five fields, up to 4000 characters', async () => {
    await assertSucceeds(addDoc(collection(signedIn('alice'), 'questions'), question('alice')));
    await assertSucceeds(addDoc(collection(signedIn('alice'), 'questions'), question('alice', { question: 'q'.repeat(4000) })));
    await assertSucceeds(addDoc(collection(signedIn('alice'), 'questions'), question('alice', { nickname: '', nameOfSchool: '' })));
  });

  test.each([
    ['in the name of another user', question('bob')],
    ["with the device's clock as timestamp", question('alice', { timestamp: Timestamp.now() })],
    ['with an extra field', question('alice', { answer: '42' })],
    ['without nameOfSchool', question('alice', { nameOfSchool: undefined })],
    ['without timestamp', question('alice', { timestamp: undefined })],
    ['with a question over 4000 characters', question('alice', { question: 'q'.repeat(4001) })],
    ['with a nickname over 200 characters', question('alice', { nickname: 'n'.repeat(201) })],
    ['with a school over 200 characters', question('alice', { nameOfSchool: 's'.repeat(201) })],
    ['with a question that is not text', question('alice', { question: ['Why?'] })],
  ])('a question %s is refused', async (_case, fields) => {
    await assertFails(addDoc(collection(signedIn('alice'), 'questions'), fields));
  });

  test('nobody signed out adds a question', async () => {
    await assertFails(addDoc(collection(signedOut(), 'questions'), question('alice')));
  });

  describe('an existing question', () => {
    beforeEach(() => seed('questions/q1', question('alice', { timestamp: Timestamp.now() })));

    test.each([
      ['changed by its asker', () => updateDoc(doc(signedIn('alice'), 'questions/q1'), { question: 'Edited' })],
      ['written again whole by its asker', () => setDoc(doc(signedIn('alice'), 'questions/q1'), question('alice'))],
      ['deleted by its asker', () => deleteDoc(doc(signedIn('alice'), 'questions/q1'))],
      ['deleted by another user', () => deleteDoc(doc(signedIn('bob'), 'questions/q1'))],
    ])('cannot be %s', async (_case, write) => {
      await assertFails(write());
    });

    test('is read by every signed-in user, in both feeds, and by nobody signed out', async () => {
      const bob = signedIn('bob');
      await assertSucceeds(getDoc(doc(bob, 'questions/q1')));
      await assertSucceeds(getDocs(query(collection(bob, 'questions'), orderBy('timestamp', 'desc'))));
      await assertSucceeds(
        getDocs(query(collection(bob, 'questions'), where('userId', '==', 'alice'), orderBy('timestamp', 'desc'))),
      );
      await assertFails(getDocs(query(collection(signedOut(), 'questions'), orderBy('timestamp', 'desc'))));
      await assertFails(getDoc(doc(signedOut(), 'questions/q1')));
    });
  });
});

test("a user's AI usage is the gateway's alone: its owner can neither read, reset nor delete it", async () => {
  await seed('aiUsage/alice', { day: '2026-01-01', questions: 200, images: 20, recent: [] });
  await assertFails(getDoc(doc(signedIn('alice'), 'aiUsage/alice')));
  await assertFails(setDoc(doc(signedIn('alice'), 'aiUsage/alice'), { day: '2026-01-01', questions: 0, images: 0, recent: [] }));
  await assertFails(updateDoc(doc(signedIn('alice'), 'aiUsage/alice'), { questions: 0 }));
  await assertFails(deleteDoc(doc(signedIn('alice'), 'aiUsage/alice')));
  await assertFails(setDoc(doc(signedIn('bob'), 'aiUsage/bob'), { day: '2026-01-01', questions: 0, images: 0, recent: [] }));
});

test('everything else is refused', async () => {
  await assertFails(setDoc(doc(signedIn('alice'), 'notes/n1'), { text: 'hi' }));
  await assertFails(getDoc(doc(signedIn('alice'), 'notes/n1')));
  await assertFails(setDoc(doc(signedIn('alice'), 'users/alice/private/p1'), { text: 'hi' }));
});
