/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { deleteApp, getApps } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { emulatorSettings, setAppEnv } from '../../../dev/stack/app_env';
import { asOwner, uniqueEmail } from '../../../dev/stack/emulators';
import {
  privatePortBase,
  startPrivateAuth,
  startPrivateFirestore,
  type PrivateEmulator,
} from '../../../dev/stack/private_emulators';
import { errorBarColor } from '../../constants/constants';
import { setLogSink } from '../../lib/logger';
import { navigationRef, type RootStackParamList } from '../../navigation';
import { ValueProvider } from '../../providers/provider';
import { AdState } from '../../services/ad_state';
import { appReconnected } from '../../services/emulators.testdata';
import { createAccount, initFirebase } from '../../services/firebase';
import { FirebaseServices } from '../../services/firebaseServices';
import { LoginPage } from '../login/login';
import { SignupPage } from './signup';

const backendTimeoutMs = 2000;
const password = 'secret-pass-1';
const unfinished = 'The server did not answer in time. Your account is made: sign in later to finish it.';
const noNetwork = 'No network connection. Check it and try again.';

// Registration waits on two backends over the network.
configure({ asyncUtilTimeout: 10_000 });

/** This file's own Firestore and Auth, which the tests stop, freeze and start again. */
let firestore: PrivateEmulator;
let auth: PrivateEmulator;
let restoreEnv: () => void;

beforeAll(async () => {
  setLogLevel('silent');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const base = privatePortBase('signupFaults');
  [firestore, auth] = await Promise.all([startPrivateFirestore(base), startPrivateAuth(base + 3)]);
  restoreEnv = setAppEnv({
    ...emulatorSettings({ firestoreHost: firestore.host, authHost: auth.host }),
    EXPO_PUBLIC_BACKEND_TIMEOUT_MS: String(backendTimeoutMs),
  });
  await initFirebase();
}, 60_000);

afterAll(async () => {
  restoreEnv();
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await Promise.all([firestore.close(), auth.close()]);
});

beforeEach(async () => {
  setLogSink(() => undefined);
  await AsyncStorage.clear();
  await signOut(getAuth());
});

afterEach(async () => {
  setLogSink(null);
  // A failed test must not leave a backend down for the next one.
  for (const emulator of [firestore, auth]) {
    emulator.thaw();
    if (emulator.pid === undefined) await emulator.start();
  }
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function Where({ route }: { route: { name: string } }) {
  return <Text>{`Now on ${route.name}`}</Text>;
}

/** The app's account screens on the app's own navigation (which shows the tabs after a registration), above a splash. */
async function showAccountScreens(...pushed: ('LoginPage' | 'SignupPage')[]): Promise<void> {
  render(
    <ValueProvider type={AdState} value={new AdState(new Promise(() => {}))}>
      <PaperProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="SplashPage" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SplashPage" component={Where} />
            <Stack.Screen name="LoginPage" component={LoginPage} />
            <Stack.Screen name="SignupPage" component={SignupPage} />
            <Stack.Screen name="BottomNavBar" component={Where} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ValueProvider>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  for (const name of pushed) act(() => navigationRef.dispatch(StackActions.push(name)));
}

const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
const leave = () => act(() => navigationRef.goBack());

interface Typed {
  nickname: string;
  school: string;
  email: string;
}

function register(typed: Typed): void {
  fireEvent.changeText(screen.getByTestId('signup-nickname'), typed.nickname);
  fireEvent.changeText(screen.getByTestId('signup-school'), typed.school);
  fireEvent.changeText(screen.getByTestId('signup-email'), typed.email);
  fireEvent.changeText(screen.getByTestId('signup-password'), password);
  fireEvent.press(screen.getByTestId('signup-button'));
}

function signIn(email: string): void {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-button'));
}

const typedBy = (prefix: string, email = uniqueEmail(prefix)): Typed => ({ nickname: `${prefix} Ada`, school: 'Slow School', email });

// The bar fades in with a native-driven animation, which never runs here, so it counts as hidden.
const barQuery = { includeHiddenElements: true };

/** Waits for a message bar with this text; resolves whether it is a red one. */
async function bar(text: string): Promise<'red' | 'plain'> {
  await screen.findByText(text, barQuery);
  const style = StyleSheet.flatten(screen.getByTestId('message-bar', barQuery).props.style);
  return style?.backgroundColor === errorBarColor ? 'red' : 'plain';
}

const formTexts = () => ['signup-nickname', 'signup-school', 'signup-email'].map((id) => screen.getByTestId(id).props.value);
const storedProfiles = async (uid: string) =>
  (await asOwner(firestore.host).listDocuments('users')).filter((document) => document.id === uid).map((document) => document.fields);
const pendingProfile = async () => JSON.parse((await AsyncStorage.getItem('pendingProfile')) ?? 'null') as Record<string, string> | null;

const outages = {
  stopped: { down: () => firestore.stop(), up: () => firestore.start() },
  'not answering': { down: async () => firestore.freeze(), up: async () => firestore.thaw() },
};
type Outage = keyof typeof outages;

describe('a registration whose profile write gets no answer in time', () => {
  test.each(Object.keys(outages) as Outage[])(
    '(backend %s) says the account is made, brings the form back, keeps the profile on the device; once back, the typed profile is the one read and stored once',
    async (outage) => {
      await showAccountScreens('LoginPage', 'SignupPage');
      await outages[outage].down();
      const typed = typedBy('late');
      register(typed);
      expect(screen.getByTestId('signup-busy')).toBeOnTheScreen();
      expect(await bar(unfinished)).toBe('red');
      expect(formTexts()).toEqual([typed.nickname, typed.school, typed.email]);
      expect(routeNames()).toEqual(['SplashPage', 'LoginPage', 'SignupPage']);
      const uid = (await AsyncStorage.getItem('user')) ?? '';
      expect(uid).not.toBe('');
      expect(await pendingProfile()).toEqual({ userId: uid, nickname: typed.nickname, nameOfSchool: typed.school, email: typed.email });

      await outages[outage].up();
      await appReconnected(firestore, uid);
      const user = await new FirebaseServices().getUserInfo();
      expect([user.userId, user.nickname, user.nameOfSchool]).toEqual([uid, typed.nickname, typed.school]);
      await waitFor(async () =>
        expect(await storedProfiles(uid)).toEqual([
          expect.objectContaining({ userId: uid, nickname: typed.nickname, nameOfSchool: typed.school, email: typed.email }),
        ]),
      );
    },
    120_000,
  );
});

describe('a registration that fails', () => {
  test.each([
    { failure: 'with an invalid email', email: 'not-an-email', prepare: async () => undefined, shown: 'That email address is not valid.' },
    {
      // Auth takes this address though it lacks an email's usual form; the failure that follows is not about it.
      failure: 'after an address Auth takes, by the profile write timing out',
      email: `unusual-${Date.now()}@localhost`,
      prepare: async () => firestore.freeze(),
      shown: unfinished,
    },
  ])('$failure shows "$shown" in red and keeps the form; no tabs', async ({ email, prepare, shown }) => {
    await showAccountScreens('LoginPage', 'SignupPage');
    await prepare();
    const typed = typedBy('failing', email);
    register(typed);
    expect(await bar(shown)).toBe('red');
    expect(formTexts()).toEqual([typed.nickname, typed.school, typed.email]);
    expect(routeNames()).toEqual(['SplashPage', 'LoginPage', 'SignupPage']);
  });

  test('with Auth down shows the plain message in red and keeps the form; once Auth is back the next press registers', async () => {
    await showAccountScreens('LoginPage', 'SignupPage');
    await auth.stop();
    const typed = typedBy('authback');
    register(typed);
    expect(await bar(noNetwork)).toBe('red');
    expect(formTexts()).toEqual([typed.nickname, typed.school, typed.email]);
    expect(routeNames()).toEqual(['SplashPage', 'LoginPage', 'SignupPage']);

    await auth.start();
    fireEvent.press(screen.getByTestId('signup-button'));
    // The registration screen pops itself, then the tabs come on top.
    await waitFor(() => expect(routeNames()).toEqual(['SplashPage', 'LoginPage', 'BottomNavBar']));
    const uid = (await AsyncStorage.getItem('user')) ?? '';
    expect(await storedProfiles(uid)).toEqual([expect.objectContaining({ nickname: typed.nickname, email: typed.email })]);
  });
});

describe('a sign-in that fails', () => {
  test('with Auth down shows the plain message in red and keeps the texts', async () => {
    await showAccountScreens('LoginPage');
    await auth.stop();
    const email = uniqueEmail('signinauthdown');
    signIn(email);
    expect(await bar(noNetwork)).toBe('red');
    expect(screen.getByTestId('login-email').props.value).toBe(email);
    expect(routeNames()).toEqual(['SplashPage', 'LoginPage']);
  });
});

describe('an account result that comes after the person left the screen', () => {
  test('a registration that then succeeds pops nothing and shows no tabs; the account and profile are made', async () => {
    await showAccountScreens('LoginPage', 'SignupPage');
    firestore.freeze();
    const typed = typedBy('leftearly');
    register(typed);
    expect(screen.getByTestId('signup-busy')).toBeOnTheScreen();
    leave();
    expect(routeNames()).toEqual(['SplashPage', 'LoginPage']);
    firestore.thaw();

    await waitFor(async () => expect(await storedProfiles(getAuth().currentUser?.uid ?? '-')).toHaveLength(1));
    // The sign-in after the profile write, then the step that would navigate.
    await waitFor(async () => expect(await AsyncStorage.getItem('user')).toBe(getAuth().currentUser?.uid));
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(routeNames()).toEqual(['SplashPage', 'LoginPage']);
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  });

  test('a registration that then times out shows nothing on the screen the person went to', async () => {
    await showAccountScreens('LoginPage', 'SignupPage');
    firestore.freeze();
    register(typedBy('lefttimeout'));
    leave();
    await waitFor(async () => expect(await pendingProfile()).not.toBeNull());
    expect(screen.queryByText(unfinished, barQuery)).toBeNull();
    expect(routeNames()).toEqual(['SplashPage', 'LoginPage']);
  });

  test('a sign-in that then succeeds pops nothing and shows no tabs', async () => {
    const email = uniqueEmail('signinleft');
    const { uid } = await createAccount(email, password);
    await signOut(getAuth());
    await showAccountScreens('LoginPage');
    auth.freeze();
    signIn(email);
    leave();
    expect(routeNames()).toEqual(['SplashPage']);
    auth.thaw();

    await waitFor(() => expect(getAuth().currentUser?.uid).toBe(uid));
    await waitFor(async () => expect(await AsyncStorage.getItem('user')).toBe(uid));
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(routeNames()).toEqual(['SplashPage']);
    expect(screen.getByText('Now on SplashPage')).toBeOnTheScreen();
  });
});
