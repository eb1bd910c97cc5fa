// The floor of the benches: the bare Firebase web SDK and plain fetch, in a page of their own (floor_page.ts
// bundles this file), doing each step the app does. Nothing of the app is here. Each figure is measured in the
// page with performance.now() and handed back to the bench as milliseconds.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  increment,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  writeBatch,
} from 'firebase/firestore';

declare const FLOOR_SETTINGS: {
  projectId: string;
  apiKey: string;
  authEmulatorHost: string;
  firestoreEmulatorHost: string;
};

const settings = FLOOR_SETTINGS;
const app = initializeApp({ projectId: settings.projectId, apiKey: settings.apiKey, appId: 'floor', authDomain: 'localhost' });
const auth = getAuth(app);
connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
const db = initializeFirestore(app, {});
const [host, port] = settings.firestoreEmulatorHost.split(':');
connectFirestoreEmulator(db, host, Number(port));

const epoch = () => performance.timeOrigin + performance.now();

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Epoch ms at which each text was first seen in a snapshot of the home feed's query. */
const seenAt = new Map<string, number>();
let stopListening: (() => void) | null = null;

/** As firestore.rules: a quota window lasts 5 minutes. */
const quotaWindowMs = 5 * 60_000;
/** When this page's current quota window opened (its own clock), or null before its first question. */
let windowOpenedAt: number | null = null;

const floor = {
  /** A sign-in, as the app's at a page load (the feed bench's floor for page load -> first rows). */
  async signIn(email: string, password: string): Promise<string> {
    return (await signInWithEmailAndPassword(auth, email, password)).user.uid;
  },
  /**
   * An account of the floor's own, with its profile: the app's user keeps its quota count in memory, and a
   * second writer of the same questionQuota document would make the app's next save be refused and retried.
   */
  async signUp(email: string, password: string, nickname: string, nameOfSchool: string): Promise<string> {
    const { uid } = (await createUserWithEmailAndPassword(auth, email, password)).user;
    await setDoc(doc(db, 'users', uid), {
      nickname,
      userId: uid,
      nameOfSchool,
      email,
      timeLastUnlocked: serverTimestamp(),
      timeRegistered: serverTimestamp(),
      userType: 'REGULAR',
    });
    return uid;
  },
  /** One profile read, as the app's first one. */
  getProfile: (uid: string) => timed(() => getDoc(doc(db, 'users', uid))),
  /**
   * One question saved as the rules require and the app does it: one batch of the question and its count in
   * questionQuota/{uid} (the rules' get()s and getAfter()s run on it). The first opens a window; near a
   * window's end it waits, untimed, until the window has surely passed, so that no write is refused.
   */
  async addQuestion(uid: string, fields: Record<string, string>): Promise<number> {
    if (windowOpenedAt !== null) {
      const left = windowOpenedAt + quotaWindowMs - Date.now();
      if (left > -1000 && left < 1000) await new Promise((resolve) => setTimeout(resolve, left + 1000));
    }
    const opens = windowOpenedAt === null || Date.now() >= windowOpenedAt + quotaWindowMs;
    const openedAt = opens ? Date.now() : windowOpenedAt;
    const taken = await timed(() => {
      const questionRef = doc(collection(db, 'questions'));
      const quotaRef = doc(db, 'questionQuota', uid);
      const marks = { lastQuestion: questionRef.id, lastAt: serverTimestamp() };
      const batch = writeBatch(db);
      batch.set(questionRef, { ...fields, timestamp: serverTimestamp() });
      if (opens) batch.set(quotaRef, { windowStart: serverTimestamp(), count: 1, ...marks });
      else batch.update(quotaRef, { count: increment(1), ...marks });
      return batch.commit();
    });
    windowOpenedAt = openedAt;
    return taken;
  },
  /** The bearer the app sends to the gateway. */
  idToken: () => auth.currentUser!.getIdToken(),
  /**
   * One chat request with plain fetch, then what the app must do at the least: read the body, wait the typing's
   * half tick, put the first character in the DOM, and the frame that shows it. Times from the reply's arrival.
   */
  async chat(url: string, bearer: string, content: string, halfTickMs: number): Promise<{ parseMs: number; charMs: number; frameStartMs: number; frameMs: number }> {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: bearer },
      body: JSON.stringify({ model: 'gpt-3.5-turbo-0301', messages: [{ role: 'user', content }] }),
    });
    const repliedAt = performance.now();
    const reply = (await response.json()) as { choices: { message: { content: string } }[] };
    const parseMs = performance.now() - repliedAt;
    await new Promise((resolve) => setTimeout(resolve, halfTickMs));
    document.getElementById('root')!.textContent = Array.from(reply.choices[0].message.content)[0] ?? '';
    const charMs = performance.now() - repliedAt;
    const [frameStart, frameAt] = await new Promise<[number, number]>((resolve) =>
      requestAnimationFrame((start) => resolve([start, performance.now()])),
    );
    return { parseMs, charMs, frameStartMs: frameStart - repliedAt, frameMs: frameAt - repliedAt };
  },
  /** Listens to the home feed's query, noting when each question text first arrives. */
  listenFeed(size: number): Promise<void> {
    stopListening?.();
    return new Promise((resolve, reject) => {
      stopListening = onSnapshot(
        query(collection(db, 'questions'), orderBy('timestamp', 'desc'), limit(size)),
        (snapshot) => {
          const at = epoch();
          for (const change of snapshot.docChanges()) {
            const text = change.doc.get('question') as string;
            if (!seenAt.has(text)) seenAt.set(text, at);
          }
          resolve();
        },
        reject,
      );
    });
  },
  /** Epoch ms at which `text` arrived, once it has. */
  seen: (text: string) => seenAt.get(text) ?? 0,
  stop(): void {
    stopListening?.();
    stopListening = null;
  },
};

/** What the benches call on the floor page's `window.floor`. */
export type FloorClient = typeof floor;

(window as unknown as { floor: FloorClient }).floor = floor;
// Something to paint once the SDK is loaded and set up, as the app paints its first frame.
document.getElementById('root')!.textContent = 'Floor page ready';
