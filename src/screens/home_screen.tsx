import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  appBarColor,
  askGradientColors,
  darkTextColor,
  feedLineColor,
  lightCardColor,
  shadowColor,
  textColor,
} from '../constants/constants';
import { debugLog } from '../lib/logger';
import { isolated } from '../lib/user_text';
import type { Question } from '../models/questionModel';
import { useAppNavigation } from '../navigation';
import { AssetsManager, assetSource } from '../services/assets_manager';
import { getCurrentUser } from '../services/firebase';
import { type QuestionsListener, type StaleListener, watchHomeFeed } from '../services/firebaseServices';
import { useDeviceSize } from '../services/helper';
import { Services } from '../services/services';
import { getSettings } from '../settings';
import { AutoScrollContainer } from '../widgets/auto_scroll_container';
import { BannerSlot } from '../widgets/banner_slot';
import { bannerPlacements, useBanners } from '../widgets/banner_step';
import { RowMenu, type RowMenuTarget, useBlockedIds, useRowActions } from '../widgets/feed_row_actions';
import { MaterialIcons } from '../widgets/icons';
import { LiveQuestions } from '../widgets/live_questions';
import { useMessageBar } from '../widgets/message_bar';
import { TopBar } from '../widgets/top_bar';

const homeBanners = [bannerPlacements.homeTopBanner, bannerPlacements.homeBottomBanner] as const;

// The same side margins as the typing panel above it.
const panelMargin = 8;

/** One row of the feed: the question, then who asked, where from and when; what people typed is isolated. */
function feedRowLine(question: Question): string {
  return `${isolated(question.nickname)}, ${isolated(question.nameOfSchool)}. | ${String(question.timestamp)}`;
}

/** The home feed's live query: the newest questions, one list (or error) per result. */
export function getQuestions(listener: QuestionsListener, onStale?: StaleListener): () => void {
  return watchHomeFeed(getSettings().homeFeedLimit, listener, onStale);
}

// The feed service hands back the same record for a document that did not change, so a record's
// identity is a key that stays with its row when newer questions arrive above it.
const rowKeys = new WeakMap<Question, string>();
let nextRowKey = 0;

function rowKey(question: Question): string {
  let key = rowKeys.get(question);
  if (key === undefined) {
    nextRowKey += 1;
    key = String(nextRowKey);
    rowKeys.set(question, key);
  }
  return key;
}

type OpenMenu = (target: RowMenuTarget) => void;

// Memoized on the record: a new result redraws only the rows of new or changed documents.
const FeedRow = memo(function FeedRow({ question, onMenu }: { question: Question; onMenu: OpenMenu }) {
  const open = () => onMenu({ question });
  return (
    // The long press is a shortcut for touch; screen readers and keyboards use the menu control, so the row itself takes no focus.
    <Pressable style={styles.row} onLongPress={open} delayLongPress={400} accessible={false} tabIndex={-1} testID="feed-row">
      <View style={styles.rowText}>
        {/* A paragraph of its own: direction controls in it reach nothing after it. */}
        <Text style={styles.rowQuestion} selectable testID="feed-row-question">
          {question.question}
        </Text>
        <Text style={styles.rowLine} testID="feed-row-line">
          {feedRowLine(question)}
        </Text>
      </View>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`More actions for the question from ${question.nickname}`}
        hitSlop={8}
        style={styles.rowMenu}
        testID="feed-row-menu-button"
      >
        <MaterialIcons name="more-vert" size={20} color={feedLineColor} />
      </Pressable>
    </Pressable>
  );
});

const feedBusy = { color: textColor, label: 'Loading questions', testID: 'home-feed-busy' };

function FeedPanel({ width, onMenu }: { width: number; onMenu: OpenMenu }) {
  const blocked = useBlockedIds();
  const shown = useCallback((question: Question) => !blocked.has(question.userId), [blocked]);
  const renderItem = useCallback(({ item }: { item: Question }) => <FeedRow question={item} onMenu={onMenu} />, [onMenu]);
  return (
    <View style={[styles.panel, { width }]} testID="home-feed-panel">
      <LiveQuestions
        watch={getQuestions}
        filter={shown}
        busy={feedBusy}
        placeStyle={styles.centre}
        emptyStyle={styles.empty}
        keyExtractor={rowKey}
        renderItem={renderItem}
        nestedScrollEnabled
        contentContainerStyle={styles.feedContent}
        // Its rows hold no control, so the list itself takes the keyboard focus, to be scrolled with the keys.
        tabIndex={0}
        accessibilityLabel="Answering now"
        testID="home-feed"
      />
    </View>
  );
}

function openModelPicker(): void {
  Services.showModalSheet().catch((error: unknown) => debugLog(`The model picker did not open: ${String(error)}`));
}

/** The Home tab: the way into the chat, and everybody's latest questions, live. */
export function Homepage() {
  const navigation = useAppNavigation();
  // Read once: a sign-in after the tab is shown does not change where the button leads.
  const [currentUser] = useState(getCurrentUser);
  const { homeTopBanner, homeBottomBanner } = useBanners(homeBanners);
  const { width, height } = useDeviceSize();
  const messages = useMessageBar();
  const rowActions = useRowActions(messages.show);

  const onAsk = useCallback(() => {
    if (currentUser === null) navigation.push('LoginPage');
    else navigation.push('ChatScreen');
  }, [currentUser, navigation]);

  return (
    <View style={styles.screen} testID="home-screen">
      <TopBar title="Vorlane" logo onMore={openModelPicker} />
      <View style={styles.body}>
        {/* Decoration only: kept out of what a screen reader reads. */}
        <View style={StyleSheet.absoluteFill} aria-hidden>
          <Image
            source={assetSource(AssetsManager.homeBackgroundImage)}
            contentFit="fill"
            style={StyleSheet.absoluteFill}
            accessibilityIgnoresInvertColors
          />
        </View>
        <ScrollView style={styles.fill} contentContainerStyle={[styles.content, { minHeight: height, width }]}>
          <BannerSlot banner={homeTopBanner} testID="home-top-banner-slot" />
          <AutoScrollContainer />
          <Pressable onPress={onAsk} accessibilityRole="button" testID="ask-ai-button" style={styles.askPressable}>
            {({ pressed }) => (
              <LinearGradient
                colors={askGradientColors}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={[styles.ask, pressed && styles.askPressed]}
              >
                <Text style={styles.askText}>Ask AI Anything</Text>
              </LinearGradient>
            )}
          </Pressable>
          <View style={styles.headingFrame}>
            <View style={styles.headingLabel}>
              <Text style={styles.headingText} accessibilityRole="header">
                Answering Now:
              </Text>
            </View>
          </View>
          <FeedPanel width={width - 2 * panelMargin} onMenu={rowActions.open} />
          <BannerSlot banner={homeBottomBanner} testID="home-bottom-banner-slot" />
        </ScrollView>
        {messages.element}
      </View>
      <RowMenu actions={rowActions} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  content: { paddingBottom: 16 },
  askPressable: { alignSelf: 'center', maxWidth: '92%', marginVertical: 16, borderRadius: 16 },
  // At least the design's 220 by 60; it grows with a larger text size.
  ask: {
    minWidth: 220,
    minHeight: 60,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor,
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  askPressed: { opacity: 0.85 },
  askText: { color: darkTextColor, fontWeight: 'bold', fontSize: 22, textAlign: 'center' },
  headingFrame: {
    alignSelf: 'flex-start',
    marginLeft: panelMargin,
    marginBottom: 8,
    padding: 4,
    borderRadius: 12,
    backgroundColor: appBarColor,
  },
  headingLabel: { backgroundColor: 'white', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  headingText: { color: darkTextColor, fontStyle: 'italic', fontSize: 15 },
  panel: {
    height: 220,
    alignSelf: 'center',
    borderRadius: 16,
    backgroundColor: appBarColor,
    padding: 8,
    marginBottom: 8,
    overflow: 'hidden',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Dark on the green panel: white there reads at 2.8:1 only.
  empty: { color: darkTextColor, fontSize: 16, fontWeight: '500' },
  feedContent: { gap: 8 },
  row: { backgroundColor: lightCardColor, borderRadius: 12, paddingLeft: 12, paddingVertical: 10, flexDirection: 'row', alignItems: 'flex-start' },
  rowText: { flex: 1, alignItems: 'flex-start' },
  rowMenu: { paddingHorizontal: 8, paddingVertical: 2 },
  rowQuestion: { color: darkTextColor, fontWeight: 'bold', fontSize: 14 },
  rowLine: { color: feedLineColor, fontSize: 12, marginTop: 4 },
});
