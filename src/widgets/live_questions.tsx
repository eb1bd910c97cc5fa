import React, { useEffect, useMemo, useState } from 'react';
import { FlatList, type FlatListProps, type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { darkTextColor, offlineNoteColor } from '../constants/constants';
import type { Question } from '../models/questionModel';
import type { QuestionsListener, StaleListener } from '../services/firebaseServices';

/** Starts a live query; returns the function that ends it. */
export type WatchQuestions = (listener: QuestionsListener, onStale: StaleListener) => () => void;

/**
 * The latest result of a live query (an error shows like an empty result; null until the first
 * result), and whether it may be out of date because the backend cannot be reached.
 */
export function useLiveQuestions(watch: WatchQuestions): { questions: Question[] | null; stale: boolean } {
  const [questions, setQuestions] = useState<Question[] | null>(null);
  const [stale, setStale] = useState(false);
  useEffect(() => watch((result) => setQuestions(result instanceof Error ? [] : result), setStale), [watch]);
  return { questions, stale };
}

type ListProps = Omit<FlatListProps<Question>, 'data'>;

interface Props extends ListProps {
  /** Must keep its identity while the same query is meant: a new one restarts the listen. */
  watch: WatchQuestions;
  busy: { color: string; label: string; testID: string };
  /** Where the busy indicator and the empty note stand. */
  placeStyle: StyleProp<ViewStyle>;
  emptyStyle: StyleProp<TextStyle>;
  /** Which questions are shown (e.g. not those of blocked people); all when absent. */
  filter?: (question: Question) => boolean;
}

/** A live list of questions: busy until the first result, then "No questions yet" or the rows; a line says when it is offline. */
export function LiveQuestions({ watch, busy, placeStyle, emptyStyle, filter, ...listProps }: Props) {
  const { questions: all, stale } = useLiveQuestions(watch);
  const questions = useMemo(() => (all && filter ? all.filter(filter) : all), [all, filter]);
  let body: React.ReactElement;
  if (questions === null) {
    body = (
      <View style={placeStyle}>
        <ActivityIndicator color={busy.color} size="large" accessibilityLabel={busy.label} testID={busy.testID} />
      </View>
    );
  } else if (questions.length === 0) {
    body = (
      <View style={placeStyle}>
        <Text style={[styles.empty, emptyStyle]}>No questions yet</Text>
      </View>
    );
  } else {
    body = <FlatList data={questions} {...listProps} />;
  }
  return (
    <>
      {stale ? (
        <Text style={styles.stale} accessibilityRole="alert" testID="questions-offline">
          Offline: these may not be the latest questions.
        </Text>
      ) : null}
      {body}
    </>
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center' },
  stale: { color: darkTextColor, backgroundColor: offlineNoteColor, fontSize: 13, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8, marginBottom: 6, textAlign: 'center' },
});
