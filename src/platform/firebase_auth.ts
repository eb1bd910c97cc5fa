import { getAuth } from 'firebase/auth';

import type { FirebaseAuthLayer } from './firebase_auth_types';

/** Auth for the web: getAuth keeps the sign-in in the browser's storage across reloads. */
export const createAuth: FirebaseAuthLayer['createAuth'] = (app) => getAuth(app);
