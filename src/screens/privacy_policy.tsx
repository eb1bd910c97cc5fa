import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { textColor } from '../constants/constants';
import { privacyOptionsRequired, showPrivacyOptions } from '../platform/ads_sdk';
import { TopBar } from '../widgets/top_bar';

interface Section {
  title: string;
  paragraphs: readonly string[];
}

/** What the app stores and sends, in plain words; the store listings link to the same text. */
export const privacyPolicy: readonly Section[] = [
  {
    title: 'Your account',
    paragraphs: [
      'When you register we store your email address, your nickname and the name of your school or city, with the time you registered. Your password is kept by Firebase Authentication; we never see it.',
      'The account screen shows what is stored. "Delete account" there deletes your questions, your reports, the people you blocked, your profile, your question and AI usage counts and the account itself, for good.',
    ],
  },
  {
    title: 'Questions are public',
    paragraphs: [
      'Every question you send from the chat is saved with your nickname and your school or city. Everyone signed in sees it live in the home feed, and you see your own under Activities.',
      'Each new question is checked by the AI service\'s moderation; a question it flags, or one that several people report, is taken off the feed and kept for review by us, then put back or deleted.',
    ],
  },
  {
    title: 'What goes to the AI service',
    paragraphs: [
      'Your chat messages and your picture prompts are sent to the AI service that writes the answers and draws the pictures. Our gateway passes them on and counts your requests per day to keep the limits; it does not keep what you wrote. The AI service\'s own privacy terms apply to what it receives.',
    ],
  },
  {
    title: 'Reports and blocking',
    paragraphs: [
      'When you report a question, the report (which question, who reported it, and when) is stored so that it can be reviewed. The people you block are stored with your account so that their questions stay hidden from you.',
    ],
  },
  {
    title: 'Ads',
    paragraphs: [
      'The Android and iOS apps show banner ads from Google AdMob. Where the law asks for it, the app asks for your consent first, and on iPhone and iPad for your permission to track. With your consent the ads SDK may use your device identifiers, such as the advertising identifier, to choose and measure ads; without it ads are not personalised, or not shown at all. The web version shows no ads.',
    ],
  },
  {
    title: 'On your device',
    paragraphs: [
      'The app keeps the id of the person who last signed in, and the sign-in session. The conversation and the chosen model live in memory only and are gone when the app closes.',
    ],
  },
  {
    title: 'Who processes the data',
    paragraphs: [
      'Google Firebase (Authentication, Cloud Firestore, Cloud Functions) holds the account and the questions; the AI service answers the chat and draws pictures; Google AdMob serves the ads.',
    ],
  },
];

/** The privacy policy; on phones also the way to change the ads consent. */
export function PrivacyPolicyPage() {
  const [canChangeConsent, setCanChangeConsent] = useState(false);

  useEffect(() => {
    let open = true;
    void privacyOptionsRequired().then((required) => open && setCanChangeConsent(required));
    return () => {
      open = false;
    };
  }, []);

  return (
    <View style={styles.screen} testID="privacy-policy">
      <TopBar title="Privacy policy" />
      <ScrollView contentContainerStyle={styles.body}>
        {privacyPolicy.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.title} accessibilityRole="header">
              {section.title}
            </Text>
            {section.paragraphs.map((paragraph) => (
              <Text key={paragraph} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
        {canChangeConsent ? (
          <Button mode="outlined" textColor={textColor} onPress={() => void showPrivacyOptions()} testID="ad-privacy-options">
            Change ads consent
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 20 },
  section: { gap: 8 },
  title: { color: textColor, fontSize: 18, fontWeight: '700' },
  paragraph: { color: textColor, fontSize: 16, lineHeight: 22 },
});
