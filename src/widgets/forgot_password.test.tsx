/** @jest-environment node */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { confirmPasswordReset, getAuth, signOut } from 'firebase/auth';

import { projectId, uniqueEmail } from '../../dev/stack/emulators';
import { LoginPage } from '../screens/login/login';
import { renderScreen } from '../screens/render_screen.testdata';
import { SignupPage } from '../screens/signup/signup';
import { connectEmulatorsPerTest } from '../services/emulators.testdata';
import { createAccount, signInWithEmail } from '../services/firebase';
import { resetSentText } from './forgot_password';

// A project of its own in the emulator, so that other files' clearing never meets this one's.
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-vorlane-reset';

connectEmulatorsPerTest();

const password = 'secret-pass-1';
const hidden = { includeHiddenElements: true };

interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
}

/** The password-reset mails the Auth emulator has recorded for an address. */
async function resetMails(email: string): Promise<OobCode[]> {
  // The emulator files the app's own calls, which carry no project, under the project it was started for.
  const response = await fetch(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/${projectId}/oobCodes`);
  const { oobCodes = [] } = (await response.json()) as { oobCodes?: OobCode[] };
  return oobCodes.filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET');
}

async function barText(): Promise<string> {
  const bar = await screen.findByTestId('message-bar', hidden, { timeout: 6000 });
  return within(bar)
    .getAllByText(/./, hidden)
    .map((text) => String(text.props.children))
    .join('');
}

function askForReset(email: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Forgot Password' }));
  fireEvent.changeText(screen.getByTestId('forgot-password-email'), email);
  fireEvent.press(screen.getByTestId('forgot-password-send'));
}

describe.each([
  ['login', LoginPage, 'LoginPage', ['SignupPage', 'BottomNavBar']],
  ['registration', SignupPage, 'SignupPage', ['BottomNavBar']],
])('"Forgot Password" on the %s screen', (_screen, Page, name, otherRoutes) => {
  test('mails a reset link whose code sets a new password, and says only that a link was sent if the account exists', async () => {
    const email = uniqueEmail('forgot');
    const { uid } = await createAccount(email, password);
    await signOut(getAuth());
    renderScreen(Page, { name, otherRoutes });

    askForReset(email);

    expect(await barText()).toBe(resetSentText);
    await waitFor(async () => expect(await resetMails(email)).toHaveLength(1));
    const [{ oobCode }] = await resetMails(email);
    await confirmPasswordReset(getAuth(), oobCode, 'a-new-secret-2');
    await expect(signInWithEmail(email, password)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(signInWithEmail(email, 'a-new-secret-2')).resolves.toEqual({ uid });
  });

  test('answers the same for an address without an account, and mails nothing', async () => {
    const email = uniqueEmail('nobody');
    renderScreen(Page, { name, otherRoutes });
    askForReset(email);
    expect(await barText()).toBe(resetSentText);
    expect(await resetMails(email)).toEqual([]);
  });

  test("a malformed address gets the screen's own message and the form stays open", async () => {
    renderScreen(Page, { name, otherRoutes });
    askForReset('not-an-address');
    expect(await barText()).toBe('That email address is not valid.');
    expect(screen.getByTestId('forgot-password-email')).toBeOnTheScreen();
  });
});
