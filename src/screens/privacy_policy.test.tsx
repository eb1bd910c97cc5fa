/** @jest-environment node */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { adsCalls, resetAdsMock, scriptConsent } from '../platform/google_mobile_ads.testdata';
import { ChatProvider } from '../providers/chats_provider';
import { ModelsProvider } from '../providers/models_provider';
import { connectEmulatorsPerTest, registerSomeone } from '../services/emulators.testdata';
import { AccountPage } from './account_screen';
import { PrivacyPolicyPage, privacyPolicy } from './privacy_policy';
import { renderScreen } from './render_screen.testdata';
import { SignupPage } from './signup/signup';

process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-vorlane-privacy';

connectEmulatorsPerTest();

beforeEach(() => resetAdsMock());

function showPolicy() {
  render(
    <PaperProvider>
      <PrivacyPolicyPage />
    </PaperProvider>,
  );
}

describe('the privacy policy', () => {
  test('every section is shown', () => {
    showPolicy();
    for (const section of privacyPolicy) {
      expect(screen.getByRole('header', { name: section.title })).toBeOnTheScreen();
      for (const paragraph of section.paragraphs) expect(screen.getByText(paragraph)).toBeOnTheScreen();
    }
  });

  test.each([
    ['the profile fields', /email address, your nickname and the name of your school or city/],
    ['that questions are public in the live feed', /Everyone signed in sees it live in the home feed/],
    ['that questions and prompts go to the AI service', /chat messages and your picture prompts are sent to the AI service/],
    ['that reports are stored', /the report .* is stored/],
    ['that block lists are stored', /people you block are stored/],
    ['that the ads SDK may use device identifiers with consent', /With your consent the ads SDK may use your device identifiers/],
    ['how to delete everything', /"Delete account" there deletes your questions, your reports, the people you blocked, your profile/],
    ['that questions are moderated', /checked by the AI service.s moderation/],
  ])('says %s', (_what, text) => {
    showPolicy();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test.each([
    { privacyOptions: true, shown: true },
    { privacyOptions: false, shown: false },
  ])('offers to change the ads consent only where the consent API asks for it (required: $privacyOptions)', async ({ privacyOptions, shown }) => {
    scriptConsent({ privacyOptions });
    showPolicy();
    await act(async () => {});
    const button = screen.queryByRole('button', { name: 'Change ads consent' });
    expect(button !== null).toBe(shown);
    if (button) {
      fireEvent.press(button);
      expect(adsCalls()).toEqual(['showPrivacyOptionsForm']);
    }
  });
});

describe('the way to it', () => {
  test('registration links to it beside the community rules', async () => {
    renderScreen(SignupPage, { name: 'SignupPage', otherRoutes: ['PrivacyPolicyPage', 'CommunityRulesPage', 'BottomNavBar'] });
    expect(screen.getByText(/and have read the/)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('privacy-policy-link'));
    expect(await screen.findByText('Now on PrivacyPolicyPage')).toBeOnTheScreen();
  });

  test('the account screen opens it', async () => {
    await registerSomeone('Ada', 'Zurich', 'privacy');
    renderScreen(AccountPage, {
      name: 'AccountPage',
      chat: new ChatProvider(),
      models: new ModelsProvider(),
      otherRoutes: ['PrivacyPolicyPage', 'LoginPage'],
    });
    await screen.findByText('Ada');
    fireEvent.press(screen.getByRole('button', { name: 'Privacy policy' }));
    expect(await screen.findByText('Now on PrivacyPolicyPage')).toBeOnTheScreen();
  });
});
