import { expect, newUser, registerUser, test, watchPageErrors } from './helpers';

test('the picker sheet is a dialog that keeps the keyboard inside it, and Escape closes it', async ({ page }) => {
  const errors = watchPageErrors(page);
  await registerUser(page, newUser('Kim'));
  await page.getByTestId('tab-1').click();
  const more = page.getByTestId('more-button');
  await more.focus();
  await page.keyboard.press('Enter');

  const sheet = page.getByRole('dialog', { name: 'Model picker' });
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('model-selector')).toContainText('gpt-3.5-turbo-0301');
  // Round and round with Tab, both ways: the focus never leaves the sheet.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await sheet.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }

  // The drop-down opens from the keyboard; Escape closes the menu first, then the sheet.
  await page.getByTestId('model-selector').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('model-option-gpt-4o-mini')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('model-option-gpt-4o-mini')).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Back where the person was.
  await expect(more).toBeFocused();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  expect(errors).toEqual([]);
});
