/** Text that people typed, as the app checks and shows it. */

// Any character but spaces, controls, zero-width and direction marks (Unicode Z, Cc, Cf) and the
// blank fillers some keyboards offer: the same set as firestore.rules.
const showing = /[^\p{Z}\p{Cc}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/u;

/** Whether the text has at least one character that shows. */
export function hasVisibleText(text: string): boolean {
  return showing.test(text);
}

/**
 * Someone else's text set apart (first-strong isolate … pop directional isolate), so that direction
 * controls inside it cannot reorder what is shown after it.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
