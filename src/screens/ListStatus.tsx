import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { colours } from '../colours';
import type { ListLoad } from '../store/loads';
import { EmptyText } from '../ui/EmptyText';
import { loadFailureText } from './notices';

interface ListPlaceholderProps {
  load: ListLoad;
  emptyText: string;
  largeEmptyText?: boolean;
  /** A pull's own spinner shows that the list is being loaded. */
  refreshing: boolean;
}

/**
 * What stands in the place of an empty list: a busy indicator until an answer has come, the
 * empty text after an empty answer, and the failure's text after a failed load, which an empty
 * list would otherwise pass off as having nothing.
 */
export function ListPlaceholder({
  load,
  emptyText,
  largeEmptyText = false,
  refreshing,
}: ListPlaceholderProps) {
  if (load.state === 'failed') {
    return <EmptyText text={loadFailureText(load.failure)} large={largeEmptyText} alert />;
  }
  if (load.state === 'loaded') return <EmptyText text={emptyText} large={largeEmptyText} />;
  if (refreshing) return null;
  return (
    <ActivityIndicator
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      size="large"
      color={colours.muted}
      style={styles.busy}
    />
  );
}

/** Above the rows a failed load kept, the failure's text, told once to a screen reader. */
export function LoadFailureLine({ load }: { load: ListLoad }) {
  if (load.state !== 'failed') return null;
  return (
    <Text accessibilityRole="alert" style={styles.failure}>
      {loadFailureText(load.failure)}
    </Text>
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: 40 },
  failure: {
    color: colours.text,
    fontSize: 15,
    fontWeight: 'bold',
    marginHorizontal: 12,
    marginVertical: 6,
    textAlign: 'center',
  },
});
