/** Questions written straight into the Firestore emulator, past the rules, for the feed screens' tests. */
import { projectId as defaultProjectId, requireEmulators } from '../../dev/stack/emulators';

export interface StoredQuestion {
  userId?: string;
  nickname?: string;
  nameOfSchool?: string;
  question?: string;
  /** RFC 3339, e.g. "2023-04-05T14:03:27.512345Z". */
  timestamp?: string;
}

// The emulator lets this token past the security rules.
const owner = { Authorization: 'Bearer owner', 'content-type': 'application/json' };

let host: string | undefined;

/** The documents of the project the app under test uses (a test file may pick a project of its own). */
async function documentsUrl(): Promise<string> {
  host ??= (await requireEmulators()).firestoreHost;
  const projectId = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? defaultProjectId;
  return `http://${host}/v1/projects/${projectId}/databases/(default)/documents`;
}

async function send(url: string, method: string, body?: unknown): Promise<Response> {
  const response = await fetch(url, { method, headers: owner, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!response.ok) throw new Error(`${method} ${url} answered HTTP ${response.status}: ${await response.text()}`);
  return response;
}

function fields(question: StoredQuestion): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(question)) {
    if (value === undefined) continue;
    out[key] = key === 'timestamp' ? { timestampValue: value } : { stringValue: value };
  }
  return out;
}

/** Adds one document to `questions`; resolves with its id. */
export async function storeQuestion(question: StoredQuestion): Promise<string> {
  const response = await send(`${await documentsUrl()}/questions`, 'POST', { fields: fields(question) });
  const { name } = (await response.json()) as { name: string };
  return name.slice(name.lastIndexOf('/') + 1);
}

export async function deleteQuestion(id: string): Promise<void> {
  await send(`${await documentsUrl()}/questions/${id}`, 'DELETE');
}

/**
 * Deletes every question one by one. The emulator's delete-everything call leaves the SDK's cached
 * view of a query stale, which then resets and redraws a whole feed the next time it listens.
 */
export async function clearQuestions(): Promise<void> {
  const response = await send(`${await documentsUrl()}/questions?pageSize=1000&mask.fieldPaths=userId`, 'GET');
  const { documents = [] } = (await response.json()) as { documents?: { name: string }[] };
  await Promise.all(documents.map(({ name }) => deleteQuestion(name.slice(name.lastIndexOf('/') + 1))));
}

/** A stored question with every field, at a time `secondsAgo` before now. */
export function question(text: string, more: StoredQuestion = {}, secondsAgo = 60): StoredQuestion {
  return {
    userId: 'someone-else',
    nickname: 'Ada',
    nameOfSchool: 'Springfield High',
    question: text,
    timestamp: new Date(Date.now() - secondsAgo * 1000).toISOString(),
    ...more,
  };
}
