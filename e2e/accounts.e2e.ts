import { closeContext, expect, newUser, registerElsewhere, registerUser, signInUser, test, watchPageErrors } from './helpers';

test('registering from the login screen lands on the tabs, and a reload skips the login screen', async ({ page }) => {
  const errors = watchPageErrors(page);
  await registerUser(page, newUser('Ada'));
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('tab-shell')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('empty fields show every message and send nothing', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Please enter your email')).toBeVisible();
  await expect(page.getByText('Please enter your password')).toBeVisible();
  await page.screenshot({ path: '.tmp/screens/login-empty.png' });

  await page.getByTestId('register-button').click();
  await page.getByTestId('signup-button').click();
  for (const message of ['Please enter your nickname', 'Please enter your school or city name', 'Please enter your email', 'Please enter your password']) {
    await expect(page.getByTestId('signup-screen').getByText(message)).toBeVisible();
  }
  await page.screenshot({ path: '.tmp/screens/signup-empty.png' });
  await expect(page.getByTestId('tab-shell')).toHaveCount(0);
});

test('a wrong password keeps the user on the login screen with a message', async ({ browser }) => {
  const user = newUser('Grace');
  await registerElsewhere(browser, user);

  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('message-bar')).toContainText(/email or password/i);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue(user.email);
  await page.screenshot({ path: '.tmp/screens/login-wrong-password.png' });

  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('tab-shell')).toBeVisible();
  await closeContext(context);
});

test('an email already registered brings the form back with its texts and says why', async ({ browser }) => {
  const user = newUser('Linus');
  await registerElsewhere(browser, user);

  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('register-button').click();
  await page.getByTestId('signup-nickname').fill('Other');
  await page.getByTestId('signup-school').fill('Elsewhere');
  await page.getByTestId('signup-email').fill(user.email);
  await page.getByTestId('signup-password').fill('another-pass-2');
  await page.getByTestId('signup-button').click();
  await expect(page.getByTestId('message-bar')).toContainText(/already/i);
  await expect(page.getByTestId('signup-nickname')).toHaveValue('Other');
  await expect(page.getByTestId('signup-email')).toHaveValue(user.email);
  await closeContext(context);
});

test('back from the registration screen returns to the login screen with its texts', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login-email').fill('kept@example.com');
  await page.getByTestId('register-button').click();
  await expect(page.getByText('Welcome To AI')).toBeVisible();
  await page.screenshot({ path: '.tmp/screens/signup.png' });
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue('kept@example.com');
});

test('a returning user signs in and lands on the tabs', async ({ browser }) => {
  const user = newUser('Barbara');
  await registerElsewhere(browser, user);
  const context = await browser.newContext();
  await signInUser(await context.newPage(), user);
  await closeContext(context);
});

test('back on the login screen shows the splash with its logo turned, and one more leaves the app', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  // Half a turn: the logo stays upside down and nothing further happens.
  const transform = await page.getByTestId('splash-logo').evaluate((node) => getComputedStyle(node).transform);
  expect(transform).toMatch(/^matrix\(-1, [-0-9.e]+, [-0-9.e]+, -1, 0, 0\)$/);
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a second press of "Login" while the sign-in waits changes nothing: one shell above the splash', async ({ browser }) => {
  const user = newUser('Edsger');
  await registerElsewhere(browser, user);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-button').dblclick();
  await expect(page.getByTestId('tab-shell')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('tab-shell')).toHaveCount(1);
  await expect(page.getByTestId('splash-screen')).toHaveCount(1);
  await closeContext(context);
});
