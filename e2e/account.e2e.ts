import { closeContext, expect, firestore, newUser, registerFromLogin, registerUser, test, watchPageErrors } from './helpers';

test('sign out ends on the login screen, and a new account sees nothing of the old one', async ({ page }) => {
  const errors = watchPageErrors(page);
  const first = newUser('Ada');
  await registerUser(page, first);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-input').fill('A question of the first account');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('Question saved');

  await page.getByTestId('tab-3').click();
  await expect(page.getByText('A question of the first account')).toBeVisible();
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByTestId('account-nickname')).toHaveText('Ada');
  await expect(page.getByTestId('account-email')).toHaveText(first.email);
  await page.screenshot({ path: '.tmp/screens/account.png' });
  await page.getByRole('button', { name: 'Sign out' }).click();

  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('user'))).toBeNull();

  // The next account starts clean: its own empty list and an empty conversation.
  await registerFromLogin(page, newUser('Bob'));
  await page.getByTestId('tab-3').click();
  await expect(page.getByText('No questions yet')).toBeVisible();
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('chat-row-user')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('"Forgot Password" on the login screen answers without telling whether the address has an account', async ({ page }) => {
  const errors = watchPageErrors(page);
  await page.goto('/');
  await page.getByTestId('login-email').fill('somebody@example.com');
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await expect(page.getByTestId('forgot-password-email')).toHaveValue('somebody@example.com');
  await page.screenshot({ path: '.tmp/screens/forgot-password.png' });
  await page.getByTestId('forgot-password-send').click();
  await expect(page.getByTestId('message-bar')).toContainText('If an account exists for that address, we have sent a reset link.');
  await expect(page.getByTestId('forgot-password-email')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('delete account removes the questions, the profile and the account, and ends on the login screen', async ({ page, browser }) => {
  const errors = watchPageErrors(page);
  const user = newUser('Ada');
  // Someone else watches the home feed meanwhile.
  const watcher = await browser.newContext();
  const watching = await watcher.newPage();
  await registerUser(watching, newUser('Bob'));
  await registerUser(page, user);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-input').fill('A question that goes with the account');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('message-bar')).toContainText('Question saved');
  expect(await firestore.listQuestions()).toHaveLength(1);
  await expect(watching.getByTestId('feed-row')).toContainText('A question that goes with the account');

  await page.getByTestId('tab-3').click();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByTestId('delete-account-button').click();
  await page.getByTestId('delete-account-password').fill(user.password);
  await page.screenshot({ path: '.tmp/screens/delete-account.png' });
  await page.getByTestId('delete-account-confirm').click();

  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  expect(await firestore.listQuestions()).toEqual([]);
  // The other person's live feed lets the row go by itself.
  await expect(watching.getByTestId('feed-row')).toHaveCount(0);
  await expect(watching.getByText('No questions yet')).toBeVisible();
  await closeContext(watcher);
  expect((await firestore.listDocuments('users')).map((profile) => profile.fields.email)).not.toContain(user.email);
  // The old credentials open nothing any more.
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('message-bar')).toContainText('Wrong email or password.');
  expect(errors).toEqual([]);
});
