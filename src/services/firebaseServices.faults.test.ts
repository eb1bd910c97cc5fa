/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';

import { emulatorSettings, setAppEnv } from '../../dev/stack/app_env';
import { asOwner, requireEmulators, uniqueEmail, type StoredDocument } from '../../dev/stack/emulators';
import { privatePortBase, startPrivateFirestore, type PrivateEmulator } from '../../dev/stack/private_emulators';
import { errorText } from '../lib/failure';
import { setLogSink } from '../lib/logger';
import { UserModel } from '../models/userModel';
import { createAccount, initFirebase } from './firebase';
import { FirebaseServices } from './firebaseServices';

/**
 * Short, so that a read from the frozen Firestore gives up soon. It reaches the app as a string,
 * since environment variables hold text.
 */
const backendTimeoutMs = 2000;

/** This file's own Firestore, which the tests freeze and let go on; Auth is the shared one. */
let firestore: PrivateEmulator;
let restoreEnv: () => void;

// The order matters: the private Firestore must run before its host can go into the environment,
// and initFirebase comes last because it reads the settings once. Starting an emulator takes time,
// hence the longer limit.
beforeAll(async () => {
  setLogLevel('silent');
  const { authHost } = await requireEmulators();
  firestore = await startPrivateFirestore(privatePortBase('servicesFaults'));
  restoreEnv = setAppEnv({
    ...emulatorSettings({ firestoreHost: firestore.host, authHost }),
    EXPO_PUBLIC_BACKEND_TIMEOUT_MS: String(backendTimeoutMs),
  });
  await initFirebase();
}, 60_000);

afterAll(async () => {
  restoreEnv();
  // The clients are shut down before the emulator they are connected to.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await firestore.close();
});

beforeEach(async () => {
  // Drops the stored user id and any pending profile of the previous test. Documents in Firestore
  // stay, which does no harm as signedIn makes a new account each time.
  await AsyncStorage.clear();
  setLogSink(() => undefined);
});

afterEach(() => {
  setLogSink(null);
  // A test may end, or fail, with the emulator frozen; the profile read test does end that way.
  // Without this the next test would get no answers.
  firestore.thaw();
});

/** A new signed-in account whose id is stored, as after a registration; no profile is written. */
async function signedIn(prefix: string): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail(prefix);
  const { uid } = await createAccount(email, 'secret-pass-1');
  // createAccount signs in with Firebase but does not store the id, so the helper does it here.
  await AsyncStorage.setItem('user', uid);
  return { uid, email };
}

/**
 * Reads the backend as owner, past the service under test. The filter is needed because profiles
 * of earlier tests remain; an empty array means this user has none.
 */
const profiles = async (uid: string): Promise<StoredDocument[]> =>
  (await asOwner(firestore.host).listDocuments('users')).filter((document) => document.id === uid);

/**
 * Turns a failure into its text, and a success into 'no failure', so that an unexpected success
 * shows up as a plain mismatch of strings.
 */
const rejection = (work: Promise<unknown>) => work.then(() => 'no failure', (error: unknown) => errorText(error));

describe('the profile read', () => {
  test('that gets no answer in time fails with a plain text; once one read succeeds, later ones need no backend', async () => {
    const { uid } = await signedIn('slowread');
    // Written before the freeze, so the timeout below cannot be mistaken for a missing profile.
    await asOwner(firestore.host).writeProfile(uid, { userId: uid, nickname: 'Ada', nameOfSchool: 'Zurich' });
    const expected = new UserModel({ userId: uid, nickname: 'Ada', nameOfSchool: 'Zurich' });

    firestore.freeze();
    expect(await rejection(new FirebaseServices().getUserInfo())).toBe(
      'The server did not answer in time. Check your connection and try again.',
    );
    firestore.thaw();
    await expect(new FirebaseServices().getUserInfo()).resolves.toEqual(expected);

    // Each read uses a new FirebaseServices, so the profile found here cannot come from a field of
    // the instance that read it before.
    firestore.freeze();
    await expect(new FirebaseServices().getUserInfo()).resolves.toEqual(expected);
  });
});

describe('a profile kept on the device by a registration that timed out', () => {
  // The 'Typed' values differ from the 'Stored' ones used below, so the result shows which source
  // won.
  const pending = (userId: string, email: string) => ({ userId, nickname: 'Typed Ada', nameOfSchool: 'Typed School', email });

  test('is written by the first profile read when the backend has none, with the seven fields, and then forgotten', async () => {
    const { uid, email } = await signedIn('pending');
    await AsyncStorage.setItem('pendingProfile', JSON.stringify(pending(uid, email)));

    await expect(new FirebaseServices().getUserInfo()).resolves.toEqual(
      new UserModel({ userId: uid, nickname: 'Typed Ada', nameOfSchool: 'Typed School' }),
    );
    const [stored] = await profiles(uid);
    // Sorted, because field order does not matter, while a missing or extra field fails. The kept
    // record has four of these; timeLastUnlocked, timeRegistered and userType are added on
    // writing.
    expect(Object.keys(stored.fields).sort()).toEqual(
      ['email', 'nameOfSchool', 'nickname', 'timeLastUnlocked', 'timeRegistered', 'userId', 'userType'],
    );
    expect(stored.fields).toMatchObject({ userId: uid, nickname: 'Typed Ada', nameOfSchool: 'Typed School', email, userType: 'REGULAR' });
    expect(stored.fields.timeRegistered).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(await AsyncStorage.getItem('pendingProfile')).toBeNull();
  });

  test("of another user is never written: the read fails for want of a profile, and the device keeps it", async () => {
    const { uid, email } = await signedIn('pendingother');
    // Only the user id is foreign; the email is the signed-in user's own, so a matching email must
    // not be enough.
    await AsyncStorage.setItem('pendingProfile', JSON.stringify(pending('someone-else', email)));
    expect(await rejection(new FirebaseServices().getUserInfo())).toBe(`There is no profile for user "${uid}"`);
    expect(await profiles(uid)).toEqual([]);
    expect(await AsyncStorage.getItem('pendingProfile')).not.toBeNull();
  });

  test('gives way to the profile the backend has', async () => {
    const { uid, email } = await signedIn('pendingstored');
    await AsyncStorage.setItem('pendingProfile', JSON.stringify(pending(uid, email)));
    await asOwner(firestore.host).writeProfile(uid, { userId: uid, nickname: 'Stored Ada', nameOfSchool: 'Stored School' });
    await expect(new FirebaseServices().getUserInfo()).resolves.toEqual(
      new UserModel({ userId: uid, nickname: 'Stored Ada', nameOfSchool: 'Stored School' }),
    );
    // The backend's document is checked as well as the returned model, since the pending profile
    // must not overwrite it.
    expect((await profiles(uid)).map((document) => document.fields.nickname)).toEqual(['Stored Ada']);
  });
});
