/** @jest-environment node */

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { connectEmulatorsPerTest, signInSomeone } from '../services/emulators.testdata';
import { deleteQuestion, question, storeQuestion } from './questions.testdata';
import { renderScreen } from './render_screen.testdata';
import { ActivitiesScreen } from './user_activities';

// A project of its own in the emulator, so other test files' questions never mix in.
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-vorlane-activities';

function showActivities({ insideShell = true } = {}) {
  return renderScreen(ActivitiesScreen, { insideTabShell: insideShell, otherRoutes: ['LoginPage', 'BottomNavBar'] });
}

/** Each card's lines, top to bottom, exactly as drawn. */
function cards(): string[][] {
  return screen.queryAllByTestId('activity-card').map((card) =>
    within(card)
      .getAllByText(/.*/, { normalizer: (text) => text })
      .map((text) => String(text.props.children)),
  );
}

connectEmulatorsPerTest();

describe('with nobody signed in', () => {
  test('asks to sign in instead of showing a list, and its button leads to the login screen', async () => {
    showActivities();
    expect(screen.getByText('My Questions')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to see your questions')).toBeOnTheScreen();
    expect(screen.queryByTestId('activities-busy')).toBeNull();
    expect(screen.queryByText('No questions yet')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Now on LoginPage')).toBeOnTheScreen();
  });
});

describe('the own questions', () => {
  test.each([
    { name: 'nothing saved', own: [], shown: 'No questions yet' },
    { name: 'an own document without its question (an error result)', own: [{ question: undefined }], shown: 'No questions yet' },
    { name: 'one saved question', own: [{ question: 'Mine' }], shown: 'Mine' },
  ])('show the busy indicator until the first result, then for $name: "$shown"', async ({ own, shown }) => {
    const uid = await signInSomeone('activities');
    for (const fields of own) await storeQuestion(question('x', { userId: uid, ...fields }));
    showActivities();
    expect(screen.getByTestId('activities-busy')).toBeOnTheScreen();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByTestId('activities-busy')).toBeNull();
  });

  test('are cards of the question, the asker and the school, newest first, without selectable text', async () => {
    const uid = await signInSomeone('activities');
    await storeQuestion(question('Older', { userId: uid, nickname: '', nameOfSchool: 'Springfield High' }, 120));
    await storeQuestion(question('Newer', { userId: uid, nickname: 'Ada', nameOfSchool: '' }, 10));
    showActivities();
    await waitFor(() =>
      expect(cards()).toEqual([
        ['Newer', 'Asked by: Ada', 'School: '],
        ['Older', 'Asked by: ', 'School: Springfield High'],
      ]),
    );
    for (const card of screen.getAllByTestId('activity-card')) {
      for (const text of within(card).getAllByText(/.*/)) expect(text.props.selectable).toBe(false);
    }
  });

  test("never include other users' questions, even with the same nickname and school", async () => {
    const uid = await signInSomeone('activities');
    await storeQuestion(question('Theirs', { userId: 'another-user', nickname: 'Ada', nameOfSchool: 'Springfield High' }, 5));
    await storeQuestion(question('Mine', { userId: uid, nickname: 'Ada', nameOfSchool: 'Springfield High' }, 60));
    showActivities();
    await waitFor(() => expect(cards().map(([text]) => text)).toEqual(['Mine']));
  });

  test('follow the live query: a new own question on top, an error result shown as empty, then the list again', async () => {
    const uid = await signInSomeone('activities');
    await storeQuestion(question('First', { userId: uid }, 120));
    showActivities();
    await waitFor(() => expect(cards().map(([text]) => text)).toEqual(['First']));

    await storeQuestion(question('Second', { userId: uid }, 10));
    await waitFor(() => expect(cards().map(([text]) => text)).toEqual(['Second', 'First']));

    const bad = await storeQuestion(question('Bad', { userId: uid, question: undefined }, 5));
    expect(await screen.findByText('No questions yet')).toBeOnTheScreen();

    await deleteQuestion(bad);
    await waitFor(() => expect(cards().map(([text]) => text)).toEqual(['Second', 'First']));
  });
});

describe('the back action', () => {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  let handlers: Handler[];

  /** As Android does: the newest handler first, until one refuses the action. */
  const pressBack = () => [...handlers].reverse().some((handler) => handler({} as Parameters<Handler>[0]) === true);

  beforeEach(() => {
    handlers = [];
    // iOS has no back button: catch what the screen and the navigator register, and press it by hand.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
  });

  afterEach(() => jest.restoreAllMocks());

  test('outside the tab shell opens a new tab shell and is refused', async () => {
    showActivities({ insideShell: false });
    await screen.findByText('Sign in to see your questions');
    expect(pressBack()).toBe(true);
    expect(await screen.findByText('Now on BottomNavBar')).toBeOnTheScreen();
  });

  test('inside the tab shell is left to the shell', async () => {
    showActivities({ insideShell: true });
    await screen.findByText('Sign in to see your questions');
    expect(pressBack()).toBe(false);
    expect(screen.queryByText('Now on BottomNavBar')).toBeNull();
  });
});
