/** @jest-environment node */
import { act, screen } from '@testing-library/react-native';
import { getAuth, signOut } from 'firebase/auth';
import { Platform, StyleSheet } from 'react-native';

import { connectEmulatorsPerTest, signInSomeone } from '../services/emulators.testdata';
import { renderScreen } from './render_screen.testdata';
import { SplashPage } from './splash_screen';

// A project of its own in the emulator, so that other files' clearing never meets this one's.
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-vorlane-splash';

connectEmulatorsPerTest();

/**
 * Shows the splash as the web build does. Jest's stand-in for the native animation driver ends
 * every animation after one frame; on the web the animation runs in JavaScript, on its real clock.
 */
function showSplash() {
  const os = Platform.OS;
  (Platform as { OS: string }).OS = 'web';
  try {
    return renderScreen(SplashPage, { name: 'SplashPage', otherRoutes: ['LoginPage', 'BottomNavBar'] });
  } finally {
    (Platform as { OS: string }).OS = os;
  }
}

/** The logo's turn in radians, as drawn now. */
function logoTurn(): number {
  const { transform } = StyleSheet.flatten(screen.getByTestId('splash-logo').props.style) as { transform: { rotate: string }[] };
  return parseFloat(transform[0].rotate);
}

describe('the splash screen', () => {
  afterEach(() => jest.useRealTimers());

  test('turns the logo half a turn at an even pace for one second, then pushes the login screen over itself', () => {
    jest.useFakeTimers();
    const view = showSplash();
    expect(screen.getByText('By Zentrik')).toBeOnTheScreen();
    expect(screen.getByLabelText('Vorlane')).toBeOnTheScreen();
    expect(logoTurn()).toBe(0);

    act(() => jest.advanceTimersByTime(250));
    expect(logoTurn()).toBeCloseTo(Math.PI / 4, 2);
    act(() => jest.advanceTimersByTime(250));
    expect(logoTurn()).toBeCloseTo(Math.PI / 2, 2);
    act(() => jest.advanceTimersByTime(480));
    expect(view.routeNames()).toEqual(['SplashPage']);

    act(() => jest.advanceTimersByTime(40));
    expect(screen.getByText('Now on LoginPage')).toBeOnTheScreen();
    expect(view.routeNames()).toEqual(['SplashPage', 'LoginPage']);
  });

  test('with someone signed in it leads to the tab shell', async () => {
    await signInSomeone('splash');
    const view = showSplash();
    expect(await screen.findByText('Now on BottomNavBar', {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(view.routeNames()).toEqual(['SplashPage', 'BottomNavBar']);
  });

  test.each([
    { change: 'a sign-in', signedInFirst: false, before: () => signInSomeone('splash'), leadsTo: 'LoginPage' },
    { change: 'a sign-out', signedInFirst: true, before: () => signOut(getAuth()), leadsTo: 'BottomNavBar' },
  ])('reads the user once, as it is made: $change during the turn still leads to $leadsTo', async ({ signedInFirst, before, leadsTo }) => {
    if (signedInFirst) await signInSomeone('splash');
    const view = showSplash();
    await before();
    // The change landed while the logo was still turning.
    expect(view.routeNames()).toEqual(['SplashPage']);
    expect(await screen.findByText(`Now on ${leadsTo}`, {}, { timeout: 3000 })).toBeOnTheScreen();
    expect(view.routeNames()).toEqual(['SplashPage', leadsTo]);
  });
});
