/*
 * Shows the signed-in member's own products as a pull-to-refresh list of cards with an approval
 * label and a price. The list and its load state both come from the store, so what a refresh
 * fetches reaches the screen through the selectors. Tapping a card hands its product to the
 * shown-record hook, which feeds the detail dialog, while the header button opens the adding
 * dialog through a separate flag.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../service/records';
import { fetchProducts } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { UNASKED } from '../../store/loads';
import { selectAccountId, selectOwnProducts } from '../../store/selectors';
import { ActionButton } from '../../ui/ActionButton';
import { Card } from '../../ui/Card';
import { colours } from '../../colours';
import { useRefresh } from '../../ui/hooks';
import { Picture } from '../../service/Picture';
import { displayText, isSet, shorten } from '../../ui/text';
import { AddProductDialog } from './AddProductDialog';
import { CardList } from '../CardList';
import { useShownRecord } from './hooks';
import { ProductDialog } from './ProductDialog';

/** "Products": the member's own products with their approval, adding and deleting. */
export function VukProductsScreen() {
  const dispatch = useAppDispatch();
  const products = useAppSelector(selectOwnProducts);
  // Until the account is known, no product can be told to be the member's own.
  const load = useAppSelector((state) =>
    selectAccountId(state) === undefined ? UNASKED : state.loads.product,
  );
  const { refreshing, refresh } = useRefresh(() => dispatch(fetchProducts()));
  const [adding, setAdding] = useState(false);
  // `shown` is null until the first tap, hence the fallbacks given to the detail dialog below. A
  // first tap gives `opening` 1, closing only turns `open` false, and the next tap gives 2, even
  // for the same product.
  const { shown, show, close } = useShownRecord<Product>();
  // Depends on `show` alone, which the hook keeps stable, so opening or closing a dialog leaves
  // this function unchanged.
  const renderCard = useCallback(
    (product: Product) => <ProductRow product={product} onOpen={show} />,
    [show],
  );

  return (
    <>
      <CardList
        data={products}
        renderCard={renderCard}
        header={<ActionButton label="Add Product" enabled onPress={() => setAdding(true)} />}
        emptyText="You have not upload any product"
        load={load}
        refreshing={refreshing}
        onRefresh={refresh}
      />
      <AddProductDialog visible={adding} onClose={() => setAdding(false)} />
      <ProductDialog
        product={shown?.record}
        opening={shown?.opening ?? 0}
        visible={shown?.open ?? false}
        onClose={close}
      />
    </>
  );
}

interface ProductRowProps {
  product: Product;
  /**
   * Takes the product as an argument so that one function serves every row; a new closure per row
   * would defeat the memo.
   */
  onOpen: (product: Product) => void;
}

/**
 * Rendering is skipped while `product` and `onOpen` keep their identity, so a changed product must
 * arrive as a new object, not be altered in place.
 */
const ProductRow = memo(function ProductRow({ product, onOpen }: ProductRowProps) {
  const approved = isSet(product.status);
  return (
    <Card onPress={() => onOpen(product)} style={styles.row}>
      <Picture path={product.image} style={styles.picture} />
      <View style={styles.text}>
        <Text style={styles.name}>{displayText(product.name)}</Text>
        <Text style={styles.description}>{shorten(product.description, 90, 90)}</Text>
        <View style={styles.bottom}>
          <Text style={[styles.approval, approved ? styles.approved : styles.pending]}>
            {approved ? 'Approved' : 'Pending for Approval'}
          </Text>
          <Text style={styles.price}>
            ₹<Text style={styles.amount}>{displayText(product.price)}</Text>
          </Text>
        </View>
      </View>
    </Card>
  );
});

/**
 * The nested amount sets no colour because it inherits the price's. The approval label may shrink,
 * so a long one wraps instead of pushing the price out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  picture: { borderRadius: 8, height: 120, width: 120 },
  text: { flex: 1, justifyContent: 'space-between', marginLeft: 12 },
  name: { color: colours.text, fontSize: 16, fontWeight: 'bold' },
  description: { color: colours.subtleText, fontSize: 14, marginVertical: 4 },
  bottom: { alignItems: 'flex-end', flexDirection: 'row', justifyContent: 'space-between' },
  approval: { flexShrink: 1, fontSize: 14, fontWeight: 'bold', marginRight: 8 },
  approved: { color: colours.done },
  pending: { color: colours.pending },
  price: { color: colours.text, fontSize: 14 },
  amount: { fontSize: 20, fontWeight: 'bold' },
});
