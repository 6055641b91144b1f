import { Fragment, useEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { colours } from '../colours';
import { RefreshableScroll } from '../platform/RefreshableScroll';
import { EmptyText } from '../ui/EmptyText';
import { rowKeys } from './rowKeys';

// Enough cards to fill the screen at once; the rest follow a batch a frame.
const FIRST_CARDS = 12;
const CARDS_PER_FRAME = 24;

interface CardListProps<T> {
  data: readonly T[];
  /** A card for the record at `index`; kept the same function while nothing it uses changes. */
  renderCard: (record: T, index: number) => ReactElement;
  /** Stands above the cards, as an "Add" button. */
  header?: ReactElement;
  /** Stands in the cards' place when there is none. */
  emptyText: string;
  largeEmptyText?: boolean;
  testID?: string;
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * A screen's column of cards with pull-to-refresh. Every card is built, the first
 * screenful at once and the others in batches over the next frames, so that a list of a
 * thousand shows as fast as a short one.
 */
export function CardList<T extends { id?: unknown }>({
  data,
  renderCard,
  header,
  emptyText,
  largeEmptyText = false,
  testID,
  refreshing,
  onRefresh,
}: CardListProps<T>) {
  const keys = useMemo(() => rowKeys(data), [data]);
  const built = useCardsBuilt(data.length);
  return (
    <RefreshableScroll
      testID={testID}
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshing={refreshing}
      onRefresh={onRefresh}
    >
      {header}
      {data.length === 0 ? (
        <EmptyText text={emptyText} large={largeEmptyText} />
      ) : (
        data
          .slice(0, built)
          .map((record, index) => (
            <Fragment key={keys[index]}>{renderCard(record, index)}</Fragment>
          ))
      )}
    </RefreshableScroll>
  );
}

/** How many of `total` cards are built: the first screenful, then a batch more each frame. */
function useCardsBuilt(total: number): number {
  const [built, setBuilt] = useState(FIRST_CARDS);
  useEffect(() => {
    if (built >= total) return;
    const frame = requestAnimationFrame(() => setBuilt((count) => count + CARDS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [built, total]);
  return Math.min(built, total);
}

const styles = StyleSheet.create({
  page: { backgroundColor: colours.page, flex: 1 },
  content: { paddingBottom: 24, paddingTop: 6 },
});
