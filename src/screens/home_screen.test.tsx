/** @jest-environment node */

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { appProjectAsOwner, connectEmulatorsPerTest, signInSomeone } from '../services/emulators.testdata';
import { Homepage } from './home_screen';
import { deleteQuestion, question, storeQuestion } from './questions.testdata';
import { renderScreen } from './render_screen.testdata';

// A project of its own in the emulator, so other test files' questions never show in this feed.
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-vorlane-home';

function showHome() {
  return renderScreen(Homepage, { otherRoutes: ['LoginPage', 'ChatScreen'] });
}

/** The text of a feed row: its question and its line, as they read (without the isolates around names). */
function rowTexts(row: ReturnType<typeof screen.getByTestId>): string[] {
  return ['feed-row-question', 'feed-row-line'].map((id) => String(within(row).getByTestId(id).props.children).replace(/[\u2068\u2069]/g, ''));
}

/** The questions of the feed's rows, top to bottom. */
function feedQuestions(): string[] {
  return screen.queryAllByTestId('feed-row').map((row) => rowTexts(row)[0]);
}

/**
 * Waits until the feed shows exactly these questions. A new listen may first show what the SDK
 * still holds from an earlier test's listen, until the emulator's deletions reach it.
 */
async function feedShows(questions: string[]): Promise<void> {
  await waitFor(() => expect(feedQuestions()).toEqual(questions));
}

/** Local wall time of an instant as "yyyy-mm-dd hh:mm:ss" (Swedish dates have that form). */
function localWallTime(iso: string): string {
  return new Date(iso).toLocaleString('sv-SE');
}

connectEmulatorsPerTest();


describe('the feed panel', () => {
  test.each([
    { name: 'no questions', stored: [], shown: 'No questions yet' },
    { name: 'a document without its question (an error result)', stored: [question('x', { question: undefined })], shown: 'No questions yet' },
    { name: 'one question', stored: [question('What is a prime?')], shown: 'What is a prime?' },
  ])('shows the busy indicator until the first result, then for $name: "$shown"', async ({ stored, shown }) => {
    await signInSomeone('home');
    for (const entry of stored) await storeQuestion(entry);
    showHome();
    expect(screen.getByTestId('home-feed-busy')).toBeOnTheScreen();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByTestId('home-feed-busy')).toBeNull();
  });

  test('follows the live query: new questions on top, an error result shown as empty, then the rows again', async () => {
    await signInSomeone('home');
    await storeQuestion(question('Older question', {}, 120));
    showHome();
    await feedShows(['Older question']);

    await storeQuestion(question('Newer question', {}, 10));
    await feedShows(['Newer question', 'Older question']);

    const bad = await storeQuestion(question('Bad', { userId: undefined }, 5));
    expect(await screen.findByText('No questions yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-row')).toBeNull();

    await deleteQuestion(bad);
    await feedShows(['Newer question', 'Older question']);
  });

  test('a new question keeps the rows already drawn: only the new one is made', async () => {
    await signInSomeone('home');
    await storeQuestion(question('First', {}, 120));
    showHome();
    await feedShows(['First']);
    const [firstRow] = screen.getAllByTestId('feed-row');

    await storeQuestion(question('Second', {}, 10));
    await feedShows(['Second', 'First']);
    // The same drawn row, moved down: not a row redrawn with other contents.
    expect(screen.getAllByTestId('feed-row')[1] === firstRow).toBe(true);
  });

  test.each([
    { nickname: 'N', nameOfSchool: 'S', at: '2023-04-05T14:03:27.512345Z', end: '.512345', line: (time: string) => `N, S. | ${time}` },
    { nickname: 'N', nameOfSchool: 'S', at: '2023-04-05T14:03:27.512Z', end: '.512', line: (time: string) => `N, S. | ${time}` },
    { nickname: '', nameOfSchool: '', at: '2023-04-05T14:03:27.512345Z', end: '.512345', line: (time: string) => `, . | ${time}` },
  ])('a row of $nickname/$nameOfSchool at $at shows the question and the line with both separators', async ({ nickname, nameOfSchool, at, end, line }) => {
    await signInSomeone('home');
    await storeQuestion(question('Why?', { nickname, nameOfSchool, timestamp: at }));
    showHome();
    await waitFor(() => expect(rowTexts(screen.getByTestId('feed-row'))).toEqual(['Why?', line(`${localWallTime(at)}${end}`)]));
    expect(screen.getByText('Why?').props.selectable).toBe(true);
  });

  test('a document without nickname and school reads as empty ones', async () => {
    await signInSomeone('home');
    await storeQuestion(question('Bare', { nickname: undefined, nameOfSchool: undefined, timestamp: '2024-01-02T03:04:05Z' }));
    showHome();
    await waitFor(() => expect(rowTexts(screen.getByTestId('feed-row'))).toEqual(['Bare', `, . | ${localWallTime('2024-01-02T03:04:05Z')}.000`]));
  });

  test('names are set apart, so that direction controls in them reach nothing after them', async () => {
    await signInSomeone('home');
    await storeQuestion(question('Why?', { nickname: '\u202EevE', nameOfSchool: 'S', timestamp: '2024-01-02T03:04:05Z' }));
    showHome();
    // A new listen may first show what the SDK still holds from an earlier test.
    await waitFor(() =>
      expect(screen.getByTestId('feed-row-line').props.children).toBe(`\u2068\u202EevE\u2069, \u2068S\u2069. | ${localWallTime('2024-01-02T03:04:05Z')}.000`),
    );
  });

  test('rows lead nowhere', async () => {
    await signInSomeone('home');
    await storeQuestion(question('Tap me'));
    showHome();
    fireEvent.press(await screen.findByText('Tap me'));
    expect(screen.queryByText(/^Now on/)).toBeNull();
  });
});

describe('"Ask AI Anything"', () => {
  test('leads to the chat when a user was signed in as the tab was shown', async () => {
    await signInSomeone('home');
    showHome();
    fireEvent.press(screen.getByTestId('ask-ai-button'));
    expect(await screen.findByText('Now on ChatScreen')).toBeOnTheScreen();
  });

  test('leads to the login screen when nobody was signed in as the tab was shown, even after a later sign-in', async () => {
    showHome();
    await signInSomeone('home');
    fireEvent.press(screen.getByTestId('ask-ai-button'));
    expect(await screen.findByText('Now on LoginPage')).toBeOnTheScreen();
  });

  test('with nobody signed in at all it leads to the login screen', async () => {
    showHome();
    fireEvent.press(screen.getByText('Ask AI Anything'));
    expect(await screen.findByText('Now on LoginPage')).toBeOnTheScreen();
  });
});

describe("a row's menu", () => {
  // What the backend must answer first may take a while on a busy machine.
  const backend = { timeout: 10_000 };

  /** Opens the menu of the row of this question, by its control or by a long press. */
  async function openMenu(text: string, how: 'control' | 'long press' = 'control') {
    await screen.findByText(text);
    const target = screen.getAllByTestId('feed-row').find((candidate) => within(candidate).queryByText(text));
    if (!target) throw new Error(`No row shows ${text}`);
    if (how === 'control') fireEvent.press(within(target).getByTestId('feed-row-menu-button'));
    else fireEvent(target, 'longPress');
    return screen.findByTestId('feed-row-menu');
  }

  test.each(['control', 'long press'] as const)('opened by its %s reports the question once and thanks the reporter', async (how) => {
    const me = await signInSomeone('home');
    // A text of each case's own: a row of the other case's deleted question may still show for a moment.
    const text = `Rude (${how})?`;
    const id = await storeQuestion(question(text, { userId: 'someone-else', nickname: 'Eve' }));
    showHome();
    await openMenu(text, how);
    expect(screen.getByText('Block Eve')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Report question'));
    expect(await screen.findByText('Thanks, we will review this question.', {}, backend)).toBeOnTheScreen();
    const mine = async () => (await (await appProjectAsOwner()).listDocuments('reports')).filter((report) => report.fields.reporterId === me);
    expect(await mine()).toEqual([{ id: `${id}_${me}`, fields: expect.objectContaining({ questionId: id, reporterId: me }) }]);

    // A second report of the same question is already done.
    await openMenu(text);
    fireEvent.press(screen.getByText('Report question'));
    await waitFor(() => expect(screen.getAllByText('Thanks, we will review this question.').length).toBeGreaterThan(0), backend);
    expect(await mine()).toHaveLength(1);
  });

  test('a report of a question that has gone meanwhile says it was not sent', async () => {
    await signInSomeone('home');
    const id = await storeQuestion(question('Soon gone', { userId: 'someone-else' }));
    showHome();
    await openMenu('Soon gone');
    await deleteQuestion(id);
    fireEvent.press(screen.getByText('Report question'));
    expect(await screen.findByText('Report not sent: The server refused this request.', {}, backend)).toBeOnTheScreen();
  });

  test("blocking hides that person's questions at once and for good; others' stay; one's own rows offer no block", async () => {
    const me = await signInSomeone('home');
    await storeQuestion(question('From Eve', { userId: 'eve-id', nickname: 'Eve' }, 30));
    await storeQuestion(question('From Bob', { userId: 'bob-id', nickname: 'Bob' }, 20));
    await storeQuestion(question('Mine', { userId: me, nickname: 'Me' }, 10));
    const { unmount } = showHome();
    await feedShows(['Mine', 'From Bob', 'From Eve']);

    await openMenu('Mine');
    expect(screen.queryByTestId('block-user')).toBeNull();

    await openMenu('From Eve');
    fireEvent.press(screen.getByText('Block Eve'));
    await feedShows(['Mine', 'From Bob']);
    expect(await screen.findByText('You will no longer see questions from Eve.', {}, backend)).toBeOnTheScreen();
    expect((await (await appProjectAsOwner()).listDocuments(`users/${me}/blocked`)).map((entry) => entry.id)).toEqual(['eve-id']);

    // A later question of hers stays hidden, also on a new start of the screen.
    await storeQuestion(question('Eve again', { userId: 'eve-id', nickname: 'Eve' }, 5));
    unmount();
    showHome();
    await feedShows(['Mine', 'From Bob']);
  });
});
