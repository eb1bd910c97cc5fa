/** The one owner of the Firebase app, its Auth and its Firestore; everything else goes through here. */
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  type FieldValue,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';

import { createAuth } from '../platform/firebase_auth';
import { getSettings } from '../settings';

export type DocumentMap = Record<string, unknown>;

/** One document of a live query's result. */
export interface QueryDoc {
  id: string;
  data: DocumentMap;
  /** Added or modified in this result, so a caller may reuse what it made of the unchanged ones. */
  changed: boolean;
}

export interface QueryOptions {
  /** Only documents whose userId equals this. */
  userId?: string;
  /** The field the result is ordered by, newest (largest) first. */
  orderByDesc: string;
  limit?: number;
}

let instances: { auth: Auth; firestore: Firestore } | undefined;
let starting: Promise<void> | undefined;

function splitHost(hostAndPort: string): { host: string; port: number } {
  const colon = hostAndPort.lastIndexOf(':');
  return { host: hostAndPort.slice(0, colon), port: Number(hostAndPort.slice(colon + 1)) };
}

async function start(): Promise<void> {
  const settings = getSettings();
  const app = initializeApp(settings.firebase);
  const auth = createAuth(app);
  if (settings.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
  const firestore = initializeFirestore(app, {});
  if (settings.firestoreEmulatorHost) {
    const { host, port } = splitHost(settings.firestoreEmulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  }
  // The persisted sign-in is restored before anyone asks for the current user.
  await auth.authStateReady();
  instances = { auth, firestore };
}

/** Sets up the default app once; later calls give the same promise. */
export function initFirebase(): Promise<void> {
  starting ??= start();
  return starting;
}

function ready(): { auth: Auth; firestore: Firestore } {
  if (!instances) throw new Error('Firebase was used before initFirebase() completed');
  return instances;
}

/** The default app's Firestore database. */
export function getFirestoreDb(): Firestore {
  return ready().firestore;
}

export function getCurrentUser(): { uid: string } | null {
  const user = ready().auth.currentUser;
  return user ? { uid: user.uid } : null;
}

/** Rejects with Firebase's own error, whose code (e.g. "auth/invalid-credential") tells the cases apart. */
export async function signInWithEmail(email: string, password: string): Promise<{ uid: string }> {
  const credential = await signInWithEmailAndPassword(ready().auth, email, password);
  return { uid: credential.user.uid };
}

export async function createAccount(email: string, password: string): Promise<{ uid: string }> {
  const credential = await createUserWithEmailAndPassword(ready().auth, email, password);
  return { uid: credential.user.uid };
}

/** Writes the whole document, replacing what was there. */
export function setDocument(collectionName: string, id: string, map: DocumentMap): Promise<void> {
  return setDoc(doc(getFirestoreDb(), collectionName, id), map);
}

/** The document's fields, or undefined when there is no such document. */
export async function getDocument(collectionName: string, id: string): Promise<DocumentMap | undefined> {
  const snapshot = await getDoc(doc(getFirestoreDb(), collectionName, id));
  return snapshot.exists() ? snapshot.data() : undefined;
}

/** Adds a document with a generated id; resolves once the backend has accepted it. */
export async function addDocument(collectionName: string, map: DocumentMap): Promise<void> {
  await addDoc(collection(getFirestoreDb(), collectionName), map);
}

/**
 * Listens to a query: onResult gets the whole ordered result first and again after every change of the
 * documents; changes of metadata alone deliver nothing. Returns the function that ends the listen.
 */
export function listenQuery(
  collectionName: string,
  options: QueryOptions,
  onResult: (docs: QueryDoc[]) => void,
  onError: (error: unknown) => void,
): () => void {
  const constraints: QueryConstraint[] = [];
  if (options.userId !== undefined) constraints.push(where('userId', '==', options.userId));
  constraints.push(orderBy(options.orderByDesc, 'desc'));
  if (options.limit !== undefined) constraints.push(limit(options.limit));
  const target = query(collection(getFirestoreDb(), collectionName), ...constraints);
  return onSnapshot(
    target,
    { includeMetadataChanges: false },
    (snapshot) => {
      const changed = new Set(
        snapshot
          .docChanges()
          .filter((change) => change.type !== 'removed')
          .map((change) => change.doc.id),
      );
      onResult(
        snapshot.docs.map((document) => ({
          id: document.id,
          // This device's own pending write reads with the local estimate until the backend's time arrives.
          data: document.data({ serverTimestamps: 'estimate' }),
          changed: changed.has(document.id),
        })),
      );
    },
    onError,
  );
}

/** A field value that the backend replaces with its own commit time. */
export function serverTimestampMarker(): FieldValue {
  return serverTimestamp();
}

/** Microseconds since the epoch of a stored Firestore timestamp; throws for anything else. */
export function timestampToMicros(value: unknown): number {
  if (!(value instanceof Timestamp)) throw new TypeError('The value is not a Firestore timestamp');
  return value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000);
}
