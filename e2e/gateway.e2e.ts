import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { localApiKey } from '../dev/ai_service/control';
import { portSets } from '../dev/stack/ports';
import { keyTraces } from '../dev/stack/web_build';
import { ai, expect, firestore, newUser, registerUser, test, watchPageErrors } from './helpers';

// Set by the runners; by hand, npm test's stack is assumed.
const gateway = process.env.AI_GATEWAY_URL ?? `http://127.0.0.1:${portSets.test.functions}/demo-vorlane/us-central1/ai`;

const answerText = (model: string, question: string) => `Answer from ${model}: you asked "${question}".`;

async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('chat-input').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

interface Sent {
  method: string;
  path: string;
  authorization: string | undefined;
}

/** The app's requests to the gateway, as the browser sent them (CORS preflights left out). */
function watchGatewayRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(gateway) || request.method() === 'OPTIONS') return;
    sent.push({ method: request.method(), path: request.url().slice(gateway.length), authorization: request.headers().authorization });
  });
  return sent;
}

test('chat, the model picker and pictures work through the gateway, signed with the user token', async ({ page }) => {
  const errors = watchPageErrors(page);
  const sent = watchGatewayRequests(page);
  await registerUser(page, newUser('Gia'));
  await page.getByTestId('tab-1').click();

  await ask(page, 'What is inertia?');
  await expect(page.getByTestId('chat-answer-text')).toHaveText(answerText('gpt-3.5-turbo-0301', 'What is inertia?'));

  // The picker's listing comes through the gateway too.
  await page.getByTestId('more-button').click();
  const selector = page.getByTestId('model-selector');
  await selector.click({ trial: true });
  await selector.click();
  await page.getByTestId('model-option-gpt-4o-mini').click();
  await expect(selector).toContainText('gpt-4o-mini');
  await page.goBack();
  await expect(page.getByText('Chosen Model:')).toHaveCount(0);
  await ask(page, 'which model?');
  await expect(page.getByTestId('chat-answer-text').last()).toHaveText(answerText('gpt-4o-mini', 'which model?'));

  await page.getByTestId('tab-2').click();
  await page.getByTestId('image-input').fill('a lighthouse at dusk');
  await page.getByTestId('image-send-button').click();
  await expect(page.getByTestId('generated-image')).toBeVisible();
  await page.screenshot({ path: '.tmp/screens/gateway-image.png' });

  expect(sent.map(({ method, path }) => `${method} ${path}`)).toEqual(
    expect.arrayContaining(['POST /v1/chat/completions', 'GET /v1/models', 'POST /v1/images/generations']),
  );
  for (const { authorization } of sent) {
    // An ID token (header.claims.signature), never a key.
    expect(authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]*$/);
    expect(authorization).not.toContain(localApiKey);
  }
  const upstream = await ai.apiRequests();
  expect(upstream.map((request) => `${request.method} ${request.path}`)).toEqual(
    expect.arrayContaining(['POST /v1/chat/completions', 'GET /v1/models', 'POST /v1/images/generations']),
  );
  const tokens = new Set(sent.map(({ authorization }) => authorization));
  for (const request of upstream) {
    expect(request.headers.authorization).toBe(`Bearer ${localApiKey}`);
    for (const token of tokens) expect(JSON.stringify(request.headers)).not.toContain(token!.slice('Bearer '.length));
  }
  expect(errors).toEqual([]);
});

test("the gateway's daily limit shows its message in the red bar, and nothing reaches the service", async ({ page }) => {
  await registerUser(page, newUser('Lim'));
  const [profile] = await firestore.listDocuments('users');
  // Today's questions used up, past the rules (clients may not touch their usage record).
  const name = `${firestore.documentsUrl.slice(firestore.documentsUrl.indexOf('projects/'))}/aiUsage/${profile.id}`;
  await firestore.commit([
    {
      update: {
        name,
        fields: {
          day: { stringValue: new Date().toISOString().slice(0, 10) },
          questions: { integerValue: '200' },
          images: { integerValue: '0' },
          recent: { arrayValue: {} },
        },
      },
    },
  ]);
  await page.getByTestId('tab-1').click();
  await ask(page, 'one more?');
  await expect(page.getByTestId('message-bar')).toContainText(
    "HttpException: You have used today's 200 questions; the limit resets at 00:00 UTC.",
  );
  expect((await ai.requests()).filter((request) => request.path === '/v1/chat/completions')).toEqual([]);
});

test('the web build holds no AI key: not in what the browser loads, not in any exported file', async ({ page }) => {
  const scripts: string[] = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() === 'script') scripts.push(await response.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('login-button')).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  for (const trace of keyTraces) expect(scripts.some((script) => script.includes(trace))).toBe(false);

  const dir = process.env.E2E_WEB_DIR;
  test.skip(!dir, 'E2E_WEB_DIR (set by the runners) names the exported folder');
  const files = readdirSync(dir!, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  expect(files.some((file) => file.endsWith('.js'))).toBe(true);
  const holding = files.filter((file) => keyTraces.some((trace) => readFileSync(file, 'latin1').includes(trace)));
  expect(holding).toEqual([]);
});
