import React, { useEffect, useState } from 'react';
import { FlatList, type FlatListProps, type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Question } from '../models/questionModel';
import type { QuestionsListener } from '../services/firebaseServices';

/** Starts a live query; returns the function that ends it. */
export type WatchQuestions = (listener: QuestionsListener) => () => void;

/** The latest result of a live query; an error shows like an empty result. Null until the first result. */
export function useLiveQuestions(watch: WatchQuestions): Question[] | null {
  const [questions, setQuestions] = useState<Question[] | null>(null);
  useEffect(() => watch((result) => setQuestions(result instanceof Error ? [] : result)), [watch]);
  return questions;
}

type ListProps = Omit<FlatListProps<Question>, 'data'>;

interface Props extends ListProps {
  /** Must keep its identity while the same query is meant: a new one restarts the listen. */
  watch: WatchQuestions;
  busy: { color: string; label: string; testID: string };
  /** Where the busy indicator and the empty note stand. */
  placeStyle: StyleProp<ViewStyle>;
  emptyStyle: StyleProp<TextStyle>;
}

/** A live list of questions: busy until the first result, then "No questions yet" or the rows. */
export function LiveQuestions({ watch, busy, placeStyle, emptyStyle, ...listProps }: Props) {
  const questions = useLiveQuestions(watch);
  if (questions === null) {
    return (
      <View style={placeStyle}>
        <ActivityIndicator color={busy.color} size="large" accessibilityLabel={busy.label} testID={busy.testID} />
      </View>
    );
  }
  if (questions.length === 0) {
    return (
      <View style={placeStyle}>
        <Text style={[styles.empty, emptyStyle]}>No questions yet</Text>
      </View>
    );
  }
  return <FlatList data={questions} {...listProps} />;
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center' },
});
