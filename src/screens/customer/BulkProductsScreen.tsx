/*
 * Lists the bulk products from the store and lets the user order one from a dialog. The screen
 * holds the selected product and the quantity: pressing a card sets both, the dialog reads them
 * and changes the quantity, and closing clears the selection. Pulling the list down dispatches a
 * new fetch, whose result comes back through the store.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { BulkProduct } from '../../service/records';
import { fetchAllBulks } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { colours } from '../../colours';
import { displayText, shorten } from '../../ui/text';
import { BulkOrderDialog } from './BulkOrderDialog';
import { PictureCard } from './PictureCard';
import { useRefresh } from '../../ui/hooks';
import { CardList } from '../CardList';

/** Route "Bulk Products": every bulk product, each ordered by the metric ton from its dialog. */
export function BulkProductsScreen() {
  const dispatch = useAppDispatch();
  const bulks = useAppSelector((state) => state.bulk);
  const load = useAppSelector((state) => state.loads.bulk);
  // Undefined means that the dialog is closed.
  const [selected, setSelected] = useState<BulkProduct | undefined>(undefined);
  const [quantity, setQuantity] = useState(0);

  // The callback keeps its identity, so the memoised cards are not rendered again when the
  // quantity or the selection changes.
  const open = useCallback((bulk: BulkProduct) => {
    setSelected(bulk);
    // Closing leaves the quantity as it was, so it is reset here: after 6 tons of one product, the
    // next card starts at 0.
    setQuantity(0);
  }, []);

  const { refreshing, refresh } = useRefresh(() => dispatch(fetchAllBulks()));

  return (
    <>
      <CardList
        testID="bulk.list"
        data={bulks}
        renderCard={(item) => <BulkCard bulk={item} onOpen={open} />}
        emptyText="There are no products to show yet"
        load={load}
        refreshing={refreshing}
        onRefresh={refresh}
      />
      <BulkOrderDialog
        bulk={selected}
        quantity={quantity}
        onQuantity={setQuantity}
        onClose={() => setSelected(undefined)}
      />
    </>
  );
}

interface BulkCardProps {
  bulk: BulkProduct;
  onOpen: (bulk: BulkProduct) => void;
}

const BulkCard = memo(function BulkCard({ bulk, onOpen }: BulkCardProps) {
  const name = displayText(bulk.name);
  const description = shorten(bulk.description, 90, 90);
  // An empty name or description is left out of the label, so "Ginger" without a description does
  // not end in a comma.
  return (
    <PictureCard
      image={bulk.image}
      label={[name, description].filter(Boolean).join(', ')}
      onPress={() => onOpen(bulk)}
    >
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.description}>{description}</Text>
    </PictureCard>
  );
});

const styles = StyleSheet.create({
  name: { color: colours.text, fontSize: 16, fontWeight: 'bold' },
  description: { color: colours.subtleText, fontSize: 14, marginTop: 4 },
});
