import { test as base, type Browser, type BrowserContext, expect, type Page } from '@playwright/test';

import { aiServiceControl } from '../dev/ai_service/control';
import { asOwner, clearAuth, clearFirestore, uniqueEmail } from '../dev/stack/emulators';
import { portSets } from '../dev/stack/ports';

export { expect };

/** Playwright's test with clean backends before each test, and the page leaving the app before it closes. */
export const test = base.extend<{ cleanBackends: void }>({
  cleanBackends: [
    // Playwright reads a fixture's dependencies from this pattern, so it must stay an object pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, run) => {
      await resetBackends();
      await run();
    },
    { auto: true },
  ],
  page: async ({ page }, run) => {
    await run(page);
    await leaveApp(page);
  },
});

// Set by the runners (dev/scripts); by hand, npm test's stack is assumed.
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? `127.0.0.1:${portSets.test.firestore}`;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? `127.0.0.1:${portSets.test.auth}`;
const aiOrigin = process.env.AI_SERVICE_ORIGIN ?? `http://127.0.0.1:${portSets.test.ai}`;

/** The local AI service's script and record. */
export const ai = aiServiceControl(aiOrigin);

/** The app's Firestore documents, read and written past the security rules. */
export const firestore = asOwner(firestoreHost);

/** Empties both emulators and the AI service's script and record. */
export async function resetBackends(): Promise<void> {
  await Promise.all([clearFirestore(firestoreHost), clearAuth(authHost), ai.reset()]);
}

/** Collects uncaught page errors so a test can check there were none. */
export function watchPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

export interface NewUser {
  nickname: string;
  school: string;
  email: string;
  password: string;
}

export function newUser(nickname = 'Ada'): NewUser {
  return { nickname, school: 'Springfield High', email: uniqueEmail(nickname), password: 'secret-pass-1' };
}

/** From the login screen: "Register", the form filled in, and its button pressed. */
export async function registerFromLogin(page: Page, user: NewUser): Promise<void> {
  await page.getByTestId('register-button').click();
  await page.getByTestId('signup-nickname').fill(user.nickname);
  await page.getByTestId('signup-school').fill(user.school);
  await page.getByTestId('signup-email').fill(user.email);
  await page.getByTestId('signup-password').fill(user.password);
  await page.getByTestId('signup-button').click();
}

/** From a fresh page: splash, login, "Register", the form, and on to the tab shell. */
export async function registerUser(page: Page, user: NewUser): Promise<void> {
  await page.goto('/');
  await registerFromLogin(page, user);
  await expect(page.getByTestId('tab-shell')).toBeVisible();
}

/** From a fresh page of a registered user that is signed out: splash, login, on to the tab shell. */
export async function signInUser(page: Page, user: NewUser): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('tab-shell')).toBeVisible();
}

/**
 * The emulator keeps a live query open after its page goes away, and every later write slows down.
 * So the top shell first shows a tab without one, which unsubscribes, before the page leaves.
 */
export async function leaveApp(page: Page): Promise<void> {
  const chatTab = page.getByTestId('tab-1').last();
  if (await chatTab.isVisible().catch(() => false)) {
    await chatTab.click().catch(() => undefined);
    await page.waitForTimeout(100);
  }
  await page.goto('about:blank').catch(() => undefined);
}

/** Leaves the app in every page, then closes the context. */
export async function closeContext(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) await leaveApp(page);
  await context.close();
}

/** Registers a user in a context of its own and leaves it signed in there only. */
export async function registerElsewhere(browser: Browser, user: NewUser): Promise<void> {
  const context = await browser.newContext();
  await registerUser(await context.newPage(), user);
  await closeContext(context);
}
