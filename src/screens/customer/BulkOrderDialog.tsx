/*
 * Shows one bulk product in a full-screen dialog and sends orders for it. The dialog is open
 * exactly while a product is passed in; the parent owns both that product and the quantity, and
 * changes them through the callbacks. The inner component is mounted only with a product, and
 * gives the order sheet a send function that builds one request from the current props.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { placeBulkOrder } from '../../service/api/orders';
import { CreateAttempts } from '../../service/idempotency';
import { isIdentifier } from '../../service/json';
import type { BulkProduct } from '../../service/records';
import { colours } from '../../colours';
import { DialogHead } from '../../ui/DialogHead';
import { FullScreenDialog } from '../../platform/FullScreenDialog';
import { SectionTitle } from '../../ui/SectionTitle';
import { displayText } from '../../ui/text';
import { OrderSheet } from './OrderSheet';
import { NOT_SENT, type SendOrder } from './useOrderPlacing';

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
  const { id, name } = bulk;
  // The initialiser runs once per mounted BulkOrder, so successive sends share one CreateAttempts
  // across re-renders; it supplies the key that goes with each request.
  const [attempts] = useState(() => new CreateAttempts());
  const send: SendOrder = (credential, customer) => {
    // Without a valid id there is nothing to order by: the result is NOT_SENT and no request is
    // made.
    if (!isIdentifier(id)) return Promise.resolve(NOT_SENT);
    // The same object goes to attempts.send and into the request, so the key belongs to exactly
    // the body being sent.
    const order = { bulk: id, customer, name: displayText(name), quantity };
    return attempts.send(order, (key) => placeBulkOrder(credential, order, key));
  };

  return (
    <OrderSheet
      image={bulk.image}
      caption="QUANTITY (in Metric Ton)"
      question={`Are you sure you want to order ${quantity} metric ton of this product?`}
      quantity={quantity}
      onQuantity={onQuantity}
      send={send}
    >
      <Text accessibilityRole="header" style={styles.name}>
        {displayText(bulk.name)}
      </Text>
      <SectionTitle label="Description:" />
      <Text style={styles.description}>{displayText(bulk.description)}</Text>
    </OrderSheet>
  );
}

const styles = StyleSheet.create({
  name: { color: colours.text, fontSize: 24, fontWeight: 'bold', marginBottom: 8 },
  description: { color: colours.text, fontSize: 16, marginTop: 4 },
});
