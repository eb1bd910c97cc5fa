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

test('login and registration, empty and with their field errors', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, 'login');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-email-error')).toBeVisible();
  await expectAccessible(page, 'login with errors');
  await shot(page, 'login');

  await page.getByTestId('register-button').click();
  await expect(page.getByTestId('signup-screen')).toBeVisible();
  await expectAccessible(page, 'registration');
  await page.getByTestId('signup-button').click();
  await expect(page.getByTestId('signup-nickname-error')).toBeVisible();
  await expectAccessible(page, 'registration with errors');
  await shot(page, 'registration');
});

test('home with rows, chat with an answer and a red bar, and the open picker', async ({ page }) => {
  await seedFeed(3);
  await registerUser(page, newUser('Ada'));
  await expect(page.getByTestId('feed-row')).toHaveCount(3);
  await expectAccessible(page, 'home');
  await shot(page, 'home');

  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-input').fill('What is inertia?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('chat-answer-text')).toHaveText(/you asked "What is inertia\?"/);
  await ai.script('/v1/chat/completions', [{ status: 500, json: { error: { message: 'The server had an error.', type: 'server_error', param: null, code: null } } }]);
  await page.getByTestId('chat-input').fill('And momentum?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('HttpException: The server had an error.')).toBeVisible();
  await expectAccessible(page, 'chat');
  await shot(page, 'chat');

  await page.getByTestId('more-button').click();
  const selector = page.getByTestId('model-selector');
  await selector.click({ trial: true });
  await expectAccessible(page, 'open picker');
  await shot(page, 'picker');
});

test('image busy, the picture page', async ({ page }) => {
  await registerUser(page, newUser('Pixel'));
  await page.getByTestId('tab-2').click();
  await expectAccessible(page, 'image');
  await ai.script('/v1/images/generations', [{ delayMs: 3000 }]);
  await page.getByTestId('image-input').fill('a lighthouse at dusk');
  await page.getByTestId('image-send-button').click();
  await expect(page.getByTestId('image-busy')).toBeVisible();
  await expectAccessible(page, 'image busy');
  await shot(page, 'image-busy');
  await expect(page.getByTestId('generated-image')).toBeVisible();
  await expectAccessible(page, 'picture page');
  await shot(page, 'picture');
});

test('activities with questions, and the account screen', async ({ page }) => {
  await registerUser(page, newUser('Ada'));
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-input').fill('A question of mine');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('Question saved');
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('activity-card')).toHaveCount(1);
  await expectAccessible(page, 'activities');
  await shot(page, 'activities');
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByTestId('account-nickname')).toHaveText('Ada');
  await expectAccessible(page, 'account');
  await shot(page, 'account');
});
