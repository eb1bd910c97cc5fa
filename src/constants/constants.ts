export const scaffoldBackgroundColor = '#343541';
export const cardColor = '#444654';
/** Green 500 of the Material palette: every top bar. */
export const appBarColor = '#4CAF50';
export const unselectedTabColor = '#9E9E9E';
