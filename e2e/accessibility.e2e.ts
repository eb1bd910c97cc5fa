import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { ai, expect, firestore, newUser, registerUser, test } from './helpers';

const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/screens/a11y-${name}.png` });

async function seedFeed(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await firestore.storeQuestion({
      userId: 'someone-else',
      nickname: `Asker ${i}`,
      nameOfSchool: 'Springfield High',
      question: `Why is question ${i} worth asking?`,
      timestamp: new Date(Date.now() - (count - i) * 60_000).toISOString(),
    });
  }
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('chat-input').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** The accessible names of the controls Tab reaches from where the focus is, in order, `count` presses long. */
async function tabOrder(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return element?.getAttribute('aria-label') ?? element?.innerText.trim() ?? '';
    }));
  }
  return names;
}

/** How the focused element shows its focus: its outline, or none. */
const focusOutline = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`;
  });

test('login and registration, empty and with their field errors', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, 'login');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-email-error')).toBeVisible();
  await expectAccessible(page, 'login with errors');
  await shot(page, 'login');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await expect(page.getByTestId('forgot-password-email')).toBeVisible();
  await expectAccessible(page, 'the reset form');
  await page.getByTestId('forgot-password-cancel').click();
  await expect(page.getByTestId('forgot-password-email')).toHaveCount(0);

  await page.getByTestId('register-button').click();
  await expect(page.getByTestId('signup-screen')).toBeVisible();
  await expectAccessible(page, 'registration');
  await page.getByTestId('signup-button').click();
  await expect(page.getByTestId('signup-nickname-error')).toBeVisible();
  await expectAccessible(page, 'registration with errors');
  await shot(page, 'registration');
  await page.getByRole('link', { name: 'community rules' }).click();
  await expect(page.getByRole('heading', { name: 'Community rules' })).toBeVisible();
  await expectAccessible(page, 'community rules');
});

test('home with more rows than its panel shows, chat with an answer and a red bar, and the open picker', async ({ page }) => {
  await seedFeed(8);
  await registerUser(page, newUser('Ada'));
  await expect(page.getByTestId('feed-row')).toHaveCount(8);
  await expectAccessible(page, 'home');
  await shot(page, 'home');
  await page.getByRole('button', { name: 'More actions for the question from Asker 7' }).click();
  await expect(page.getByText('Block Asker 7')).toBeVisible();
  await expectAccessible(page, 'the open row menu');
  await shot(page, 'row-menu');
  await page.getByTestId('feed-row-menu-cancel').click();
  await expect(page.getByText('Block Asker 7')).toHaveCount(0);

  await page.getByTestId('tab-1').click();
  await ask(page, 'What is inertia?');
  await expect(page.getByTestId('chat-answer-text')).toHaveText(/you asked "What is inertia\?"/);
  await ai.script('/v1/chat/completions', [{ status: 500, json: { error: { message: 'The server had an error.', type: 'server_error', param: null, code: null } } }]);
  await ask(page, 'And momentum?');
  await expect(page.getByText('HttpException: The server had an error.')).toBeVisible();
  await expect(page.getByTestId('chat-row-user').first().getByRole('img', { name: 'You' }).first()).toBeVisible();
  await expect(page.getByTestId('chat-row-answer').getByRole('img', { name: 'AI' }).first()).toBeVisible();
  await expectAccessible(page, 'chat');
  await shot(page, 'chat');

  await page.getByTestId('more-button').click();
  // A trial click waits until the sheet has stopped sliding in.
  await page.getByTestId('model-selector').click({ trial: true });
  await expectAccessible(page, 'open picker');
  await shot(page, 'picker');
  // Closed again, so that the page can leave the app through the tab bar.
  await page.goBack();
  await expect(page.getByText('Chosen Model:')).toHaveCount(0);
});

test('image busy, the picture page named by its prompt', async ({ page }) => {
  await registerUser(page, newUser('Pixel'));
  await page.getByTestId('tab-2').click();
  await expectAccessible(page, 'image');
  await ai.script('/v1/images/generations', [{ delayMs: 3000 }]);
  await page.getByTestId('image-input').fill('a lighthouse at dusk');
  await page.getByTestId('image-send-button').click();
  await expect(page.getByRole('progressbar', { name: 'Loading image' })).toBeVisible();
  await expectAccessible(page, 'image busy');
  await shot(page, 'image-busy');
  await expect(page.getByRole('img', { name: 'Generated picture of a lighthouse at dusk' })).toBeVisible();
  await expectAccessible(page, 'picture page');
  await shot(page, 'picture');
});

test('home without questions, activities with one, and the account screen', async ({ page }) => {
  await registerUser(page, newUser('Ada'));
  await expect(page.getByText('No questions yet')).toBeVisible();
  await expectAccessible(page, 'home without questions');
  await page.getByTestId('tab-1').click();
  await ask(page, 'A question of mine');
  await expect(page.getByTestId('message-bar')).toContainText('Question saved');
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('activity-card')).toHaveCount(1);
  await expectAccessible(page, 'activities');
  await shot(page, 'activities');
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByTestId('account-nickname')).toHaveText('Ada');
  await expect(page.getByText('You have not blocked anyone.')).toBeVisible();
  await expectAccessible(page, 'account');
  await shot(page, 'account');
  await page.getByTestId('delete-account-button').click();
  await expect(page.getByTestId('delete-account-password')).toBeVisible();
  await expectAccessible(page, 'the delete confirmation');
  await shot(page, 'delete-account');
  await page.getByTestId('delete-account-cancel').click();
  await expect(page.getByTestId('delete-account-password')).toHaveCount(0);
});

test('the keyboard reaches the login controls in reading order, activates them and shows where it is', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await tabOrder(page, 5)).toEqual(['Email', 'Password', 'Forgot Password', 'Login', 'Register']);
  expect(await focusOutline(page)).not.toBe('none');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('login-email-error')).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('signup-screen')).toBeVisible();
});

test('on home the keyboard goes from the top bar to the way into the chat, the feed (to scroll it), each row\'s menu and the tabs', async ({ page }) => {
  await seedFeed(8);
  await registerUser(page, newUser('Ada'));
  await expect(page.getByTestId('feed-row')).toHaveCount(8);
  await page.getByTestId('more-button').focus();
  const rowMenus = [7, 6, 5, 4, 3, 2, 1, 0].map((i) => `More actions for the question from Asker ${i}`);
  expect(await tabOrder(page, 14)).toEqual(['Ask AI Anything', 'Answering now', ...rowMenus, 'Home', 'Ask AI', 'Generate Image', 'Activities']);
  const feed = page.getByTestId('home-feed');
  await feed.focus();
  await page.keyboard.press('End');
  await expect.poll(() => feed.evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
  await page.keyboard.press('Shift+Tab');
  expect(await focusOutline(page)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-screen')).toBeVisible();
});

test('on the chat the keyboard goes from the top bar to the field, the send control and the tabs; the field draws no ring', async ({ page }) => {
  await registerUser(page, newUser('Ada'));
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByTestId('more-button').focus();
  expect(await tabOrder(page, 6)).toEqual(['Question', 'Send', 'Home', 'Ask AI', 'Generate Image', 'Activities']);

  await page.getByTestId('chat-input').focus();
  await page.keyboard.type('Typed, then sent with Enter');
  expect(await focusOutline(page)).toBe('none');
  await page.keyboard.press('Tab');
  expect(await focusOutline(page)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-row-user')).toHaveText('Typed, then sent with Enter');

  // Tabs answer Space as buttons do.
  await page.getByTestId('tab-2').focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('image-screen')).toBeVisible();
  await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-selected', 'true');
});

test('message bars speak through a live region that was there before them; feed rows arrive silently', async ({ page }) => {
  await registerUser(page, newUser('Ada'));
  const liveFeed = page.locator('[aria-live]:not([aria-live="off"]) [data-testid="feed-row"], [role="alert"] [data-testid="feed-row"], [role="log"] [data-testid="feed-row"]');
  await seedFeed(2);
  await expect(page.getByTestId('feed-row')).toHaveCount(2);
  await expect(liveFeed).toHaveCount(0);

  await page.getByTestId('tab-1').click();
  const region = page.getByTestId('chat-screen').getByTestId('message-bar-region');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toHaveText('');
  await ai.script('/v1/chat/completions', [{ status: 500, json: { error: { message: 'The server had an error.', type: 'server_error', param: null, code: null } } }]);
  await ask(page, 'Will this be heard?');
  await expect(region).toContainText('Question saved');
  await expect(region).toContainText('HttpException: The server had an error.', { timeout: 15_000 });
  await expect(region).toHaveAttribute('aria-live', 'assertive');
});
