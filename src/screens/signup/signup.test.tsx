/** @jest-environment node */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { uniqueEmail } from '../../../dev/stack/emulators';
import { setLogSink } from '../../lib/logger';
import { mountedBannerAds } from '../../platform/google_mobile_ads.testdata';
import { AdState } from '../../services/ad_state';
import { testAdUnitIds } from '../../services/ad_unit_ids.testdata';
import { connectEmulatorsPerTest } from '../../services/emulators.testdata';
import { createAccount, getCurrentUser } from '../../services/firebase';
import { renderScreen } from '../render_screen.testdata';
import { SignupPage } from './signup';

// A project of its own in the emulator, so that other files' clearing never meets this one's.
process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-vorlane-signup';

connectEmulatorsPerTest();

// A refused registration is logged; these tests read the screen instead.
beforeEach(() => setLogSink(() => undefined));

afterEach(() => setLogSink(null));

function showSignup() {
  // Ads that have started, so the banner slot holds a banner before the press.
  const ads = new AdState(Promise.resolve(), 'ios', testAdUnitIds);
  return renderScreen(SignupPage, { name: 'SignupPage', ads });
}

const exact = { normalizer: (text: string) => text };
// The message bar fades in with a native-driven animation, so it counts as hidden.
const bar = (text: string) => screen.findByText(text, { ...exact, includeHiddenElements: true }, { timeout: 6000 });

function fillIn(values: { nickname: string; school: string; email: string; password: string }) {
  fireEvent.changeText(screen.getByTestId('signup-nickname'), values.nickname);
  fireEvent.changeText(screen.getByTestId('signup-school'), values.school);
  fireEvent.changeText(screen.getByTestId('signup-email'), values.email);
  fireEvent.changeText(screen.getByTestId('signup-password'), values.password);
}

const fieldValues = () =>
  ['signup-nickname', 'signup-school', 'signup-email', 'signup-password'].map((id) => screen.getByTestId(id).props.value);

describe('a registration under way', () => {
  test('shows only the busy indicator, without the form or the banner slot; a refusal brings both back with its message', async () => {
    const taken = uniqueEmail('signup');
    await createAccount(taken, 'secret-pass-1');
    showSignup();
    await waitFor(() => expect(within(screen.getByTestId('signup-banner-slot')).getByTestId('sdk-banner-ad')).toBeOnTheScreen());
    const values = { nickname: 'Ada', school: 'Springfield High', email: taken, password: 'secret-pass-1' };
    fillIn(values);

    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(screen.getByLabelText('Registering')).toBeOnTheScreen();
    expect(screen.queryByTestId('signup-banner-slot')).toBeNull();
    expect(screen.queryByTestId('signup-email')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
    expect(mountedBannerAds()).toEqual([]);

    expect(await bar('An account with this email address already exists.')).toBeOnTheScreen();
    expect(screen.queryByTestId('signup-busy')).toBeNull();
    expect(fieldValues()).toEqual([values.nickname, values.school, values.email, values.password]);
    expect(screen.getByRole('button', { name: 'Register' })).toBeOnTheScreen();
    expect(within(screen.getByTestId('signup-banner-slot')).getByTestId('sdk-banner-ad')).toBeOnTheScreen();
    expect(mountedBannerAds()).toHaveLength(1);
  });
});

describe('a refused registration', () => {
  test.each([
    { what: 'a password under six characters', email: () => uniqueEmail('signup'), password: '12345', text: 'That password is too weak: use at least 6 characters.' },
    { what: 'an address that is not one', email: () => 'not-an-address', password: 'secret-pass-1', text: 'That email address is not valid.' },
  ])('for $what shows "$text", brings the form back and signs nobody in', async ({ email, password, text }) => {
    showSignup();
    fillIn({ nickname: 'Ada', school: 'Springfield High', email: email(), password });
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(await bar(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Register' })).toBeOnTheScreen();
    expect(getCurrentUser()).toBeNull();
  });

  test('a second press after a refusal tries again with what is in the form', async () => {
    showSignup();
    fillIn({ nickname: 'Ada', school: 'Springfield High', email: uniqueEmail('signup'), password: '123' });
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(await bar('That password is too weak: use at least 6 characters.')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('signup-email'), 'still not an address');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'secret-pass-1');
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(screen.getByLabelText('Registering')).toBeOnTheScreen();
    expect(await bar('That email address is not valid.')).toBeOnTheScreen();
  });
});

describe('empty fields', () => {
  test('are named under each one, and the form stays', () => {
    showSignup();
    fireEvent.changeText(screen.getByTestId('signup-school'), 'Springfield High');
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(screen.getByText('Please enter your nickname')).toBeOnTheScreen();
    expect(screen.getByText('Please enter your email')).toBeOnTheScreen();
    expect(screen.getByText('Please enter your password')).toBeOnTheScreen();
    expect(screen.queryByText('Please enter your school or city name')).toBeNull();
    expect(screen.queryByTestId('signup-busy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Register' })).toBeOnTheScreen();
  });

  test('a nickname and a school with nothing visible count as empty', () => {
    showSignup();
    fireEvent.changeText(screen.getByTestId('signup-nickname'), ' \u200B\u202E ');
    fireEvent.changeText(screen.getByTestId('signup-school'), '\u3164');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'ada@example.com');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'secret-pass-1');
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(screen.getByText('Please enter your nickname')).toBeOnTheScreen();
    expect(screen.getByText('Please enter your school or city name')).toBeOnTheScreen();
    expect(screen.queryByTestId('signup-busy')).toBeNull();
  });
});
