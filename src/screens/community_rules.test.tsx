/** @jest-environment node */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { connectEmulatorsPerTest } from '../services/emulators.testdata';
import { CommunityRulesPage, communityRules } from './community_rules';
import { renderScreen } from './render_screen.testdata';
import { SignupPage } from './signup/signup';

process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-vorlane-rules-screen';

connectEmulatorsPerTest();

test('registration names the community rules, and the link opens them', async () => {
  renderScreen(SignupPage, { name: 'SignupPage', otherRoutes: ['CommunityRulesPage', 'BottomNavBar'] });
  expect(screen.getByText(/By registering you agree to the/)).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('community-rules-link'));
  expect(await screen.findByText('Now on CommunityRulesPage')).toBeOnTheScreen();
});

test('the rules screen says that questions are public and what is not allowed', () => {
  render(<CommunityRulesPage />);
  for (const rule of communityRules) expect(screen.getByText(`• ${rule}`)).toBeOnTheScreen();
  expect(screen.getByText(/Questions are public/)).toBeOnTheScreen();
  expect(screen.getByText(/No harassment/)).toBeOnTheScreen();
});
