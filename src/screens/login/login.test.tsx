/** @jest-environment node */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { getAuth, signOut } from 'firebase/auth';

import { uniqueEmail } from '../../../dev/stack/emulators';
import { setLogSink } from '../../lib/logger';
import { connectEmulatorsPerTest } from '../../services/emulators.testdata';
import { createAccount, getCurrentUser } from '../../services/firebase';
import { renderScreen } from '../render_screen.testdata';
import { LoginPage } from './login';

// A project of its own in the emulator, so that other files' clearing never meets this one's.
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-vorlane-login';

connectEmulatorsPerTest();

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

const password = 'secret-pass-1';

function showLogin() {
  return renderScreen(LoginPage, { name: 'LoginPage', otherRoutes: ['SignupPage'] });
}

// The message bar fades in with a native-driven animation, so it counts as hidden.
const hidden = { includeHiddenElements: true };

/** The text of the first message bar to show. */
async function firstBarText(): Promise<string> {
  const shown = await screen.findByTestId('message-bar', hidden, { timeout: 6000 });
  return within(shown)
    .getAllByText(/./, hidden)
    .map((text) => String(text.props.children))
    .join('');
}

function signIn(email: string, secret: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), secret);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

/** A signed-out account of the emulator, to sign in to. */
async function someAccount(): Promise<string> {
  const account = uniqueEmail('login');
  await createAccount(account, password);
  await signOut(getAuth());
  return account;
}

/** The messages shown under the fields. */
const fieldMessages = () => ['Please enter your email', 'Please enter your password'].filter((text) => screen.queryByText(text));

describe('empty fields', () => {
  test.each([
    { empty: 'both', email: '', secret: '', shown: ['Please enter your email', 'Please enter your password'] },
    { empty: 'the email', email: '', secret: password, shown: ['Please enter your email'] },
    { empty: 'the password', email: 'ada@example.com', secret: '', shown: ['Please enter your password'] },
  ])('with $empty empty: $shown under the fields, and no sign-in is tried', async ({ email, secret, shown }) => {
    const account = await someAccount();
    showLogin();
    signIn(email, secret);
    expect(fieldMessages()).toEqual(shown);

    // Filled in, the messages go; the first answer to come back is this press's, so the one before sent nothing.
    signIn(account, 'a-wrong-password');
    expect(fieldMessages()).toEqual([]);
    expect(await firstBarText()).toBe('Wrong email or password.');
  });
});

describe('a field of one space is not empty', () => {
  test.each([
    { field: 'email', typed: (_account: string) => [' ', password], text: 'That email address is not valid.' },
    { field: 'password', typed: (account: string) => [account, ' '], text: 'Wrong email or password.' },
  ])('a one-space $field goes to the sign-in and comes back with "$text"', async ({ typed, text }) => {
    const account = await someAccount();
    showLogin();
    const [email, secret] = typed(account);
    signIn(email, secret);
    expect(fieldMessages()).toEqual([]);
    expect(await firstBarText()).toBe(text);
    expect(getCurrentUser()).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  });
});
