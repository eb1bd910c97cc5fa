import { expect, test, watchPageErrors } from './helpers';

test('the web build boots against the local stack and reaches the login screen', async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByText('By Zentrik')).toBeVisible();
  await expect(page.getByText('Login To Your Account')).toBeVisible();
  await page.screenshot({ path: '.tmp/screens/login.png' });
  expect(errors).toEqual([]);
});
