/** Accounts and questions in the emulators for tests of the app's own code, which signs in through its Firebase module. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, waitFor } from '@testing-library/react-native';
import { deleteApp, getApp } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import { collection, doc, getDocFromServer, onSnapshot } from 'firebase/firestore';

import {
  asOwner,
  projectId,
  requireFirestoreEmulator,
  uniqueEmail,
  waitUntil,
  type OwnerClient,
} from '../../dev/stack/emulators';
import type { PrivateEmulator } from '../../dev/stack/private_emulators';
import { createAccount, getFirestoreDb, initFirebase } from './firebase';

let firestoreHost: string | undefined;

/** Documents of the project the app under test uses now (a test file may pick one of its own), past the rules. */
export async function appProjectAsOwner(): Promise<OwnerClient> {
  firestoreHost ??= await requireFirestoreEmulator();
  return asOwner(firestoreHost, process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? projectId);
}

/** Creates a new account through the app, which signs it in; resolves its uid. */
export async function signInSomeone(prefix: string, password = 'secret-pass-1'): Promise<string> {
  const { uid } = await createAccount(uniqueEmail(prefix), password);
  return uid;
}

/** A fresh signed-in account with its profile and stored id, made past the app's registration. */
export async function registerSomeone(nickname: string, nameOfSchool = 'Springfield High', prefix = 'someone'): Promise<string> {
  const uid = await signInSomeone(prefix);
  await (await appProjectAsOwner()).writeProfile(uid, { userId: uid, nickname, nameOfSchool });
  await AsyncStorage.setItem('user', uid);
  return uid;
}

/** Resolves once this device's cache of `questions` is in step with the backend and empty. */
export async function questionsCacheEmpty(): Promise<void> {
  let synced = false;
  const stop = onSnapshot(collection(getFirestoreDb(), 'questions'), { includeMetadataChanges: true }, (snapshot) => {
    synced ||= !snapshot.metadata.fromCache && snapshot.empty;
  });
  try {
    await waitUntil(() => synced, 'the cleared collection');
  } finally {
    stop();
  }
}

/**
 * Resolves once the app's Firestore client reaches this emulator again after an outage: the SDK
 * reconnects on its own back-off, and until then every read of the user's profile fails as offline.
 */
export async function appReconnected(firestore: PrivateEmulator, uid: string): Promise<void> {
  await waitFor(() => getDocFromServer(doc(getFirestoreDb(), 'users', uid)), {
    timeout: firestore.reconnectWithin(30_000),
    interval: 500,
  });
}

/** Connects the app to the emulators for the file, and starts each test signed out with no questions. */
export function connectEmulatorsPerTest(): void {
  // Results come over the network from the emulator: the first listen of a run takes a while.
  configure({ asyncUtilTimeout: 8000 });
  beforeAll(async () => {
    // Results arrive from the network (and the typing panel runs on real timers), so updates come
    // outside act, as they do in the app.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    await initFirebase();
  });
  afterAll(() => deleteApp(getApp()));
  beforeEach(async () => {
    await signOut(getAuth());
    await (await appProjectAsOwner()).clearQuestions();
  });
}
