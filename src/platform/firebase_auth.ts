import { browserLocalPersistence, browserSessionPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

import type { FirebaseAuthLayer } from './firebase_auth_types';

/**
 * Auth for the web: the sign-in kept in the browser's storage across reloads, as getAuth keeps it, but without
 * getAuth's popup and redirect sign-in, which the app never uses and which weighs on every page load.
 */
export const createAuth: FirebaseAuthLayer['createAuth'] = (app) =>
  initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence] });
