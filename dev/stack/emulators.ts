// REST helpers for the local Firebase emulators, shared by the stack launcher, Jest, Playwright and the benchmarks.

export const projectId = 'demo-vorlane';

/** "127.0.0.1:8080" as ["127.0.0.1", 8080]. */
export function splitHost(host: string): [string, number] {
  const [name, port] = host.split(':');
  return [name, Number(port)];
}

let emails = 0;

/** An address no account has yet: the prefix (lower case), the time and a counter. */
export function uniqueEmail(prefix: string): string {
  emails += 1;
  return `${prefix.toLowerCase()}-${Date.now()}-${emails}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

async function call(url: string, method: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${url} answered HTTP ${response.status}: ${await response.text()}`);
  }
  return response;
}

/** Deletes every document of a project (the app's demo project unless told) in the Firestore emulator at host:port. */
export async function clearFirestore(host: string, project = projectId): Promise<void> {
  await call(`http://${host}/emulator/v1/projects/${project}/databases/(default)/documents`, 'DELETE');
}

/** Deletes every account of a project in the Auth emulator at host:port. */
export async function clearAuth(host: string, project = projectId): Promise<void> {
  await call(`http://${host}/emulator/v1/projects/${project}/accounts`, 'DELETE');
}

/** Makes the Auth emulator answer a wrong password or unknown email with auth/invalid-credential, as production does. */
export async function enableImprovedEmailPrivacy(host: string, project = projectId): Promise<void> {
  await call(`http://${host}/emulator/v1/projects/${project}/config`, 'PATCH', {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
  });
}

/** An account of the Auth emulator, signed in: its uid and a real ID token for it. */
export interface SignedInAccount {
  uid: string;
  idToken: string;
}

// The Auth emulator takes any API key.
const identityToolkit = (host: string, method: string) => `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`;

/** Makes an account in the Auth emulator at host:port and signs it in, as the app's SDK does over REST. */
export async function signUp(host: string, email: string, password: string): Promise<SignedInAccount> {
  const reply = (await (await call(identityToolkit(host, 'signUp'), 'POST', { email, password, returnSecureToken: true })).json()) as {
    localId: string;
    idToken: string;
  };
  return { uid: reply.localId, idToken: reply.idToken };
}

/** Deletes the account that this ID token belongs to, as the account itself would. */
export async function deleteAccount(host: string, idToken: string): Promise<void> {
  await call(identityToolkit(host, 'delete'), 'POST', { idToken });
}

export interface EmulatorHosts {
  firestoreHost: string;
  authHost: string;
}

async function reachable(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** The Firestore emulator's host from FIRESTORE_EMULATOR_HOST, checked to answer; throws with a clear message otherwise. */
export async function requireFirestoreEmulator(): Promise<string> {
  const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
  if (!firestoreHost) {
    throw new Error(
      'These tests need the Firestore emulator: set FIRESTORE_EMULATOR_HOST ' +
        '(npm test does; by hand, start dev/stack/stack_main.ts and pass its env).',
    );
  }
  if (!(await reachable(`http://${firestoreHost}/`))) {
    throw new Error(`The Firestore emulator does not answer at ${firestoreHost} (FIRESTORE_EMULATOR_HOST).`);
  }
  return firestoreHost;
}

/**
 * The emulator hosts from FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST, checked to answer.
 * Throws with a clear message otherwise, so tests against the emulators fail instead of passing vacuously.
 */
export async function requireEmulators(): Promise<EmulatorHosts> {
  const firestoreHost = await requireFirestoreEmulator();
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!authHost) {
    throw new Error(
      'These tests need the Auth emulator: set FIREBASE_AUTH_EMULATOR_HOST ' +
        '(npm test does; by hand, start dev/stack/stack_main.ts and pass its env).',
    );
  }
  if (!(await reachable(`http://${authHost}/`))) {
    throw new Error(`The Auth emulator does not answer at ${authHost} (FIREBASE_AUTH_EMULATOR_HOST).`);
  }
  return { firestoreHost, authHost };
}

/** Resolves once check() is true; rejects naming what did not happen when time runs out. */
export async function waitUntil(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Fields to store: text, except `timestamp`, which is an RFC 3339 time (e.g. "2023-04-05T14:03:27.512345Z"). */
export type StoredFields = Record<string, string | undefined>;

/** A stored document: its id and its fields as text (times in RFC 3339, other kinds as their JSON). */
export interface StoredDocument {
  id: string;
  fields: Record<string, string>;
}

type RestValue = { stringValue?: string; timestampValue?: string } & Record<string, unknown>;

function encode(fields: StoredFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    out[key] = key === 'timestamp' ? { timestampValue: value } : { stringValue: value };
  }
  return out;
}

function decode(fields: Record<string, RestValue> = {}): Record<string, string> {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, value.stringValue ?? value.timestampValue ?? JSON.stringify(value)]),
  );
}

const lastSegment = (name: string) => name.slice(name.lastIndexOf('/') + 1);

/** Reads and writes of one project's documents as the emulator's owner, past the security rules. */
export interface OwnerClient {
  /** .../projects/P/databases/(default)/documents, for calls of one's own. */
  documentsUrl: string;
  /** Every document of a collection, in the emulator's order. */
  listDocuments(collection: string): Promise<StoredDocument[]>;
  /** Adds one document to `questions`; resolves with its id. */
  storeQuestion(fields: StoredFields): Promise<string>;
  deleteQuestion(id: string): Promise<void>;
  listQuestions(): Promise<StoredDocument[]>;
  /**
   * Deletes every question one by one. The emulator's delete-everything call leaves the SDK's cached
   * view of a query stale, which then resets and redraws a whole feed the next time it listens.
   */
  clearQuestions(): Promise<void>;
  /** Writes users/{uid} with these text fields (no checks: the rules are passed by). */
  writeProfile(uid: string, fields: StoredFields): Promise<void>;
  /** One batch of writes in the REST API's form (`update`, `updateTransforms`, ...). */
  commit(writes: unknown[]): Promise<void>;
}

/** The emulator lets this token past the security rules. */
const owner = { Authorization: 'Bearer owner' };

export function asOwner(firestoreHost: string, project = projectId): OwnerClient {
  const documentsUrl = `http://${firestoreHost}/v1/projects/${project}/databases/(default)/documents`;
  const send = (url: string, method: string, body?: unknown) => call(url, method, body, owner);

  async function listDocuments(collection: string, query = ''): Promise<StoredDocument[]> {
    const found: StoredDocument[] = [];
    let pageToken = '';
    do {
      const url = `${documentsUrl}/${collection}?pageSize=1000${query}${pageToken ? `&pageToken=${pageToken}` : ''}`;
      const page = (await (await send(url, 'GET')).json()) as {
        documents?: { name: string; fields?: Record<string, RestValue> }[];
        nextPageToken?: string;
      };
      for (const document of page.documents ?? []) found.push({ id: lastSegment(document.name), fields: decode(document.fields) });
      pageToken = page.nextPageToken ?? '';
    } while (pageToken);
    return found;
  }

  const deleteQuestion = async (id: string) => {
    await send(`${documentsUrl}/questions/${id}`, 'DELETE');
  };

  return {
    documentsUrl,
    listDocuments: (collection) => listDocuments(collection),
    async storeQuestion(fields) {
      const response = await send(`${documentsUrl}/questions`, 'POST', { fields: encode(fields) });
      return lastSegment(((await response.json()) as { name: string }).name);
    },
    deleteQuestion,
    listQuestions: () => listDocuments('questions'),
    async clearQuestions() {
      const questions = await listDocuments('questions', '&mask.fieldPaths=userId');
      await Promise.all(questions.map(({ id }) => deleteQuestion(id)));
    },
    async writeProfile(uid, fields) {
      await send(`${documentsUrl}/users?documentId=${uid}`, 'POST', { fields: encode(fields) });
    },
    async commit(writes) {
      await send(`${documentsUrl}:commit`, 'POST', { writes });
    },
  };
}
