import type { BrowserContext, Page } from '@playwright/test';

import { asOwner } from '../dev/stack/emulators';
import { privatePortBase, startPrivateFirestore, type PrivateEmulator } from '../dev/stack/private_emulators';
import { ai, expect, leaveApp, newUser, registerFromLogin, registerUser, test, watchPageErrors, type NewUser } from './helpers';

const chatRoute = '/v1/chat/completions';
const errorRed = 'rgb(244, 67, 54)';
const offline = 'You are offline: the question will be saved when the connection returns.';

/** The AI time-out the runners build the app with (dev/scripts/run_playwright.ts). */
function aiTimeoutMs(): number {
  const setting = Number(process.env.EXPO_PUBLIC_AI_TIMEOUT_MS);
  if (!Number.isInteger(setting) || setting <= 0) {
    throw new Error('These tests need the build\'s EXPO_PUBLIC_AI_TIMEOUT_MS in their environment: run them through dev/scripts/e2e.ts or npm test.');
  }
  return setting;
}

const answerText = (question: string) => `Answer from gpt-3.5-turbo-0301: you asked "${question}".`;
const bar = (page: Page) => page.getByTestId('message-bar');
/** The shell in front: the stack keeps older shells beneath it, out of sight. */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

async function ask(page: Page, question: string): Promise<void> {
  await shown(page, 'chat-input').fill(question);
  await shown(page, 'send-button').click();
}

async function openTab(page: Page, index: number, screen: string): Promise<void> {
  await shown(page, `tab-${index}`).click();
  await expect(shown(page, screen)).toBeVisible();
}

test('an AI service that does not answer in time: a red bar, the message stays, the late reply never lands; the next send works', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  const timeoutMs = aiTimeoutMs();
  const holdMs = timeoutMs + 1500;
  await registerUser(page, newUser('Patience'));
  await openTab(page, 1, 'chat-screen');
  await ai.script(chatRoute, [{ delayMs: holdMs }]);
  await ask(page, 'Are you there?');
  await expect(page.getByText('The AI service did not answer in time.')).toBeVisible({ timeout: timeoutMs + 5000 });
  expect(await bar(page).evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(errorRed);
  await expect(page.getByTestId('busy-dots')).toHaveCount(0);
  await expect(page.getByTestId('chat-row-user')).toHaveText(['Are you there?']);

  // Past the moment the held reply would have come: the request was cut off, so nothing lands.
  const [request] = (await ai.requests()).filter((entry) => entry.method === 'POST' && entry.path === chatRoute);
  await page.waitForTimeout(Math.max(0, request.receivedAt + holdMs + 500 - Date.now()));
  await expect(page.getByTestId('chat-row-answer')).toHaveCount(0);

  await ask(page, 'And now?');
  await expect(page.getByTestId('chat-answer-text')).toHaveText(answerText('And now?'));
  await expect(page.getByTestId('chat-row-user')).toHaveText(['Are you there?', 'And now?']);
  expect(errors).toEqual([]);
});

test.describe('with a Firestore of its own, stopped and started again by the test', () => {
  let firestore: PrivateEmulator;

  test.beforeAll(async () => {
    firestore = await startPrivateFirestore(privatePortBase('e2eFaults'));
  });

  test.afterAll(async () => {
    await firestore?.close();
  });

  test.afterEach(async () => {
    // A failed test must not leave the backend down for the next one.
    firestore.thaw();
    if (firestore.pid === undefined) await firestore.start();
  });

  /**
   * Serves this context the stack's build with its one Firestore setting pointed at the private
   * emulator: the same bundle as if exported with that setting, without a second export.
   */
  async function pointAtPrivateFirestore(context: BrowserContext): Promise<void> {
    const shared = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
    if (!shared) throw new Error('EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST (the build\'s Firestore) is not in the environment');
    await context.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      // The app comes in chunks; the settings sit in one of them, once.
      const found = text.split(`"${shared}"`).length - 1;
      if (found > 1) throw new Error(`A bundle file names the Firestore setting "${shared}" ${found} times, not once`);
      await route.fulfill({ response, body: text.replace(`"${shared}"`, `"${firestore.host}"`) });
    });
  }

  const storedQuestions = async (userId: string) =>
    (await asOwner(firestore.host).listQuestions())
      .filter((document) => document.fields.userId === userId)
      .map((document) => document.fields.question);

  /** Registers, opens the chat and asks once, so the app knows the profile; resolves the user's id. */
  async function chatReady(page: Page, user: NewUser): Promise<string> {
    await registerUser(page, user);
    await openTab(page, 1, 'chat-screen');
    await ask(page, 'First, while all is well');
    await expect(bar(page)).toContainText('Question saved');
    await expect(shown(page, 'chat-answer-text')).toHaveText(answerText('First, while all is well'));
    const [profile] = (await asOwner(firestore.host).listDocuments('users')).filter((document) => document.fields.email === user.email);
    return profile.id;
  }

  test.beforeEach(async ({ context }) => {
    await pointAtPrivateFirestore(context);
  });

  test('Firestore down: the offline message and the answer; after its restart "Question saved" and the question stored once', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = watchPageErrors(page);
    const userId = await chatReady(page, newUser('Offline'));

    await firestore.stop();
    await ask(page, 'Asked while the backend is down');
    await expect(page.getByTestId('chat-saving')).toBeVisible();
    await expect(page.getByText(offline)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('chat-answer-text').last()).toHaveText(answerText('Asked while the backend is down'));
    await page.screenshot({ path: '.tmp/screens/chat-offline.png' });

    await firestore.start();
    await expect(page.getByText('Question saved')).toBeVisible({ timeout: 45_000 });
    expect((await storedQuestions(userId)).sort()).toEqual(['Asked while the backend is down', 'First, while all is well']);
    expect(errors).toEqual([]);
  });

  test('a tab switched while the save waits: the question is still saved once and sent, and its answer is in the chat', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors = watchPageErrors(page);
    const userId = await chatReady(page, newUser('Switcher'));

    firestore.freeze();
    await ask(page, 'Asked, then off to Home');
    await openTab(page, 0, 'home-screen');
    await expect(shown(page, 'chat-screen')).toHaveCount(0);
    // The save outwaits the offline notice, so the send goes on while it waits.
    await expect
      .poll(async () => (await ai.postedBodies<{ messages: { content: string }[] }>(chatRoute)).map((body) => body.messages[0].content), {
        timeout: 15_000,
      })
      .toEqual(['First, while all is well', 'Asked, then off to Home']);
    firestore.thaw();

    await expect
      .poll(async () => (await storedQuestions(userId)).sort(), { timeout: 30_000 })
      .toEqual(['Asked, then off to Home', 'First, while all is well']);
    await expect(shown(page, 'feed-row').first()).toContainText('Asked, then off to Home');
    await openTab(page, 1, 'chat-screen');
    await expect(shown(page, 'chat-row-user')).toHaveText(['First, while all is well', 'Asked, then off to Home']);
    await expect(shown(page, 'chat-answer-text').last()).toHaveText(answerText('Asked, then off to Home'));
    expect(errors).toEqual([]);
  });
});

test.describe('the browser back button with the app as the first page of the tab', () => {
  /** A new tab whose first page is the app, as when a link opens it in a tab of its own. */
  async function appAsFirstPage(context: BrowserContext, opener: Page, path = '/'): Promise<Page> {
    const url = new URL(path, test.info().project.use.baseURL).href;
    const [page] = await Promise.all([context.waitForEvent('page'), opener.evaluate((address) => window.open(address), url)]);
    await page.waitForLoadState();
    return page;
  }

  /** Back on Home: nowhere to go back to, so the app stays; it catches presses again after about a second. */
  async function backOnHomeStays(page: Page): Promise<void> {
    const url = page.url();
    await page.goBack();
    await page.waitForTimeout(1500);
    await expect(shown(page, 'home-screen')).toBeVisible();
    expect(page.url()).toBe(url);
  }

  test('back on Home leaves the app in place, and later back presses still work: a picture page, another tab, a pushed chat', async ({
    context,
    page: opener,
  }) => {
    test.setTimeout(90_000);
    const page = await appAsFirstPage(context, opener);
    try {
      const errors = watchPageErrors(page);
      const user = newUser('Firstpage');
      await registerFromLogin(page, user);
      await expect(shown(page, 'home-screen')).toBeVisible();
      // One entry of the app's own and its guard: nothing before it in this tab.
      expect(await page.evaluate(() => window.history.length)).toBe(2);

      await backOnHomeStays(page);
      await backOnHomeStays(page);

      // A pushed page: back closes it.
      await openTab(page, 2, 'image-screen');
      await shown(page, 'image-input').fill('a lighthouse at dusk');
      await shown(page, 'image-send-button').click();
      await expect(page.getByTestId('generated-image')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('image-page')).toHaveCount(0);
      await expect(shown(page, 'image-screen')).toBeVisible();

      // Another tab: back opens a shell on Home, where back stays again.
      await page.goBack();
      await expect(shown(page, 'home-screen')).toBeVisible();
      await backOnHomeStays(page);

      // A chat pushed by "Ask AI Anything": back there opens a shell on Home as well.
      await shown(page, 'ask-ai-button').click();
      await expect(shown(page, 'chat-screen')).toBeVisible();
      await expect(shown(page, 'tab-shell')).toHaveCount(0);
      await page.goBack();
      await expect(shown(page, 'home-screen')).toBeVisible();
      await backOnHomeStays(page);
      expect(errors).toEqual([]);
    } finally {
      // The fixture leaves the app in its own page only; this one holds the home feed's listen.
      await leaveApp(page);
    }
  });
});
