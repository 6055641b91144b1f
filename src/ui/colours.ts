/** The app's colours, named by their use. */
export const colours = {
  action: '#07800B',
  actionDisabled: '#ddd',
  signIn: '#216c17',
  signInIdle: '#8fbb88',
  pending: '#fe7517',
  done: '#07800b',
  tabInactive: '#777',
  page: '#f3f3f3',
  card: '#fff',
  text: '#000',
  muted: 'grey',
  /** Grey text that keeps 4.5:1 contrast on white and on the page's grey. */
  subtleText: '#666',
  /** Light grey text that keeps 4.5:1 contrast on white. */
  faintText: '#767676',
  rule: '#ccc',
  /** The disc behind a count, with white text on it. */
  badge: '#d32f2f',
  white: '#fff',
} as const;
