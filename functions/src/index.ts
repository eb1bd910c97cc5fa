/**
 * Cloud Functions of Vorlane: `ai`, the gateway between signed-in users and the AI service;
 * `deleteAccount`; and the feed's moderation, `checkQuestion` (new questions) and `countReport` (reports).
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineSecret } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';

import { createAccountDeletion } from './account';
import { createGateway } from './gateway';
import { checkNewQuestion, countReports, loadModerationSettings, type ModerationSettings } from './moderation';
import { allowedOriginsOf } from './settings';

const upstreamKey = defineSecret('AI_UPSTREAM_API_KEY');

const app = initializeApp();

let handler: ReturnType<typeof createGateway> | undefined;

export const ai = onRequest(
  {
    region: 'us-central1',
    secrets: [upstreamKey],
    // Above the picture time-out, so the gateway always answers first.
    timeoutSeconds: 330,
    invoker: 'public',
  },
  (req, res) => {
    handler ??= createGateway({
      auth: getAuth(app),
      db: getFirestore(app),
      env: process.env,
      upstreamKey: () => upstreamKey.value(),
      log: (message, fields) => logger.info(message, fields),
      projectId: process.env.GCLOUD_PROJECT ?? app.options.projectId ?? '',
      emulated: process.env.FUNCTIONS_EMULATOR === 'true',
    });
    return handler(req, res);
  },
);

let deletion: ReturnType<typeof createAccountDeletion> | undefined;

export const deleteAccount = onRequest({ region: 'us-central1', timeoutSeconds: 120, invoker: 'public' }, (req, res) => {
  deletion ??= createAccountDeletion({
    auth: getAuth(app),
    db: getFirestore(app),
    projectId: process.env.GCLOUD_PROJECT ?? app.options.projectId ?? '',
    emulated: process.env.FUNCTIONS_EMULATOR === 'true',
    allowedOrigins: allowedOriginsOf(process.env),
    log: (message, fields) => logger.info(message, fields),
  });
  return deletion(req, res);
});

let moderationSettings: ModerationSettings | undefined;
const moderationLog = (message: string, fields: Record<string, unknown>) => logger.info(message, fields);

export const checkQuestion = onDocumentCreated(
  { document: 'questions/{questionId}', region: 'us-central1', secrets: [upstreamKey], retry: false },
  async (event) => {
    moderationSettings ??= loadModerationSettings(process.env);
    const text = event.data?.get('question');
    if (typeof text !== 'string') return;
    await checkNewQuestion(
      { db: getFirestore(app), settings: moderationSettings, key: upstreamKey.value(), log: moderationLog },
      event.params.questionId,
      text,
    );
  },
);

export const countReport = onDocumentCreated({ document: 'reports/{reportId}', region: 'us-central1', retry: true }, async (event) => {
  moderationSettings ??= loadModerationSettings(process.env);
  const questionId = event.data?.get('questionId');
  if (typeof questionId !== 'string') return;
  await countReports({ db: getFirestore(app), settings: moderationSettings, log: moderationLog }, questionId);
});
