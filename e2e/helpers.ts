import { expect, type Page } from '@playwright/test';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:18080';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:19099';
export const aiOrigin = process.env.AI_SERVICE_ORIGIN ?? 'http://127.0.0.1:18790';

/** Empties both emulators and the AI service's script and record. */
export async function resetBackends(): Promise<void> {
  const calls = [
    fetch(`http://${firestoreHost}/emulator/v1/projects/demo-vorlane/databases/(default)/documents`, { method: 'DELETE' }),
    fetch(`http://${authHost}/emulator/v1/projects/demo-vorlane/accounts`, { method: 'DELETE' }),
    fetch(`${aiOrigin}/_control/reset`, { method: 'POST' }),
  ];
  for (const response of await Promise.all(calls)) expect(response.ok).toBe(true);
}

/** Collects uncaught page errors so a test can check there were none. */
export function watchPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}
