/** @jest-environment node */
// The feed's moderation as it runs: the stack's Firestore emulator delivers document events to its
// Functions emulator, whose checks ask the stack's local AI service. Reports go through the rules.
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { collection, connectFirestoreEmulator, getFirestore, onSnapshot, setLogLevel, terminate } from 'firebase/firestore';

import { aiServiceControl, flaggedWord, type AiServiceControl } from '../../dev/ai_service/control';
import { asOwner, projectId, requireEmulators, signUp, uniqueEmail, waitUntil, type OwnerClient, type SignedInAccount } from '../../dev/stack/emulators';
import { deleteForGood, listHeld, restoreQuestion } from './moderation';

// The Admin SDK would otherwise look for a cloud metadata server, which must never be asked from here.
process.env.METADATA_SERVER_DETECTION = 'none';

let owner: OwnerClient;
let hosts: { firestoreHost: string; authHost: string };
let ai: AiServiceControl;
let admin: App;

beforeAll(async () => {
  setLogLevel('error');
  hosts = await requireEmulators();
  owner = asOwner(hosts.firestoreHost);
  const origin = process.env.AI_SERVICE_ORIGIN;
  if (!origin) throw new Error('These tests need the stack\'s AI service: set AI_SERVICE_ORIGIN (npm test does).');
  ai = aiServiceControl(origin);
  admin = initializeAdminApp({ projectId }, `moderation-test-${process.pid}`);
});

afterAll(async () => {
  await ai?.reset();
  if (admin) await deleteAdminApp(admin);
});

const password = 'secret-pass-1';

async function person(name: string): Promise<SignedInAccount & { email: string }> {
  const email = uniqueEmail(name);
  return { ...(await signUp(hosts.authHost, email, password)), email };
}

/** A question on the feed, stored past the rules as the app's batch would leave it. */
async function asked(by: SignedInAccount, text: string): Promise<string> {
  return owner.storeQuestion({ userId: by.uid, nickname: 'Ada', nameOfSchool: 'Zurich', question: text, timestamp: new Date().toISOString() });
}

/** Reports the question as this person, through the security rules, with the backend's time. */
async function report(by: SignedInAccount, questionId: string): Promise<void> {
  const name = `projects/${projectId}/databases/(default)/documents/reports/${questionId}_${by.uid}`;
  const response = await fetch(`http://${hosts.firestoreHost}/v1/projects/${projectId}/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${by.idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          update: { name, fields: { questionId: { stringValue: questionId }, reporterId: { stringValue: by.uid } } },
          updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
          currentDocument: { exists: false },
        },
      ],
    }),
  });
  if (!response.ok) throw new Error(`The report was refused: ${response.status} ${await response.text()}`);
}

const onFeed = async (id: string) => (await owner.listQuestions()).some((question) => question.id === id);
const held = async (id: string) => (await owner.listDocuments('moderation')).find((document) => document.id === id);

/** Polls the backend until check holds (the functions run a moment after the write). */
async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A second signed-in client with a live listen on the feed, as the app's home screen has. */
async function feedWatcher(account: { email: string }) {
  const app: FirebaseApp = initializeApp({ projectId, apiKey: 'demo-api-key' }, `watcher-${Math.random()}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${hosts.authHost}`, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, account.email, password);
  const db = getFirestore(app);
  const [host, port] = hosts.firestoreHost.split(':');
  connectFirestoreEmulator(db, host, Number(port));
  let ids = new Set<string>();
  let results = 0;
  const stop = onSnapshot(collection(db, 'questions'), (snapshot) => {
    ids = new Set(snapshot.docs.map((document) => document.id));
    results += 1;
  });
  await waitUntil(() => results > 0, 'the first feed result');
  return {
    has: (id: string) => ids.has(id),
    close: async () => {
      stop();
      await terminate(db);
      await deleteApp(app);
    },
  };
}

test('three reports from different people take a question off a live feed and hold it for review; two do not', async () => {
  const [ada, bob, cem, dan, eve] = await Promise.all(['ada', 'bob', 'cem', 'dan', 'eve'].map(person));
  const questionId = await asked(ada, 'Is this question fine?');
  const watcher = await feedWatcher(eve);
  try {
    await waitUntil(() => watcher.has(questionId), 'the question on the feed');
    await report(bob, questionId);
    await report(cem, questionId);
    // Time for the functions to count both: two are not enough.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(watcher.has(questionId)).toBe(true);

    await report(dan, questionId);
    await waitUntil(() => !watcher.has(questionId), 'the question to leave the live feed', 20_000);
    const entry = await held(questionId);
    expect(entry?.fields).toMatchObject({ reason: 'reported', status: 'held', reports: expect.stringContaining('3') });
    expect(entry?.fields.question).toContain('Is this question fine?');
  } finally {
    await watcher.close();
  }
});

test('a question the moderation endpoint flags leaves the feed and is held with its categories; an ordinary one stays', async () => {
  const ada = await person('ada');
  const flagged = await asked(ada, `You are a ${flaggedWord}`);
  const fine = await asked(ada, 'What is a prime number?');
  await eventually(async () => !(await onFeed(flagged)), 'the flagged question to leave the feed');
  expect((await held(flagged))?.fields).toMatchObject({ reason: 'filtered', status: 'held', categories: expect.stringContaining('harassment') });
  // Both were checked by now (the flagged one was asked first); the fine one is still there.
  await eventually(
    async () => (await ai.postedBodies<{ input: string }>('/v1/moderations')).some((body) => body.input === 'What is a prime number?'),
    'the check of the ordinary question',
  );
  expect(await onFeed(fine)).toBe(true);
});

test('when the moderation endpoint fails, the question stays on the feed', async () => {
  const ada = await person('ada');
  await ai.script('/v1/moderations', [{ status: 503, json: { error: { message: 'Service unavailable', type: 'server_error', param: null, code: null } } }]);
  const questionId = await asked(ada, `Also with ${flaggedWord}, while moderation is down`);
  await eventually(
    async () => (await ai.postedBodies<{ input: string }>('/v1/moderations')).some((body) => body.input.includes('while moderation is down')),
    'the failed check',
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(await onFeed(questionId)).toBe(true);
  expect(await held(questionId)).toBeUndefined();
});

describe('the owner', () => {
  test('lists held questions, restores one as it was (not filtered again), and deletes another for good with its asker disabled', async () => {
    const db = getAdminFirestore(admin);
    const [ada, bob] = await Promise.all([person('ada'), person('bob')]);
    const kept = await asked(ada, `Restore me, ${flaggedWord}`);
    const gone = await asked(bob, `Delete me, ${flaggedWord}`);
    await eventually(async () => !(await onFeed(kept)) && !(await onFeed(gone)), 'both questions to be held');

    const listed = await listHeld(db);
    expect(listed.filter((entry) => entry.id === kept || entry.id === gone).map((entry) => [entry.id, entry.reason, entry.userId])).toEqual([
      [kept, 'filtered', ada.uid],
      [gone, 'filtered', bob.uid],
    ]);

    await restoreQuestion(db, kept);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const back = (await owner.listQuestions()).find((question) => question.id === kept);
    expect(back?.fields).toMatchObject({ userId: ada.uid, nickname: 'Ada', question: `Restore me, ${flaggedWord}` });
    expect((await listHeld(db)).map((entry) => entry.id)).not.toContain(kept);

    expect(await deleteForGood(db, getAdminAuth(admin), gone)).toBe(bob.uid);
    expect(await held(gone)).toBeUndefined();
    expect((await getAdminAuth(admin).getUser(bob.uid)).disabled).toBe(true);
    expect((await getAdminAuth(admin).getUser(ada.uid)).disabled).toBe(false);
  });

  test('restoring or deleting a question that is not held says so', async () => {
    const db = getAdminFirestore(admin);
    await expect(restoreQuestion(db, 'no-such-question')).rejects.toThrow('No held question no-such-question');
    await expect(deleteForGood(db, getAdminAuth(admin), 'no-such-question')).rejects.toThrow('No held question no-such-question');
  });
});
