/**
 * The app's colours, named by their use. A grey for text reaches 4.5:1 on the white of cards and
 * fields and on the page's grey (#f3f3f3) alike.
 */
export const colours = {
  action: '#07800B',
  actionDisabled: '#ddd',
  signIn: '#216c17',
  signInIdle: '#8fbb88',
  pending: '#fe7517',
  done: '#07800b',
  /** The icons of the tabs not selected; their labels are `muted`. */
  tabInactive: '#777',
  page: '#f3f3f3',
  card: '#fff',
  text: '#000',
  /** Values, phone numbers, placeholders: 5.3:1 on white, 4.8:1 on the page's grey. */
  muted: '#6b6b6b',
  /** Grey text that keeps 4.5:1 contrast on white and on the page's grey. */
  subtleText: '#666',
  /** Light grey text that keeps 4.5:1 contrast on white. */
  faintText: '#767676',
  rule: '#ccc',
  /** The disc behind a count, with white text on it. */
  badge: '#d32f2f',
  white: '#fff',
} as const;
