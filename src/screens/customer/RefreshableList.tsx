import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { EmptyText } from '../../ui/EmptyText';
import { useRefresh } from '../../ui/hooks';

interface RefreshableListProps<T> {
  testID: string;
  data: readonly T[];
  renderItem: (item: T) => ReactElement;
  /** Shown, centred and bold, in the place of an empty list. */
  emptyText: string;
  largeEmptyText?: boolean;
  /** What a pull starts; the refresh indicator shows until it has finished. */
  load: () => Promise<unknown>;
}

/** A list of cards with pull-to-refresh, drawn a window at a time. */
export function RefreshableList<T>({
  testID,
  data,
  renderItem,
  emptyText,
  largeEmptyText = false,
  load,
}: RefreshableListProps<T>) {
  const { refreshing, refresh } = useRefresh(load);
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={rowKey}
      renderItem={({ item }) => renderItem(item)}
      ListEmptyComponent={<EmptyText text={emptyText} large={largeEmptyText} />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      contentContainerStyle={styles.list}
    />
  );
}

/**
 * A row's key: its place in the list. The service's records are not checked, so two may share
 * an `id` or have none, and keys by `id` would not be unique.
 */
function rowKey(_record: unknown, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  list: { paddingVertical: 6 },
});
