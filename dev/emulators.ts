// Small REST helpers for the local Firebase emulators, shared by the stack launcher and the tests.

export const projectId = 'demo-vorlane';

async function call(url: string, method: string, body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${url} answered HTTP ${response.status}: ${await response.text()}`);
  }
}

/** Deletes every document of a project (the app's demo project unless told) in the Firestore emulator at host:port. */
export function clearFirestore(host: string, project = projectId): Promise<void> {
  return call(`http://${host}/emulator/v1/projects/${project}/databases/(default)/documents`, 'DELETE');
}

/** Deletes every account of the demo project in the Auth emulator at host:port. */
export function clearAuth(host: string): Promise<void> {
  return call(`http://${host}/emulator/v1/projects/${projectId}/accounts`, 'DELETE');
}

/** Makes the Auth emulator answer a wrong password or unknown email with auth/invalid-credential, as production does. */
export function enableImprovedEmailPrivacy(host: string): Promise<void> {
  return call(`http://${host}/emulator/v1/projects/${projectId}/config`, 'PATCH', {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: true },
  });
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
        '(npm test does; by hand, start dev/stack.ts and pass its env).',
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
        '(npm test does; by hand, start dev/stack.ts and pass its env).',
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
