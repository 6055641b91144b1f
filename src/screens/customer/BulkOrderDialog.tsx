import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { placeBulkOrder } from '../../service/api/orders';
import { signedIn } from '../../service/api/session';
import { isIdentifier } from '../../service/json';
import type { BulkProduct } from '../../service/records';
import { colours } from '../../ui/colours';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../ui/FullScreenDialog';
import { Picture } from '../../ui/Picture';
import { SectionTitle } from '../../ui/SectionTitle';
import { displayText } from '../../ui/text';
import { OrderControls } from './OrderControls';
import { useOrderPlacing } from './useOrderPlacing';

interface BulkOrderDialogProps {
  bulk: BulkProduct | undefined;
  quantity: number;
  onQuantity: (quantity: number) => void;
  onClose: () => void;
}

/** A bulk product's picture and description, and an order of metric tons of it. */
export function BulkOrderDialog({ bulk, quantity, onQuantity, onClose }: BulkOrderDialogProps) {
  return (
    <FullScreenDialog
      visible={bulk !== undefined}
      label={displayText(bulk?.name) || 'Bulk Product'}
      onRequestClose={onClose}
    >
      <DialogHead onClose={onClose} />
      {bulk !== undefined && <BulkOrder bulk={bulk} quantity={quantity} onQuantity={onQuantity} />}
    </FullScreenDialog>
  );
}

function BulkOrder({
  bulk,
  quantity,
  onQuantity,
}: Omit<BulkOrderDialogProps, 'onClose' | 'bulk'> & { bulk: BulkProduct }) {
  const { sending, placeOrder } = useOrderPlacing();

  const order = () => {
    const { id, name } = bulk;
    placeOrder(
      `Are you sure you want to order ${quantity} metric ton of this product?`,
      async (customer) => {
        if (!isIdentifier(id)) return { ok: false };
        return signedIn(2, placeBulkOrder, { bulk: id, customer, name, quantity });
      },
      () => onQuantity(0),
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.block}>
        <Picture path={bulk.image} style={styles.picture} />
        <View style={styles.body}>
          <Text style={styles.name}>{displayText(bulk.name)}</Text>
          <SectionTitle label="Description:" />
          <Text style={styles.description}>{displayText(bulk.description)}</Text>
          <OrderControls
            caption="QUANTITY (in Metric Ton)"
            quantity={quantity}
            onQuantity={onQuantity}
            sending={sending}
            onPlace={order}
          />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  block: { alignSelf: 'center', maxWidth: 640, width: '100%' },
  picture: { aspectRatio: 1, width: '100%' },
  body: { paddingHorizontal: 16, paddingTop: 12 },
  name: { color: colours.text, fontSize: 24, fontWeight: 'bold', marginBottom: 8 },
  description: { color: colours.text, fontSize: 16, marginTop: 4 },
});
