import type { Browser, Page } from '@playwright/test';

import { closeContext, expect, newUser, registerUser, test, watchPageErrors } from './helpers';

/** A signed-in user in a browser context of their own, on the Home tab. */
async function userPage(browser: Browser, nickname: string, school: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await registerUser(page, { ...newUser(nickname), school });
  return { context, page, errors };
}

/** The shell in front: the stack keeps older shells beneath it, out of sight. */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

const tabScreens = ['home-screen', 'chat-screen', 'image-screen', 'activities-screen'];

async function openTab(page: Page, index: number): Promise<void> {
  await shown(page, `tab-${index}`).click();
  await expect(shown(page, tabScreens[index])).toBeVisible();
}

test('a question asked in one browser shows at the top of the home feed in another, and only in its asker\'s activities', async ({ browser }) => {
  const a = await userPage(browser, 'Ada', 'Springfield High');
  const b = await userPage(browser, 'Brian', 'Shelbyville Elementary');
  await expect(shown(b.page, 'home-feed-panel')).toContainText('No questions yet');
  await b.page.screenshot({ path: '.tmp/screens/home-empty.png' });

  const asked = `Why is the sky blue? ${Date.now()}`;
  await openTab(a.page, 1);
  await shown(a.page, 'chat-input').fill(asked);
  await shown(a.page, 'send-button').click();
  await expect(a.page.getByText('Question saved')).toBeVisible();

  // B does nothing: the live query brings the row.
  const firstRow = shown(b.page, 'feed-row').first();
  await expect(firstRow).toContainText(asked);
  // Names come set apart by direction isolates (U+2068 … U+2069).
  await expect(firstRow).toContainText(/\u2068Ada\u2069, \u2068Springfield High\u2069\. \| \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?/);
  // Some of the song typed, so the picture shows the whole screen at work.
  await expect(shown(b.page, 'auto-scroll-text')).toContainText('I typed a question');
  await b.page.screenshot({ path: '.tmp/screens/home.png' });

  await openTab(b.page, 3);
  await expect(shown(b.page, 'activities-screen')).toContainText('No questions yet');
  await expect(shown(b.page, 'activity-card')).toHaveCount(0);
  await b.page.screenshot({ path: '.tmp/screens/activities-empty.png' });

  await openTab(a.page, 3);
  const card = shown(a.page, 'activity-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(asked);
  await expect(card).toContainText('Asked by: Ada');
  await expect(card).toContainText('School: Springfield High');
  await a.page.screenshot({ path: '.tmp/screens/activities.png' });

  expect([...a.errors, ...b.errors]).toEqual([]);
  // Leaving a page that listens leaves the listen open in the emulator, slowing every later write.
  for (const { page, context } of [a, b]) {
    await openTab(page, 1);
    await closeContext(context);
  }
});

test.describe('the tab bar', () => {
  for (const { tab, field, name } of [
    { tab: 1, field: 'chat-input', name: 'the chat field' },
    { tab: 2, field: 'image-input', name: 'the image prompt' },
  ]) {
    test(`makes a tab anew each time it is shown: ${name} is empty again`, async ({ page }) => {
      await registerUser(page, newUser('Tabs'));
      await openTab(page, tab);
      await shown(page, field).fill('Something half typed');
      await openTab(page, 0);
      await expect(shown(page, tabScreens[tab])).toHaveCount(0);
      await openTab(page, tab);
      await expect(shown(page, field)).toHaveValue('');
    });
  }
});

test.describe('the browser back button', () => {
  test('on another tab opens a shell on Home; on Home it leaves the app', async ({ page }) => {
    expect(page.url()).toBe('about:blank');
    await registerUser(page, newUser('Back'));
    await openTab(page, 3);

    await page.goBack();
    await expect(shown(page, 'home-screen')).toBeVisible();
    await expect(shown(page, 'activities-screen')).toHaveCount(0);
    // The shell that was on Activities stays beneath, unchanged.
    await expect(page.getByTestId('tab-shell')).toHaveCount(2);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
