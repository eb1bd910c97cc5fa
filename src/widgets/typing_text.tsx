import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleProp, Text, TextStyle } from 'react-native';

import { splitGraphemes } from '../lib/graphemes';
import { drawNow } from '../platform/draw_now';

type Props = {
  text: string;
  msPerGrapheme: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Whether a tap while typing shows the whole text at once. */
  tapToFinish?: boolean;
  /** Called once, when the whole text is shown. */
  onDone?: () => void;
  /**
   * When the text arrived (`Date.now()`), for a row made for a text that has just arrived: the clock starts
   * then, so the time taken to draw the row is part of the first grapheme's wait instead of coming on top.
   */
  arrivedAt?: number;
};

/** The clock's start for a mount at `now`: the arrival, if no grapheme would be due yet; else the mount. */
function typingStart(now: number, msPerGrapheme: number, arrivedAt?: number): number {
  return arrivedAt !== undefined && arrivedAt <= now && now - arrivedAt < msPerGrapheme / 2 ? arrivedAt : now;
}

/** How many leading graphemes show after `elapsed` ms: the nearest whole share, a half going up. */
function shownAt(elapsed: number, msPerGrapheme: number, total: number): number {
  return Math.min(total, Math.max(0, Math.round(elapsed / msPerGrapheme)));
}

/**
 * Types a text out once per mount, grapheme by grapheme at an even pace.
 * Progress follows the clock, not the number of renders, so a redraw neither restarts nor skips it.
 */
export function TypingText({ text, msPerGrapheme, style, testID, tapToFinish = true, onDone, arrivedAt }: Props) {
  const graphemes = useMemo(() => splitGraphemes(text), [text]);
  const total = graphemes.length;
  const startedAt = useRef<number | null>(null);
  // Only the first mount's value counts: the clock starts once.
  const arrival = useRef(arrivedAt);
  const [shown, setShown] = useState(0);
  const [finishedByTap, setFinishedByTap] = useState(false);
  const done = finishedByTap || shown >= total;

  useEffect(() => {
    if (done) return;
    startedAt.current ??= typingStart(Date.now(), msPerGrapheme, arrival.current);
    const start = startedAt.current;
    let timer: ReturnType<typeof setTimeout>;
    // Wake when the next grapheme is due; a late wake catches up by the clock, an early one waits again.
    // A timer's grapheme is drawn in the timer itself, so the next frame shows it.
    const wake = (fromTimer: boolean) => {
      const due = shownAt(Date.now() - start, msPerGrapheme, total);
      if (due > shown) {
        if (fromTimer) drawNow(() => setShown(due));
        else setShown(due);
      } else {
        timer = setTimeout(() => wake(true), Math.max(1, Math.ceil(start + (shown + 0.5) * msPerGrapheme - Date.now())));
      }
    };
    wake(false);
    return () => clearTimeout(timer);
  }, [done, shown, msPerGrapheme, total]);

  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });
  useEffect(() => {
    if (done) onDoneRef.current?.();
  }, [done]);

  const visible = graphemes.slice(0, done ? total : shown).join('');
  const finish = tapToFinish && !done ? () => setFinishedByTap(true) : undefined;
  return (
    <Text style={style} testID={testID} onPress={finish}>
      {visible}
    </Text>
  );
}
