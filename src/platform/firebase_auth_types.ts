import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** What the web (firebase_auth.ts) and native (firebase_auth.native.ts) layers offer. */
export interface FirebaseAuthLayer {
  /** Makes the app's Auth with the platform's persistence of the sign-in. Call once per app. */
  createAuth(app: FirebaseApp): Auth;
}
