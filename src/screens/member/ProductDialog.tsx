/*
 * Shows one product in a full-screen dialog with a button that deletes it after a question. The
 * outer component handles the dialog and a product that may be missing; the inner one holds the
 * deletion and exists only while there is a product. After a successful deletion the product
 * leaves the store and the dialog closes through the same `onClose` as the close icon and the back
 * key.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { deleteProduct } from '../../service/api/catalog';
import type { Product } from '../../service/records';
import { removeProduct } from '../../store/data';
import { ActionButton } from '../../ui/ActionButton';
import { colours } from '../../colours';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { Picture } from '../../service/Picture';
import { SectionTitle } from '../../ui/SectionTitle';
import { displayText, price } from '../../ui/text';
import { useConfirmedDeletion } from './hooks';

interface ProductDialogProps {
  product: Product | undefined;
  /** Keys the contents, so that a deletion under way for one product blocks no other. */
  opening: number;
  visible: boolean;
  onClose: () => void;
}

/** One of the member's products, whole, with its deletion. */
export function ProductDialog({ product, opening, visible, onClose }: ProductDialogProps) {
  // Computed before the check for a missing product, because the dialog needs a label even then;
  // the fallback is "Product".
  const name = displayText(product?.name);
  return (
    <FullScreenDialog label={name || 'Product'} visible={visible} onRequestClose={onClose}>
      <DialogHead onClose={onClose} />
      {product === undefined ? null : (
        <ProductDetails key={opening} product={product} onDeleted={onClose} />
      )}
    </FullScreenDialog>
  );
}

/**
 * The state of the deletion lives in this component and not in the dialog around it. That is what
 * makes the `opening` key work: a new key discards the old `busy` along with the rest.
 */
function ProductDetails({ product, onDeleted }: { product: Product; onDeleted: () => void }) {
  const name = displayText(product.name);
  // The question comes first, then the request, and the store is changed after the service has
  // agreed. `busy` keeps "Delete" disabled in the meantime.
  const { busy, ask: askToDelete } = useConfirmedDeletion(
    { title: 'Delete Product', message: 'Are you sure you want to your product?' },
    {
      request: (credential) => deleteProduct(credential, product.id),
      store: (dispatch) => {
        // The record's id may be absent by its type, and the store removes by id, so the dispatch
        // is skipped without one.
        if (product.id !== undefined) dispatch(removeProduct(product.id));
      },
      then: onDeleted,
      success: 'Product deleted successfully.',
    },
  );

  // A missing FSSAI ID, null or undefined, becomes empty text, so its title still stands with
  // nothing after it.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Picture path={product.image} style={styles.picture} label={name} />
      <View style={styles.text}>
        <View style={styles.titleRow}>
          <Text accessibilityRole="header" style={[styles.title, styles.name]}>
            {name}
          </Text>
          <Text style={styles.title}>{price(product.price)}</Text>
        </View>
        <SectionTitle label="FSSAI ID:" value={product.fssai_id ?? ''} />
        <Text style={styles.description}>{displayText(product.description)}</Text>
      </View>
      <ActionButton label="Delete" enabled={!busy} onPress={askToDelete} />
    </ScrollView>
  );
}

/**
 * `name` takes the width that the price leaves, so a long product name wraps within its own column
 * instead of pushing the price off the row.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 32 },
  picture: { aspectRatio: 1, width: '100%' },
  text: { paddingHorizontal: 16, paddingTop: 12 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  title: { color: colours.text, fontSize: 22, fontWeight: 'bold' },
  name: { flex: 1, marginRight: 12 },
  description: { color: colours.text, fontSize: 16, lineHeight: 22, marginVertical: 8 },
});
