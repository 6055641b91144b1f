import { useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, StyleSheet, type ListRenderItemInfo, type ScrollViewProps } from 'react-native';

import { colours } from '../colours';
import { RefreshableScroll } from '../platform/RefreshableScroll';
import type { ListLoad } from '../store/loads';
import { ListPlaceholder, LoadFailureLine } from './ListStatus';
import { rowKeys } from './rowKeys';

interface CardListProps<T> {
  data: readonly T[];
  /** A card for the record at `index`; kept the same function while nothing it uses changes. */
  renderCard: (record: T, index: number) => ReactElement;
  /** Stands above the cards, as an "Add" button. */
  header?: ReactElement;
  /** Stands in the cards' place when an answer had none. */
  emptyText: string;
  largeEmptyText?: boolean;
  /** How the list's loading stands: what shows while it has no rows, and a failure's text. */
  load: ListLoad;
  testID?: string;
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * A screen's column of cards with pull-to-refresh. Only the cards in and near the window are
 * built, so that a list of thousands opens as fast, and holds as little, as a short one.
 */
export function CardList<T extends { id?: unknown }>({
  data,
  renderCard,
  header,
  emptyText,
  largeEmptyText = false,
  load,
  testID,
  refreshing,
  onRefresh,
}: CardListProps<T>) {
  const keys = useMemo(() => rowKeys(data), [data]);
  const keyOf = useCallback((_: T, index: number) => keys[index] ?? `at:${index}`, [keys]);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => renderCard(item, index),
    [renderCard],
  );
  const renderScroll = useCallback(
    (props: ScrollViewProps) => (
      <RefreshableScroll {...props} refreshing={refreshing} onRefresh={onRefresh} />
    ),
    [refreshing, onRefresh],
  );
  return (
    <FlatList
      testID={testID}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={
        <>
          {header}
          {data.length > 0 && <LoadFailureLine load={load} />}
        </>
      }
      ListEmptyComponent={
        <ListPlaceholder
          load={load}
          emptyText={emptyText}
          largeEmptyText={largeEmptyText}
          refreshing={refreshing}
        />
      }
      renderScrollComponent={renderScroll}
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colours.page, flex: 1 },
  content: { paddingBottom: 24, paddingTop: 6 },
});
