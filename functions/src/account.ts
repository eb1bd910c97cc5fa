/**
 * Account deletion: everything the user left in Firestore, then the account itself. Each step can
 * run again, and the account goes last, so a deletion that stopped midway is finished by a retry.
 */
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { Request, Response } from 'firebase-functions/v2/https';

import { deleteAll } from './batch_delete';
import { deleteModerationDataOf } from './moderation';
import { allowedOrigin } from './origins';
import { Refusal, refusals } from './refusal';

export interface AccountDeps {
  auth: Auth;
  db: Firestore;
  projectId: string;
  emulated: boolean;
  allowedOrigins: string[];
  log(message: string, fields: Record<string, unknown>): void;
}

// Firebase asks for a recent sign-in before an account may go; the app signs in again with the password first.
const recentSignInSeconds = 5 * 60;

/**
 * Deletes the user's questions (on the feed and held for review), reports, block list, question quota,
 * usage and profile, then the Auth account; an account already gone is fine.
 */
export async function deleteUserData(auth: Auth, db: Firestore, uid: string): Promise<void> {
  await deleteAll(db, db.collection('questions').where('userId', '==', uid));
  await deleteModerationDataOf(db, uid);
  await deleteAll(db, db.collection('users').doc(uid).collection('blocked'));
  await db.collection('questionQuota').doc(uid).delete();
  await db.collection('aiUsage').doc(uid).delete();
  await db.collection('users').doc(uid).delete();
  try {
    await auth.deleteUser(uid);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
  }
}

const staleSignIn = () =>
  new Refusal(401, 'For your safety, enter your password again to delete your account.', 'authentication_error', 'stale_sign_in');
const unfinished = () =>
  new Refusal(503, 'Your account could not be deleted completely. Try again: what is left will be deleted.', 'server_error', 'unfinished');

function send(res: Response, refusal: Refusal): void {
  res.status(refusal.status).set(refusal.headers).json(refusal.body());
}

/** POST with the user's ID token as the bearer: deletes that user, never another. */
export function createAccountDeletion(deps: AccountDeps) {
  return async (req: Request, res: Response): Promise<void> => {
    const origin = req.get('origin');
    res.vary('Origin');
    if (origin && allowedOrigin(origin, deps.allowedOrigins, deps.projectId, deps.emulated)) {
      res.set({
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
      });
    }
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    if (req.method !== 'POST') return send(res, refusals.wrongMethod(req.method, req.path, 'POST'));
    const match = /^Bearer\s+(\S+)\s*$/i.exec(req.get('authorization') ?? '');
    if (!match) return send(res, refusals.noToken());
    let uid: string;
    let signedInAt: number;
    try {
      const token = await deps.auth.verifyIdToken(match[1], true);
      uid = token.uid;
      signedInAt = token.auth_time;
    } catch (error) {
      const code = String((error as { code?: unknown }).code);
      return send(res, code === 'auth/id-token-revoked' || code === 'auth/user-not-found' ? refusals.goneAccount() : refusals.badToken());
    }
    if (Date.now() / 1000 - signedInAt > recentSignInSeconds) return send(res, staleSignIn());
    const started = Date.now();
    try {
      await deleteUserData(deps.auth, deps.db, uid);
    } catch (error) {
      deps.log('account deletion failed', { uid, error: String(error) });
      return send(res, unfinished());
    }
    deps.log('account deleted', { uid, ms: Date.now() - started });
    res.status(200).json({ deleted: true });
  };
}
