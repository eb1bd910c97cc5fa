import type { Page } from '@playwright/test';

import { ai, expect, firestore, newUser, registerUser, test, watchPageErrors } from './helpers';

const route = '/v1/chat/completions';
const errorRed = 'rgb(244, 67, 54)';

/** What the chat sent, in order. */
const sentChats = () => ai.postedBodies<{ model: string; messages: { role: string; content: string }[] }>(route);

async function storedQuestions(): Promise<Record<string, string>[]> {
  return (await firestore.listQuestions()).map((document) => document.fields);
}

async function openChatTab(page: Page, nickname = 'Ada'): Promise<void> {
  await registerUser(page, newUser(nickname));
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('chat-input').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

const answerText = (model: string, question: string) => `Answer from ${model}: you asked "${question}".`;
const bar = (page: Page) => page.getByTestId('message-bar');

test('a question is saved, sent, and its answer types itself out', async ({ page }) => {
  const errors = watchPageErrors(page);
  await openChatTab(page);
  await expect(page.getByPlaceholder("What's the second law of motion?")).toBeVisible();
  await expect(page.getByTestId('chat-banner-slot')).toBeVisible();

  // Held back long enough to see the busy dots.
  await ai.script(route, [{ delayMs: 1500 }]);
  await ask(page, 'What is inertia?');
  await expect(page.getByTestId('chat-row-user')).toContainText('What is inertia?');
  await expect(page.getByTestId('busy-dots')).toBeVisible();
  await expect(bar(page)).toContainText('Question saved');
  await expect(page.getByTestId('chat-input')).toHaveValue('');
  await page.screenshot({ path: '.tmp/screens/chat-busy.png' });

  const answer = page.getByTestId('chat-answer-text');
  await expect(answer).not.toHaveText('');
  await expect(answer).toHaveText(answerText('gpt-3.5-turbo-0301', 'What is inertia?'));
  await expect(page.getByTestId('busy-dots')).toHaveCount(0);
  await page.screenshot({ path: '.tmp/screens/chat.png' });

  expect(await storedQuestions()).toEqual([
    expect.objectContaining({ question: 'What is inertia?', nickname: 'Ada', nameOfSchool: 'Springfield High' }),
  ]);
  expect(await sentChats()).toEqual([{ model: 'gpt-3.5-turbo-0301', messages: [{ role: 'user', content: 'What is inertia?' }] }]);
  expect(errors).toEqual([]);
});

test('a refusal of the AI service shows in red; the next send works', async ({ page }) => {
  await openChatTab(page);
  const message = 'Incorrect API key provided: sk-abc. You can find your API key at https://example.com.';
  await ai.script(route, [{ status: 401, json: { error: { message, type: 'invalid_request_error', param: null, code: 'invalid_api_key' } } }]);
  await ask(page, 'first');
  const refusal = page.getByText(`HttpException: ${message}`);
  await expect(refusal).toBeVisible({ timeout: 15_000 });
  expect(await bar(page).evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(errorRed);
  await expect(page.getByTestId('busy-dots')).toHaveCount(0);
  await page.screenshot({ path: '.tmp/screens/chat-refused.png' });

  await ask(page, 'second');
  await expect(page.getByTestId('chat-answer-text')).toHaveText(answerText('gpt-3.5-turbo-0301', 'second'));
  await expect(page.getByTestId('chat-row-user')).toHaveText(['first', 'second']);
});

test('the picker sets the model of the next request and closes by backdrop or back', async ({ page }) => {
  const errors = watchPageErrors(page);
  await openChatTab(page);
  await page.getByTestId('more-button').click();
  await expect(page.getByText('Chosen Model:')).toBeVisible();
  const selector = page.getByTestId('model-selector');
  await expect(selector).toContainText('gpt-3.5-turbo-0301');
  // A trial click waits until the sheet has stopped sliding in.
  await selector.click({ trial: true });
  await page.screenshot({ path: '.tmp/screens/picker.png' });

  await selector.click();
  await expect(page.getByTestId('model-option-gpt-4o-mini')).toBeVisible();
  await expect(page.getByTestId('menu-surface')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: '.tmp/screens/picker-menu.png' });
  await page.getByTestId('model-option-gpt-4o-mini').click();
  // Choosing leaves the sheet open, with the choice shown.
  await expect(selector).toContainText('gpt-4o-mini');
  await expect(page.getByText('Chosen Model:')).toBeVisible();

  // The browser's back button closes the sheet and nothing else.
  await page.goBack();
  await expect(page.getByText('Chosen Model:')).toHaveCount(0);
  await expect(page.getByTestId('chat-screen')).toBeVisible();

  await ask(page, 'which model?');
  await expect(page.getByTestId('chat-answer-text')).toHaveText(answerText('gpt-4o-mini', 'which model?'));
  expect((await sentChats()).map((body) => body.model)).toEqual(['gpt-4o-mini']);

  // Opened again it starts afresh with the new choice; a tap above it closes it.
  await page.getByTestId('more-button').click();
  await expect(selector).toContainText('gpt-4o-mini');
  await selector.click({ trial: true });
  await page.mouse.click(200, 150);
  await expect(page.getByText('Chosen Model:')).toHaveCount(0);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a send while the answer is awaited is saved but refused, and its text stays', async ({ page }) => {
  await openChatTab(page);
  await ai.script(route, [{ delayMs: 6000 }]);
  // Spaces only: saved as nothing, so the second send's bars come at once.
  await ask(page, '   ');
  await expect(page.getByTestId('busy-dots')).toBeVisible();

  await ask(page, 'second');
  await expect(bar(page)).toContainText('Question saved');
  await expect(page.getByText('You cant send multiple messages at a time')).toBeVisible({ timeout: 10_000 });
  expect(await bar(page).evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(errorRed);
  await expect(page.getByTestId('chat-input')).toHaveValue('second');
  expect((await storedQuestions()).map((stored) => stored.question)).toEqual(['second']);
  expect((await sentChats()).map((body) => body.messages[0].content)).toEqual(['   ']);
});
