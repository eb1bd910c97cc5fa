export const scaffoldBackgroundColor = '#343541';
export const cardColor = '#444654';
/** Green 500 of the Material palette: every top bar, and the full-width buttons. */
export const appBarColor = '#4CAF50';
/** Unselected tab items; readable (6:1) only on the dark tab bar below. */
export const unselectedTabColor = '#9E9E9E';

/** Text on the dark screens. */
export const textColor = '#FFFFFF';
/** Placeholders, waiting texts and labels: at least 4.5:1 on the card colour as on the screen. */
export const hintColor = '#C5C5D2';
/** Green text on the dark screens and dialogs (green 200: the top bar's green reads at 3.2:1 there). */
export const greenTextColor = '#A5D6A7';
/** Labels drawn on the green buttons. */
export const buttonLabelColor = '#000000';
/** Laid over something pressed, and under the splash screen's logo. */
export const dimColor = 'rgba(0, 0, 0, 0.12)';
export const shadowColor = '#000000';
/** The red of failure message bars. */
export const errorBarColor = '#F44336';
/** Error texts and destructive actions on the dark screens (the bar's red is too dark there). */
export const errorTextColor = '#FFB4AB';

/** Under the note that a live list may be out of date. */
export const offlineNoteColor = '#FFE082';
/** Text on light grounds. */
export const darkTextColor = '#000000';
/** Cards of questions, on green or dark ground. */
export const lightCardColor = '#EEEEEE';
export const feedLineColor = '#424242';
export const detailTextColor = '#212121';
/** The home screen's "Ask AI Anything" button, top left to bottom right. */
export const askGradientColors = ['#B9F6CA', '#69F0AE', '#00C853'] as const;

/** Dark, so that both the green of the selected tab and the grey of the others read at 5.8:1 or more. */
export const tabBarColor = '#202123';
export const dividerColor = '#3E3F4B';

/** Form fields on the dark screens. */
export const fieldOutlineColor = '#8E8EA0';
export const fieldLabelColor = '#C5C5D2';
export const fieldErrorColor = '#FF8A80';
export const fieldSelectionColor = '#9BE39E';

/** The model picker. */
export const pickerAccentColor = '#03A9F4';
export const faintLineColor = 'rgba(255, 255, 255, 0.5)';
export const chosenEntryColor = 'rgba(255, 255, 255, 0.08)';
