import type { Page } from '@playwright/test';

import { ai, expect, newUser, registerUser, test, watchPageErrors } from './helpers';

const route = '/v1/images/generations';
const refusal = 'Your request was rejected as a result of our safety system.';

async function openImageTab(page: Page): Promise<void> {
  await registerUser(page, newUser('Pixel'));
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('image-screen')).toBeVisible();
}

async function send(page: Page, prompt: string): Promise<void> {
  await page.getByTestId('image-input').fill(prompt);
  await page.getByTestId('image-send-button').click();
}

test('a prompt becomes a picture on its own page; back shows an empty screen', async ({ page }) => {
  const errors = watchPageErrors(page);
  await openImageTab(page);
  await expect(page.getByPlaceholder("What's the second law of motion?")).toBeVisible();
  await expect(page.getByTestId('image-banner-slot')).toBeVisible();
  await page.screenshot({ path: '.tmp/screens/image-screen.png' });

  // Held back long enough to see the busy row.
  await ai.script(route, [{ delayMs: 1500 }]);
  await send(page, 'a lighthouse at dusk');
  await expect(page.getByTestId('image-busy')).toContainText('Loading image of a lighthouse at dusk');
  await expect(page.getByTestId('busy-dots')).toBeVisible();
  await page.screenshot({ path: '.tmp/screens/image-busy.png' });

  const picture = page.getByTestId('generated-image');
  await expect(picture).toBeVisible();
  await expect(page.getByTestId('image-loading')).toHaveCount(0);
  await expect(page.getByTestId('image-fallback')).toHaveCount(0);
  const natural = await picture.locator('img').evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, complete: img.complete }));
  expect(natural).toEqual({ width: 256, complete: true });
  await page.screenshot({ path: '.tmp/screens/image-page.png' });

  // The browser's CORS preflight is recorded too; only the POST carries the body.
  expect(await ai.postedBodies(route)).toEqual([{ model: 'gpt-image-2', prompt: 'a lighthouse at dusk', n: 1, size: '1024x1024' }]);

  await page.goBack();
  await expect(page.getByTestId('image-page')).toHaveCount(0);
  await expect(page.getByTestId('image-input')).toBeVisible();
  await expect(page.getByTestId('image-input')).toHaveValue('');
  await expect(page.getByTestId('image-busy')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a refused prompt shows the refusal in a red bar, keeps the prompt and opens no page', async ({ page }) => {
  const errors = watchPageErrors(page);
  await openImageTab(page);
  await ai.script(route, [
    {
      status: 400,
      json: { error: { message: refusal, type: 'invalid_request_error', param: null, code: 'content_policy_violation' } },
    },
  ]);
  await send(page, 'something forbidden');
  const bar = page.getByTestId('message-bar');
  await expect(bar).toContainText(`HttpException: ${refusal}`);
  const colour = await bar.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(colour).toBe('rgb(244, 67, 54)');
  // Lets the bar finish fading in before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: '.tmp/screens/image-refused.png' });
  await expect(page.getByTestId('image-busy')).toHaveCount(0);
  await expect(page.getByTestId('image-input')).toHaveValue('something forbidden');
  await expect(page.getByTestId('image-page')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a picture address that cannot be fetched is a failure: a red bar, the prompt kept, no page', async ({ page }) => {
  const errors = watchPageErrors(page);
  await openImageTab(page);
  await ai.script(route, [{ json: { created: 1, data: [{ url: 'http://127.0.0.1:9/nothing.png' }] } }]);
  // The keyboard's submit action sends as the button does.
  await page.getByTestId('image-input').fill('a picture nobody can fetch');
  await page.getByTestId('image-input').press('Enter');
  await expect(page.getByTestId('message-bar')).toContainText('The picture that came back could not be loaded.');
  await expect(page.getByTestId('image-page')).toHaveCount(0);
  await expect(page.getByTestId('image-busy')).toHaveCount(0);
  await expect(page.getByTestId('image-input')).toHaveValue('a picture nobody can fetch');
  await page.screenshot({ path: '.tmp/screens/image-unloadable.png' });
  expect(errors).toEqual([]);
});
