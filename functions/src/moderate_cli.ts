/**
 * The owner's moderation command: `npm run moderate -- list`, `restore <questionId>`, or
 * `delete <questionId>` (deletes the held question for good and disables its asker's account).
 * Works on the project of GCLOUD_PROJECT with the Admin SDK's credentials (GOOGLE_APPLICATION_CREDENTIALS,
 * or `gcloud auth application-default login`); with FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST
 * set it works on the local emulators instead.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { deleteForGood, listHeld, restoreQuestion } from './moderation';

const usage = 'Usage: npm run moderate -- list | restore <questionId> | delete <questionId>';

async function main(args: string[]): Promise<number> {
  const [command, questionId] = args;
  const projectId = process.env.GCLOUD_PROJECT ?? (process.env.FIRESTORE_EMULATOR_HOST ? 'demo-vorlane' : undefined);
  if (!projectId) {
    console.error('Set GCLOUD_PROJECT to the Firebase project id (or FIRESTORE_EMULATOR_HOST for the local stack).');
    return 2;
  }
  // On the local stack, the Admin SDK must not go looking for a cloud metadata server.
  if (process.env.FIRESTORE_EMULATOR_HOST) process.env.METADATA_SERVER_DETECTION ??= 'none';
  const app = initializeApp({ projectId });
  const db = getFirestore(app);
  if (command === 'list' && !questionId) {
    const held = await listHeld(db);
    if (held.length === 0) console.log('Nothing is held for review.');
    for (const entry of held) {
      const why = entry.reason === 'reported' ? `${entry.reports ?? '?'} reports` : `filtered: ${(entry.categories ?? []).join(', ')}`;
      console.log(`${entry.id}  [${why}]  ${entry.nickname} (${entry.userId}): ${JSON.stringify(entry.question)}`);
    }
    return 0;
  }
  if (command === 'restore' && questionId) {
    await restoreQuestion(db, questionId);
    console.log(`Restored ${questionId} to the feed.`);
    return 0;
  }
  if (command === 'delete' && questionId) {
    const userId = await deleteForGood(db, getAuth(app), questionId);
    console.log(`Deleted ${questionId} for good${userId ? ` and disabled the account ${userId}` : ''}.`);
    return 0;
  }
  console.error(usage);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
