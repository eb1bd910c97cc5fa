// The floor of the benches: the bare Firebase web SDK and plain fetch, in a page of their own (floor_page.ts
// bundles this file), doing each step the app does. Nothing of the app is here. Each figure is measured in the
// page with performance.now() and handed back to the bench as milliseconds.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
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

const floor = {
  async signIn(email: string, password: string): Promise<string> {
    return (await signInWithEmailAndPassword(auth, email, password)).user.uid;
  },
  /** One profile read, as the app's first one. */
  getProfile: (uid: string) => timed(() => getDoc(doc(db, 'users', uid))),
  /** One question saved, as the app saves it. */
  addQuestion: (fields: Record<string, string>) =>
    timed(() => addDoc(collection(db, 'questions'), { ...fields, timestamp: serverTimestamp() })),
  /** The bearer the app sends to the gateway. */
  idToken: () => auth.currentUser!.getIdToken(),
  /**
   * One chat request with plain fetch, then what the app must do at the least: read the body, wait the typing's
   * half tick, put the first character in the DOM, and the frame that shows it. Times from the reply's arrival.
   */
  async chat(url: string, bearer: string, content: string, halfTickMs: number): Promise<{ parseMs: number; charMs: number; frameMs: number }> {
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
    const frameAt = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    return { parseMs, charMs, frameMs: frameAt - repliedAt };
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

(window as unknown as { floor: typeof floor }).floor = floor;
// Something to paint once the SDK is loaded and set up, as the app paints its first frame.
document.getElementById('root')!.textContent = 'Floor page ready';
