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
  increment,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

import { requireFirestoreEmulator } from './dev/stack/emulators';

type Fields = Record<string, unknown>;

// A project of its own, so clearing it between cases leaves other test files alone.
const projectId = 'demo-vorlane-rules';
let env: RulesTestEnvironment;

/** A signed-in user; their token carries the email address of their profile. */
const signedIn = (uid: string, email = `${uid}@example.com`) => env.authenticatedContext(uid, { email }).firestore();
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
      email: `${uid}@example.com`,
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
    ["with an email that is not the account's", 'alice', profile('alice', { email: 'someone@else.example' })],
    ['with an empty nickname', 'alice', profile('alice', { nickname: '' })],
    ['with a nickname of spaces', 'alice', profile('alice', { nickname: ' \u00A0\u3000 ' })],
    ['with a nickname of zero-width and direction characters', 'alice', profile('alice', { nickname: '\u200B\u200D\u202E\uFEFF' })],
    ['with a school of spaces and a Hangul filler', 'alice', profile('alice', { nameOfSchool: ' \u3164 ' })],
  ])('a profile %s is refused', async (_case, target, fields) => {
    await assertFails(setDoc(doc(signedIn('alice'), `users/${target}`), fields));
  });

  test('nobody signed out creates a profile', async () => {
    await assertFails(setDoc(doc(signedOut(), 'users/alice'), profile('alice')));
  });

  test('texts at their bounds are accepted, and the email in any case of its letters', async () => {
    const email = `${'e'.repeat(308)}@example.com`;
    const fields = profile('alice', { nickname: 'n'.repeat(200), nameOfSchool: 's'.repeat(200), email: email.toUpperCase() });
    await assertSucceeds(setDoc(doc(signedIn('alice', email), 'users/alice'), fields));
  });

  test('a nickname with one visible character among invisible ones is accepted', async () => {
    await assertSucceeds(setDoc(doc(signedIn('alice'), 'users/alice'), profile('alice', { nickname: '\u200B a \u200B' })));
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

/** Seeds the asker's profile, as registration leaves it. */
const withProfile = (uid: string, changes: Fields = {}) =>
  seed(`users/${uid}`, profile(uid, { timeLastUnlocked: Timestamp.now(), timeRegistered: Timestamp.now(), ...changes }));

/**
 * Adds a question the way the app does: with its quota in one batch, opening a new window or
 * counting in the current one. The quota fields may be forged.
 */
async function ask(uid: string, fields: Fields, step: 'open' | 'count', quota: Fields = {}): Promise<void> {
  const db = signedIn(uid);
  const questionRef = doc(collection(db, 'questions'));
  const batch = writeBatch(db);
  batch.set(questionRef, fields);
  const counted = step === 'open'
    ? { windowStart: serverTimestamp(), count: 1, lastQuestion: questionRef.id, lastAt: serverTimestamp() }
    : { count: increment(1), lastQuestion: questionRef.id, lastAt: serverTimestamp() };
  const quotaRef = doc(db, `questionQuota/${uid}`);
  if (step === 'open') batch.set(quotaRef, changed(counted, quota));
  else batch.update(quotaRef, changed(counted, quota));
  await batch.commit();
}

const minutesAgo = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);

describe('questions', () => {
  beforeEach(() => withProfile('alice'));

  test('a user adds a question under the name and school of their profile, up to 4000 characters', async () => {
    await assertSucceeds(ask('alice', question('alice'), 'open'));
    await assertSucceeds(ask('alice', question('alice', { question: 'q'.repeat(4000) }), 'count'));
    // The rules count UTF-16 units, as the app's length check does: an emoji counts two.
    await assertSucceeds(ask('alice', question('alice', { question: '🦊'.repeat(2000) }), 'count'));
    await assertFails(ask('alice', question('alice', { question: `${'🦊'.repeat(2000)}!` }), 'count'));
    await assertSucceeds(ask('alice', question('alice', { question: 'é'.repeat(4000) }), 'count'));
  });

  test.each([
    ['in the name of another user', question('bob')],
    ['under another nickname', question('alice', { nickname: 'Admin' })],
    ['under another school', question('alice', { nameOfSchool: 'Oxford' })],
    ["with the device's clock as timestamp", question('alice', { timestamp: Timestamp.now() })],
    ['with a sixth field', question('alice', { answer: '42' })],
    ['without nameOfSchool', question('alice', { nameOfSchool: undefined })],
    ['without timestamp', question('alice', { timestamp: undefined })],
    ['with a question over 4000 characters', question('alice', { question: 'q'.repeat(4001) })],
    ['with an empty question', question('alice', { question: '' })],
    ['with a question of spaces and line breaks', question('alice', { question: ' \n\t ' })],
    ['with a question of zero-width characters', question('alice', { question: '\u200B\u2060\uFEFF' })],
    ['with a question that is not text', question('alice', { question: ['Why?'] })],
  ])('a question %s is refused', async (_case, fields) => {
    await assertFails(ask('alice', fields, 'open'));
  });

  test('a user without a profile adds no question', async () => {
    await assertFails(ask('carol', question('carol'), 'open'));
  });

  test('nobody signed out adds a question', async () => {
    await assertFails(addDoc(collection(signedOut(), 'questions'), question('alice')));
  });

  describe('the quota', () => {
    test('a question without its quota in the same write is refused, and a quota without its question', async () => {
      await assertFails(addDoc(collection(signedIn('alice'), 'questions'), question('alice')));
      const lone = { windowStart: serverTimestamp(), count: 1, lastQuestion: 'q-none', lastAt: serverTimestamp() };
      await assertFails(setDoc(doc(signedIn('alice'), 'questionQuota/alice'), lone));
    });

    test('two questions in one write count as two, so the second is refused', async () => {
      const db = signedIn('alice');
      const first = doc(collection(db, 'questions'));
      const second = doc(collection(db, 'questions'));
      const batch = writeBatch(db);
      batch.set(first, question('alice'));
      batch.set(second, question('alice'));
      batch.set(doc(db, 'questionQuota/alice'), { windowStart: serverTimestamp(), count: 1, lastQuestion: second.id, lastAt: serverTimestamp() });
      await assertFails(batch.commit());
    });

    test('20 questions in a window are accepted, the 21st is refused, and a window that has passed opens again', async () => {
      await assertSucceeds(ask('alice', question('alice'), 'open'));
      for (let count = 2; count <= 20; count++) await assertSucceeds(ask('alice', question('alice'), 'count'));
      await assertFails(ask('alice', question('alice'), 'count'));
      // Within the window it cannot start again either.
      await assertFails(ask('alice', question('alice'), 'open'));
      await seed('questionQuota/alice', { windowStart: minutesAgo(6), count: 20, lastQuestion: 'old', lastAt: minutesAgo(6) });
      await assertFails(ask('alice', question('alice'), 'count'));
      await assertSucceeds(ask('alice', question('alice'), 'open'));
    });

    test.each([
      ['a count that skips back', 'count', { count: 1 }],
      ['a window start moved forward', 'count', { windowStart: serverTimestamp() }],
      ['a new window with a count above 1', 'open', { count: 5 }],
      ["a window start from the device's clock", 'open', { windowStart: Timestamp.now() }],
      ['a quota that names another question', 'count', { lastQuestion: 'other' }],
      ['an extra field', 'count', { bonus: 100 }],
    ] as const)('%s is refused', async (_case, step, forged) => {
      await seed('questionQuota/alice', { windowStart: minutesAgo(1), count: 5, lastQuestion: 'old', lastAt: minutesAgo(1) });
      await assertFails(ask('alice', question('alice'), step, forged));
    });

    test('is read by its owner only, and deleted by nobody', async () => {
      await seed('questionQuota/alice', { windowStart: minutesAgo(1), count: 20, lastQuestion: 'old', lastAt: minutesAgo(1) });
      await assertSucceeds(getDoc(doc(signedIn('alice'), 'questionQuota/alice')));
      await assertFails(getDoc(doc(signedIn('bob'), 'questionQuota/alice')));
      await assertFails(deleteDoc(doc(signedIn('alice'), 'questionQuota/alice')));
    });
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

describe('reports', () => {
  const report = (reporter: string, questionId = 'q1', changes: Fields = {}) =>
    changed({ questionId, reporterId: reporter, timestamp: serverTimestamp() }, changes);

  beforeEach(() => seed('questions/q1', question('alice', { timestamp: Timestamp.now() })));

  test('a user reports a question once, and may look at their own report', async () => {
    await assertSucceeds(setDoc(doc(signedIn('bob'), 'reports/q1_bob'), report('bob')));
    await assertSucceeds(getDoc(doc(signedIn('bob'), 'reports/q1_bob')));
    // Not there yet is something one may learn too.
    await assertSucceeds(getDoc(doc(signedIn('carol'), 'reports/q1_carol')));
  });

  test.each([
    ['twice', async () => {
      await seed('reports/q1_bob', report('bob', 'q1', { timestamp: Timestamp.now() }));
      return setDoc(doc(signedIn('bob'), 'reports/q1_bob'), report('bob'));
    }],
    ['about a missing question', () => setDoc(doc(signedIn('bob'), 'reports/q9_bob'), report('bob', 'q9'))],
    ['in the name of another user', () => setDoc(doc(signedIn('bob'), 'reports/q1_carol'), report('carol'))],
    ['under an id that is not the question and the reporter', () => setDoc(doc(signedIn('bob'), 'reports/r1'), report('bob'))],
    ['with an extra field', () => setDoc(doc(signedIn('bob'), 'reports/q1_bob'), report('bob', 'q1', { reason: 'x'.repeat(10) }))],
    ['by nobody signed in', () => setDoc(doc(signedOut(), 'reports/q1_bob'), report('bob'))],
  ])('a report %s is refused', async (_case, write) => {
    await assertFails(write());
  });

  test("someone else's report is neither read, changed nor deleted", async () => {
    await seed('reports/q1_bob', report('bob', 'q1', { timestamp: Timestamp.now() }));
    await assertFails(getDoc(doc(signedIn('alice'), 'reports/q1_bob')));
    await assertFails(getDocs(collection(signedIn('alice'), 'reports')));
    await assertFails(deleteDoc(doc(signedIn('bob'), 'reports/q1_bob')));
  });
});

describe('block lists', () => {
  const blocked = (changes: Fields = {}) => changed({ nickname: 'Ada', timestamp: serverTimestamp() }, changes);

  test('a user blocks, lists and unblocks people in their own list', async () => {
    const bob = signedIn('bob');
    await assertSucceeds(setDoc(doc(bob, 'users/bob/blocked/alice'), blocked()));
    await assertSucceeds(getDocs(query(collection(bob, 'users/bob/blocked'), orderBy('timestamp', 'desc'))));
    await assertSucceeds(deleteDoc(doc(bob, 'users/bob/blocked/alice')));
  });

  test.each([
    ["reading someone else's list", () => getDocs(collection(signedIn('carol'), 'users/bob/blocked'))],
    ["writing into someone else's list", () => setDoc(doc(signedIn('carol'), 'users/bob/blocked/alice'), blocked())],
    ['blocking oneself', () => setDoc(doc(signedIn('bob'), 'users/bob/blocked/bob'), blocked())],
    ['an entry with an extra field', () => setDoc(doc(signedIn('bob'), 'users/bob/blocked/alice'), blocked({ note: 'x' }))],
  ])('%s is refused', async (_case, act) => {
    await assertFails(act());
  });
});

test('questions held for review are read and written by nobody but the Admin SDK', async () => {
  await seed('moderation/q1', { question: question('alice', { timestamp: Timestamp.now() }), reason: 'reported', status: 'held' });
  await assertFails(getDoc(doc(signedIn('alice'), 'moderation/q1')));
  await assertFails(getDocs(collection(signedIn('bob'), 'moderation')));
  await assertFails(setDoc(doc(signedIn('alice'), 'moderation/q2'), { status: 'restored' }));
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
