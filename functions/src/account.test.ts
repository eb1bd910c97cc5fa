/** @jest-environment node */
// Account deletion under the Functions emulator, with real ID tokens of its Auth emulator and the run's Firestore emulator.
import { startAiService, type AiService } from '../../dev/ai_service/server';
import { asOwner, projectId, requireFirestoreEmulator, signUp, uniqueEmail, type OwnerClient, type SignedInAccount } from '../../dev/stack/emulators';
import { gatewaySettings, startGateway, type Gateway } from '../../dev/stack/launcher';

let gateway: Gateway;
let upstream: AiService;
let owner: OwnerClient;
let url: string;

beforeAll(async () => {
  const firestoreHost = await requireFirestoreEmulator();
  owner = asOwner(firestoreHost);
  upstream = await startAiService({ port: 0 });
  gateway = await startGateway(firestoreHost, gatewaySettings(upstream.origin));
  url = gateway.url.replace(/\/ai$/, '/deleteAccount');
}, 120_000);

const documentName = (path: string) => `projects/${projectId}/databases/(default)/documents/${path}`;

afterAll(async () => {
  await gateway?.stop();
  await upstream?.close();
});

/** A signed-in account with a profile, two questions and a usage document, as the app and the gateway leave them. */
async function someoneWithData(name: string): Promise<SignedInAccount> {
  const account = await signUp(gateway.authHost, uniqueEmail(name), 'secret-pass-1');
  await owner.writeProfile(account.uid, { userId: account.uid, nickname: name, nameOfSchool: 'Zurich' });
  for (const text of ['first', 'second']) {
    await owner.storeQuestion({ userId: account.uid, nickname: name, nameOfSchool: 'Zurich', question: `${name} ${text}`, timestamp: new Date().toISOString() });
  }
  const text = (value: string) => ({ stringValue: value });
  await owner.commit([
    { update: { name: documentName(`aiUsage/${account.uid}`), fields: { day: text('today') } } },
    { update: { name: documentName(`questionQuota/${account.uid}`), fields: { lastQuestion: text('q') } } },
    { update: { name: documentName(`users/${account.uid}/blocked/someone`), fields: { nickname: text('Eve') } } },
    { update: { name: documentName(`reports/q_${account.uid}`), fields: { questionId: text('q'), reporterId: text(account.uid) } } },
    { update: { name: documentName(`moderation/held-${account.uid}`), fields: { status: text('held'), question: { mapValue: { fields: { userId: text(account.uid) } } } } } },
  ]);
  return account;
}

async function leftOf(uid: string): Promise<string[]> {
  const questions = (await owner.listQuestions()).filter((document) => document.fields.userId === uid).map(() => 'question');
  const profiles = (await owner.listDocuments('users')).filter((document) => document.id === uid).map(() => 'profile');
  const usage = (await owner.listDocuments('aiUsage')).filter((document) => document.id === uid).map(() => 'usage');
  const quota = (await owner.listDocuments('questionQuota')).filter((document) => document.id === uid).map(() => 'quota');
  const blocked = (await owner.listDocuments(`users/${uid}/blocked`)).map(() => 'blocked');
  const reports = (await owner.listDocuments('reports')).filter((document) => document.fields.reporterId === uid).map(() => 'report');
  const held = (await owner.listDocuments('moderation')).filter((document) => document.id === `held-${uid}`).map(() => 'held');
  return [...questions, ...profiles, ...usage, ...quota, ...blocked, ...reports, ...held];
}

const remove = (token?: string) =>
  fetch(url, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {} }).then(async (response) => ({
    status: response.status,
    json: (await response.json()) as { deleted?: boolean; error?: { message: string } },
  }));

test("deletes the caller's questions, held questions, reports, block list, quota, profile and usage, then the account, and nothing of anyone else", async () => {
  const ada = await someoneWithData('ada');
  const bob = await someoneWithData('bob');

  expect(await remove(ada.idToken)).toEqual({ status: 200, json: { deleted: true } });

  expect(await leftOf(ada.uid)).toEqual([]);
  expect((await leftOf(bob.uid)).sort()).toEqual(['blocked', 'held', 'profile', 'question', 'question', 'quota', 'report', 'usage']);
  // The account is gone: its token no longer opens anything.
  expect((await remove(ada.idToken)).status).toBe(401);
});

test('a deletion that stopped midway is finished by running it again', async () => {
  const ada = await someoneWithData('ada');
  // As if an earlier run had got as far as the profile.
  await owner.commit([{ delete: documentName(`users/${ada.uid}`) }]);
  expect(await remove(ada.idToken)).toEqual({ status: 200, json: { deleted: true } });
  expect(await leftOf(ada.uid)).toEqual([]);
});

test.each([
  ['no token', undefined],
  ['a token that is not one', 'not-a-token'],
])('%s deletes nothing and says why', async (_case, token) => {
  const ada = await someoneWithData('ada');
  const reply = await remove(token);
  expect(reply.status).toBe(401);
  expect(reply.json.error?.message).toMatch(/sign in/i);
  expect((await leftOf(ada.uid)).sort()).toEqual(['blocked', 'held', 'profile', 'question', 'question', 'quota', 'report', 'usage']);
});
