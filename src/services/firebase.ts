/** The one owner of the Firebase app, its Auth and its Firestore; everything else goes through here. */
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  increment,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type FieldValue,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';

import { createAuth } from '../platform/firebase_auth';
import { LocalDateTime } from '../models/questionModel';
import { getSettings } from '../settings';

export type DocumentMap = Record<string, unknown>;

/** One document of a live query's result; its stored timestamps are LocalDateTimes. */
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

export function getCurrentUser(): { uid: string; email: string } | null {
  const user = ready().auth.currentUser;
  return user ? { uid: user.uid, email: user.email ?? '' } : null;
}

/** Asks Firebase to mail a password-reset link; rejects with Firebase's own error. */
export function sendPasswordReset(email: string): Promise<void> {
  return sendPasswordResetEmail(ready().auth, email);
}

/** Signs the current user in again with their password, as Firebase asks before an account may go. */
export async function reauthenticate(password: string): Promise<void> {
  const user = ready().auth.currentUser;
  if (!user) throw new Error('Nobody is signed in');
  await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
}

/** Ends the sign-in on this device. */
export function signOutUser(): Promise<void> {
  lastToken = null;
  return signOut(ready().auth);
}

/**
 * The signed-in user's ID token, which the SDK renews before it expires, or null with nobody signed
 * in. Rejects with Firebase's own error (e.g. "auth/network-request-failed") when it cannot be renewed.
 */
export async function getIdToken(): Promise<string | null> {
  const user = ready().auth.currentUser;
  if (!user) return null;
  const token = await user.getIdToken();
  if (ready().auth.currentUser === user) lastToken = { uid: user.uid, token, expiresAt: expiryOf(token) };
  return token;
}

/** The last ID token the SDK handed out, whose user and expiry (ms since the epoch, from its claims) are known. */
let lastToken: { uid: string; token: string; expiresAt: number } | null = null;
/** A token this close to its end is left to the SDK, which renews it (it renews from 30 s before). */
const tokenMarginMs = 5 * 60_000;

function expiryOf(token: string): number {
  try {
    const claims = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown };
    return typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
  } catch {
    return 0;
  }
}

/**
 * The signed-in user's ID token at once, without a turn of the event loop: the one getIdToken last gave
 * while it has minutes left; null otherwise (nobody signed in, another user, a token near its end), when
 * callers ask getIdToken.
 */
export function currentIdToken(): string | null {
  const user = ready().auth.currentUser;
  if (!user || !lastToken || lastToken.uid !== user.uid || Date.now() > lastToken.expiresAt - tokenMarginMs) return null;
  return lastToken.token;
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

/** The document's fields (stored timestamps as LocalDateTimes), or undefined when there is no such document. */
export async function getDocument(collectionName: string, id: string): Promise<DocumentMap | undefined> {
  const snapshot = await getDoc(doc(getFirestoreDb(), collectionName, id));
  return snapshot.exists() ? recordFields(snapshot.data()) : undefined;
}

/** Deletes the document; resolves once the backend has taken the deletion. */
export async function deleteDocument(collectionName: string, id: string): Promise<void> {
  await deleteDoc(doc(getFirestoreDb(), collectionName, id));
}

/**
 * Adds a question and counts it in its asker's quota, in one write (the rules accept neither alone).
 * opensWindow starts a new window at the backend's time; otherwise the count of the current one goes up.
 */
export async function addQuestionCounted(question: DocumentMap, uid: string, opensWindow: boolean): Promise<void> {
  const db = getFirestoreDb();
  const questionRef = doc(collection(db, 'questions'));
  const quotaRef = doc(db, 'questionQuota', uid);
  const batch = writeBatch(db);
  batch.set(questionRef, question);
  if (opensWindow) {
    batch.set(quotaRef, { windowStart: serverTimestamp(), count: 1, lastQuestion: questionRef.id, lastAt: serverTimestamp() });
  } else {
    batch.update(quotaRef, { count: increment(1), lastQuestion: questionRef.id, lastAt: serverTimestamp() });
  }
  await batch.commit();
}

/**
 * Listens to a query: onResult gets the whole ordered result first and again after every change of the
 * documents; changes of metadata alone deliver nothing. onStale hears whether the result may be out of
 * date because the backend cannot be reached, each time that changes. Returns the function that ends the listen.
 */
export function listenQuery(
  collectionName: string,
  options: QueryOptions,
  onResult: (docs: QueryDoc[]) => void,
  onError: (error: unknown) => void,
  onStale: (stale: boolean) => void = () => undefined,
): () => void {
  const constraints: QueryConstraint[] = [];
  if (options.userId !== undefined) constraints.push(where('userId', '==', options.userId));
  constraints.push(orderBy(options.orderByDesc, 'desc'));
  if (options.limit !== undefined) constraints.push(limit(options.limit));
  const target = query(collection(getFirestoreDb(), collectionName), ...constraints);
  let first = true;
  // A result from the cache is often only the moment before the backend's own; stale is what lasts.
  let fromCache = false;
  let stale = false;
  let staleTimer: ReturnType<typeof setTimeout> | null = null;
  const setStale = (next: boolean) => {
    if (next === stale) return;
    stale = next;
    if (stale) reconnecting.add(onStale);
    else reconnecting.delete(onStale);
    retryWhileStale();
    onStale(stale);
  };
  const stop = onSnapshot(
    target,
    { includeMetadataChanges: true },
    (snapshot) => {
      const changes = snapshot.docChanges();
      if (first || changes.length > 0) {
        first = false;
        const changed = new Set(changes.filter((change) => change.type !== 'removed').map((change) => change.doc.id));
        onResult(
          snapshot.docs.map((document) => ({
            id: document.id,
            // This device's own pending write reads with the local estimate until the backend's time arrives.
            data: recordFields(document.data({ serverTimestamps: 'estimate' })),
            changed: changed.has(document.id),
          })),
        );
      }
      if (snapshot.metadata.fromCache === fromCache) return;
      fromCache = snapshot.metadata.fromCache;
      if (staleTimer !== null) clearTimeout(staleTimer);
      staleTimer = fromCache ? setTimeout(() => setStale(true), staleAfterMs) : null;
      if (!fromCache) setStale(false);
    },
    onError,
  );
  return () => {
    if (staleTimer !== null) clearTimeout(staleTimer);
    reconnecting.delete(onStale);
    stop();
  };
}

const staleAfterMs = 1500;

// Listens that wait for the backend to come back. The SDK's own retries back off up to a minute;
// while any listen waits, the network is restarted every few seconds, so a returning backend is
// seen within seconds. Writes waiting to be sent are kept across the restart.
const reconnecting = new Set<unknown>();
const retryEveryMs = 3000;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

async function restartNetwork(): Promise<void> {
  const db = getFirestoreDb();
  await disableNetwork(db);
  await enableNetwork(db);
}

function retryWhileStale(): void {
  if (reconnecting.size === 0 || retryTimer !== null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    // Whoever waited may have been served meanwhile.
    if (reconnecting.size === 0) return;
    // A client that has been shut down (it throws at once) has nothing left to reconnect.
    restartNetwork()
      .catch(() => reconnecting.clear())
      .finally(retryWhileStale);
  }, retryEveryMs);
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

/** A document's fields as records take them: records know nothing of Firestore, so its timestamps become LocalDateTimes. */
function recordFields(data: DocumentMap): DocumentMap {
  const fields: DocumentMap = {};
  for (const [key, value] of Object.entries(data)) {
    fields[key] = value instanceof Timestamp ? new LocalDateTime(timestampToMicros(value)) : value;
  }
  return fields;
}
