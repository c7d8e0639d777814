/** The app's palette; screens take every colour from here. */
export const colors = {
  primary: '#3b6fd8',
  onPrimary: '#ffffff',
  primaryDark: '#ffffff',
  primarySoft: '#e6eefc',
  bg: '#f3f6fb',
  card: '#ffffff',
  raised: '#e8edf5',
  text: '#1c2433',
  muted: '#6b7689',
  border: '#e2e8f2',
  danger: '#d64545',
  success: '#1f8a5a',
  successSoft: '#e1f4ea',
  warning: '#c47a00',
  warningSoft: '#fff1dc',
} as const;

export type ColorName = keyof typeof colors;
