import type { Page } from '@playwright/test';

import { ai, expect, firestore, newUser, registerFromLogin, test } from './helpers';
import { doubleTextSize, expectReadableAtLargeText } from './large_text';

const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/screens/large-text-${name}.png` });

test.beforeEach(async ({ page }) => {
  await doubleTextSize(page);
});

test('at 200 % text, login and registration wrap and grow instead of cutting text', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-email-error')).toBeVisible();
  await expectReadableAtLargeText(page, 'login');
  await shot(page, 'login');

  await page.getByTestId('register-button').click();
  await page.getByTestId('signup-button').click();
  await expect(page.getByTestId('signup-nickname-error')).toBeVisible();
  await expectReadableAtLargeText(page, 'registration');
  await shot(page, 'registration');
});

test('at 200 % text, home, chat, image and activities stay readable', async ({ page }) => {
  await firestore.storeQuestion({
    userId: 'someone-else',
    nickname: 'Grace',
    nameOfSchool: 'Shelbyville Elementary',
    question: 'How far away is the Moon, and how long does its light take to reach us?',
    timestamp: new Date().toISOString(),
  });
  await page.goto('/');
  await registerFromLogin(page, newUser('Ada'));
  await expect(page.getByTestId('feed-row')).toHaveCount(1);
  await expectReadableAtLargeText(page, 'home');
  await shot(page, 'home');

  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-input').fill('What is inertia?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('chat-answer-text')).toHaveText(/you asked "What is inertia\?"/);
  const long = 'The service is overloaded with other requests at the moment. Please wait a little and then send your question again.';
  await ai.script('/v1/chat/completions', [{ status: 503, json: { error: { message: long, type: 'server_error', param: null, code: null } } }]);
  await page.getByTestId('chat-input').fill('And momentum?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(`HttpException: ${long}`)).toBeVisible();
  await expectReadableAtLargeText(page, 'chat with a long red bar');
  await shot(page, 'chat');

  await page.getByTestId('tab-2').click();
  await ai.script('/v1/images/generations', [{ delayMs: 3000 }]);
  await page.getByTestId('image-input').fill('a lighthouse at dusk');
  await page.getByTestId('image-send-button').click();
  await expect(page.getByTestId('image-busy')).toBeVisible();
  await expectReadableAtLargeText(page, 'image, busy');
  await shot(page, 'image-busy');
  await expect(page.getByTestId('generated-image')).toBeVisible();
  await page.goBack();

  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('activity-card')).toHaveCount(2);
  await expectReadableAtLargeText(page, 'activities');
  await shot(page, 'activities');
});
