import type { Browser, Page } from '@playwright/test';

import { closeContext, expect, firestore, newUser, registerUser, test, watchPageErrors } from './helpers';

/** A signed-in user in a browser context of their own, on the Home tab. */
async function userPage(browser: Browser, nickname: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await registerUser(page, newUser(nickname));
  return { context, page, errors };
}

/** The shell in front: the stack keeps older shells beneath it, out of sight. */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });
const feedRow = (page: Page, text: string) => shown(page, 'feed-row').filter({ hasText: text });

async function uidOf(nickname: string): Promise<string> {
  const profile = (await firestore.listDocuments('users')).find((document) => document.fields.nickname === nickname);
  if (!profile) throw new Error(`No profile of ${nickname}`);
  return profile.id;
}

/** A question on the feed, as the app's save leaves it. */
function asked(userId: string, nickname: string, question: string, school = 'Springfield High') {
  return firestore.storeQuestion({ userId, nickname, nameOfSchool: school, question, timestamp: new Date().toISOString() });
}

test('a report is thanked, a block hides the asker for good on that feed only, and others still see the question', async ({ browser }) => {
  const ada = await userPage(browser, 'Ada');
  const brian = await userPage(browser, 'Brian');
  const cara = await userPage(browser, 'Cara');
  const adaId = await uidOf('Ada');
  await asked(adaId, 'Ada', 'A question Brian dislikes');
  await asked(await uidOf('Cara'), 'Cara', 'A question from Cara');
  await expect(feedRow(brian.page, 'A question Brian dislikes')).toBeVisible();

  // The visible control opens the menu; so does a long press (its own browser test below).
  await feedRow(brian.page, 'A question Brian dislikes').getByRole('button', { name: 'More actions for the question from Ada' }).click();
  await brian.page.screenshot({ path: '.tmp/screens/feed-row-menu.png' });
  await brian.page.getByText('Report question').click();
  await expect(brian.page.getByText('Thanks, we will review this question.')).toBeVisible();
  await brian.page.screenshot({ path: '.tmp/screens/feed-reported.png' });

  await feedRow(brian.page, 'A question Brian dislikes').getByTestId('feed-row-menu-button').click();
  await brian.page.getByText('Block Ada').click();
  await expect(feedRow(brian.page, 'A question Brian dislikes')).toHaveCount(0);
  await expect(feedRow(brian.page, 'A question from Cara')).toBeVisible();

  // A new question of hers, and a new start of the page: still hidden.
  await asked(adaId, 'Ada', 'Ada asks again');
  await brian.page.reload();
  await expect(feedRow(brian.page, 'A question from Cara')).toBeVisible();
  await expect(shown(brian.page, 'feed-row').filter({ hasText: 'Ada' })).toHaveCount(0);

  // One report is not enough to take it off anyone else's feed.
  await expect(feedRow(cara.page, 'A question Brian dislikes')).toBeVisible();
  await expect(feedRow(cara.page, 'Ada asks again')).toBeVisible();

  expect([...ada.errors, ...brian.errors, ...cara.errors]).toEqual([]);
  for (const user of [ada, brian, cara]) await closeContext(user.context);
});

test('a long press on a row opens its menu too', async ({ page }) => {
  await registerUser(page, newUser('Dora'));
  await asked('someone-else', 'Eve', 'Press me long');
  const row = feedRow(page, 'Press me long');
  await row.locator('[data-testid="feed-row-line"]').hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByText('Block Eve')).toBeVisible();
  await page.getByText('Cancel').click();
  await expect(page.getByText('Block Eve')).toHaveCount(0);
});

test('a nickname with a right-to-left override cannot reorder the school and the time after it', async ({ page }) => {
  await registerUser(page, newUser('Dora'));
  await asked('someone-else', '\u202Eevil', 'Who reads this?', 'Zurich');
  const line = feedRow(page, 'Who reads this?').getByTestId('feed-row-line');
  await expect(line).toContainText('Zurich');
  await page.screenshot({ path: '.tmp/screens/feed-bidi.png' });
  // Where the school and the time's "|" are drawn: left to right, as in any other line.
  const [school, bar] = await line.evaluate((element) => {
    const text = element.firstChild as Text;
    const at = (part: string) => {
      const range = document.createRange();
      const start = (text.textContent ?? '').indexOf(part);
      range.setStart(text, start);
      range.setEnd(text, start + part.length);
      return range.getBoundingClientRect().left;
    };
    return [at('Zurich'), at('|')];
  });
  expect(school).toBeLessThan(bar);
});
