import type { Server } from 'node:http';

import type { Page } from '@playwright/test';

import { hostingHeader, readHosting } from '../dev/scripts/deploy_check';
import { portSets } from '../dev/stack/ports';
import { serveStatic } from '../dev/stack/serve';
import { expect, newUser, registerUser, test, watchPageErrors } from './helpers';

const hosting = readHosting();
const headerKeys = ['Cache-Control', 'Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy', 'X-Frame-Options', 'Permissions-Policy'];

/**
 * The deployed headers for a path. The local backends are on other ports of this machine, so the
 * policy's connect-src also gets them (and only them) here.
 */
function deployedHeaders(path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const key of headerKeys) {
    const value = hostingHeader(hosting, path, key);
    if (value) headers[key] = value;
  }
  headers['Content-Security-Policy'] = headers['Content-Security-Policy'].replace('connect-src ', 'connect-src http://127.0.0.1:* ');
  return headers;
}

// The same build, served beside the runner's server (on a free port of the same set) with the deployed headers.
const webPort = Number(new URL(process.env.E2E_BASE_URL ?? `http://127.0.0.1:${portSets.test.web}`).port);
const port = webPort + 9;
let server: Server | undefined;

test.use({ baseURL: `http://127.0.0.1:${port}` });

test.beforeAll(async () => {
  const dir = process.env.E2E_WEB_DIR;
  test.skip(!dir, 'E2E_WEB_DIR (set by the runners) names the exported folder');
  server = await serveStatic(dir!, port, '127.0.0.1', deployedHeaders);
});

test.afterAll(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

/** Every policy violation the page reports. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test('under the deployed headers the app registers, asks, and shows the privacy policy without breaking the policy', async ({ page }) => {
  const errors = watchPageErrors(page);
  const violations = await watchViolations(page);
  const response = await page.goto('/');
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');

  await registerUser(page, newUser('Ada'));
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-input').fill('Is this page locked down?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('chat-answer-text')).toContainText('Is this page locked down?', { timeout: 15_000 });

  await page.getByTestId('tab-3').click();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Privacy policy' }).click();
  await expect(page.getByText('Questions are public')).toBeVisible();
  // The web build has no ads, so no consent to change.
  await expect(page.getByRole('button', { name: 'Change ads consent' })).toHaveCount(0);
  await page.screenshot({ path: '.tmp/screens/privacy-policy.png' });
  // Back to the tabs, so that leaving the app closes their live queries.
  await page.goBack();
  await expect(page.getByTestId('account-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('tab-shell')).toBeVisible();

  expect(await violations()).toEqual([]);
  expect(errors).toEqual([]);
});
