/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ChatProvider } from '../providers/chats_provider';
import { ModelsProvider } from '../providers/models_provider';
import { getCurrentUser } from '../services/firebase';
import { FirebaseServices } from '../services/firebaseServices';
import { appProjectAsOwner, connectEmulatorsPerTest, registerSomeone, signInSomeone } from '../services/emulators.testdata';
import { AccountPage } from './account_screen';
import { renderScreen } from './render_screen.testdata';
import { ActivitiesScreen } from './user_activities';

// A project of its own in the emulator, so other test files' data never mix in.
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-vorlane-account';

connectEmulatorsPerTest();

function showAccount() {
  const chat = new ChatProvider();
  const models = new ModelsProvider();
  const shown = renderScreen(AccountPage, { name: 'AccountPage', chat, models, otherRoutes: ['LoginPage'] });
  return { ...shown, chat, models };
}

describe('the account screen', () => {
  test("shows the signed-in user's nickname, school and email", async () => {
    await registerSomeone('Ada', 'Zurich', 'account');
    const email = getCurrentUser()!.email;
    showAccount();
    expect(await screen.findByText('Ada')).toBeOnTheScreen();
    expect(screen.getByTestId('account-school')).toHaveTextContent('Zurich');
    expect(screen.getByTestId('account-email')).toHaveTextContent(email);
  });

  test('lists the people blocked, newest first, and unblocks one at a press', async () => {
    const uid = await registerSomeone('Ada', 'Zurich', 'blocker');
    const services = new FirebaseServices();
    const asker = (userId: string, nickname: string) => ({ id: `q-${userId}`, userId, nickname }) as Parameters<FirebaseServices['blockUser']>[0];
    expect(await services.blockUser(asker('eve-id', 'Eve'))).toBe(true);
    expect(await services.blockUser(asker('bob-id', 'Bob'))).toBe(true);
    showAccount();
    await waitFor(() => expect(screen.getAllByTestId('blocked-user').map((row) => row.props.children)).toHaveLength(2));
    expect(screen.getAllByLabelText(/^Unblock /).map((button) => button.props.accessibilityLabel)).toEqual(['Unblock Bob', 'Unblock Eve']);

    fireEvent.press(screen.getByLabelText('Unblock Bob'));
    await waitFor(() => expect(screen.getAllByTestId('blocked-user')).toHaveLength(1));
    expect((await (await appProjectAsOwner()).listDocuments(`users/${uid}/blocked`)).map((entry) => entry.id)).toEqual(['eve-id']);
  });

  test('with nobody blocked says so', async () => {
    await registerSomeone('Ada', 'Zurich', 'kind');
    showAccount();
    expect(await screen.findByText('You have not blocked anyone.')).toBeOnTheScreen();
  });

  test('without a profile says so, and still offers the way out', async () => {
    const uid = await signInSomeone('noprofile');
    await AsyncStorage.setItem('user', uid);
    showAccount();
    expect(await screen.findByText(`There is no profile for user "${uid}"`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
  });

  test('sign out leaves nothing of the user: no sign-in, no stored id, no conversation, the default model, only the login screen', async () => {
    await registerSomeone('Ada', 'Zurich', 'leaving');
    const services = new FirebaseServices();
    await services.getUserInfo();
    const { chat, models, routeNames } = showAccount();
    chat.addUserMessage('a question of the old user');
    models.setCurrentModel('gpt-4.1');
    await screen.findByText('Ada');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));

    await waitFor(() => expect(routeNames()).toEqual(['LoginPage']));
    expect(getCurrentUser()).toBeNull();
    await expect(AsyncStorage.getItem('user')).resolves.toBeNull();
    expect(chat.getChatList).toEqual([]);
    expect(models.currentModel).toBe('gpt-3.5-turbo-0301');
    // The remembered profile went with the user.
    await expect(services.getUserInfo()).rejects.toThrow();
  });
});

describe('deleting the account', () => {
  test.each([
    ['a wrong password', 'not-my-password', 'Wrong email or password.'],
    ['no password', '', 'Please enter your password'],
  ])('with %s says so and deletes nothing', async (_case, typed, text) => {
    const uid = await registerSomeone('Ada', 'Zurich', 'keeping');
    const { routeNames } = showAccount();
    await screen.findByText('Ada');
    fireEvent.press(screen.getByTestId('delete-account-button'));
    fireEvent.changeText(screen.getByTestId('delete-account-password'), typed);
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    expect(await screen.findByText(text, {}, { timeout: 8000 })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['AccountPage']);
    expect(getCurrentUser()?.uid).toBe(uid);
    expect((await (await appProjectAsOwner()).listDocuments('users')).map((document) => document.id)).toContain(uid);
  });
});

describe('the account control on the Activities top bar', () => {
  test.each([
    ['signed in', true, 'Now on AccountPage'],
    ['nobody signed in', false, 'Now on LoginPage'],
  ])('with %s leads to the right screen', async (_case, signedIn, destination) => {
    if (signedIn) await registerSomeone('Ada');
    renderScreen(ActivitiesScreen, { insideTabShell: true, otherRoutes: ['LoginPage', 'AccountPage', 'BottomNavBar'] });
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(await screen.findByText(destination)).toBeOnTheScreen();
  });
});
