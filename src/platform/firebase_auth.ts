import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/** Auth for the web: getAuth keeps the sign-in in the browser's storage across reloads. */
export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
