import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appBarColor, darkTextColor, detailTextColor, lightCardColor, textColor } from '../constants/constants';
import type { Question } from '../models/questionModel';
import { useAppNavigation } from '../navigation';
import { DefaultButton } from '../services/button';
import { getCurrentUser } from '../services/firebase';
import { type QuestionsListener, type StaleListener, watchUserQuestions } from '../services/firebaseServices';
import { BannerSlot } from '../widgets/banner_slot';
import { bannerPlacements, useBanners } from '../widgets/banner_step';
import { LiveQuestions } from '../widgets/live_questions';
import { useBackPushesTabShell } from '../widgets/tab_shell_context';
import { TopBar } from '../widgets/top_bar';

const activitiesBanners = [bannerPlacements.activitiesScreenTopBanner] as const;

/** The own-questions live query of one user: one list (or error) per result. */
export function getQuestions(userId: string, listener: QuestionsListener, onStale?: StaleListener): () => void {
  return watchUserQuestions(userId, listener, onStale);
}

function ActivityCard({ question }: { question: Question }) {
  return (
    <View style={styles.card} testID="activity-card">
      <Text style={styles.question} selectable={false}>
        {question.question}
      </Text>
      <Text style={styles.detail} selectable={false}>
        {`Asked by: ${question.nickname}`}
      </Text>
      <Text style={styles.detail} selectable={false}>
        {`School: ${question.nameOfSchool}`}
      </Text>
    </View>
  );
}

const renderItem = ({ item }: { item: Question }) => <ActivityCard question={item} />;

const ownBusy = { color: appBarColor, label: 'Loading your questions', testID: 'activities-busy' };
const indexKey = (_question: Question, index: number) => String(index);

function OwnQuestions({ userId }: { userId: string }) {
  const watch = useCallback(
    (listener: QuestionsListener, onStale: StaleListener) => getQuestions(userId, listener, onStale),
    [userId],
  );
  return (
    <LiveQuestions
      watch={watch}
      busy={ownBusy}
      placeStyle={styles.below}
      emptyStyle={styles.note}
      keyExtractor={indexKey}
      renderItem={renderItem}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      // Its cards hold no control, so the list itself takes the keyboard focus, to be scrolled with the keys.
      tabIndex={0}
      accessibilityLabel="My questions"
      testID="activities-list"
    />
  );
}

// Nobody to filter by: the query needs a signed-in user's id.
function SignInPrompt() {
  const navigation = useAppNavigation();
  return (
    <View style={styles.prompt} testID="activities-sign-in">
      <Text style={styles.note}>Sign in to see your questions</Text>
      <DefaultButton label="Login" onPress={() => navigation.push('LoginPage')} testID="activities-login-button" />
    </View>
  );
}

/** The Activities tab: the signed-in user's own questions, newest first, live. */
export function ActivitiesScreen() {
  // Read once, when the tab is shown: its id is the query's filter.
  const [currentUser] = useState(getCurrentUser);
  const { activitiesScreenTopBanner } = useBanners(activitiesBanners);

  const navigation = useAppNavigation();
  useBackPushesTabShell();

  return (
    <View style={styles.screen} testID="activities-screen">
      <TopBar
        title="My Questions"
        logo
        onAccount={() => navigation.push(getCurrentUser() === null ? 'LoginPage' : 'AccountPage')}
      />
      <BannerSlot banner={activitiesScreenTopBanner} testID="activities-banner-slot" />
      {currentUser === null ? <SignInPrompt /> : <OwnQuestions userId={currentUser.uid} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  below: { alignItems: 'center', paddingTop: 16 },
  note: { color: textColor, fontSize: 18, fontWeight: '500', textAlign: 'center' },
  prompt: { alignItems: 'center', paddingTop: 16, paddingHorizontal: 16, gap: 16 },
  list: { flex: 1 },
  listContent: { padding: 12, gap: 12 },
  card: { backgroundColor: lightCardColor, borderRadius: 12, padding: 12, alignItems: 'flex-start' },
  question: { color: darkTextColor, fontWeight: 'bold', fontSize: 18, marginBottom: 6 },
  detail: { color: detailTextColor, fontSize: 16 },
});
