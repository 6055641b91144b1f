/*
 * Shows one product inside an `OrderSheet` and turns a confirmed quantity into an order request.
 * The quantity belongs to the parent and changes through `onQuantity`, while the sheet asks for
 * confirmation and is given `send` to run afterwards. `send` builds the order from the product and
 * quantity of the render that created it, then passes it through `attempts`, which supplies the
 * key for `placeProductOrder`.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { placeProductOrder } from '../../service/api/orders';
import { CreateAttempts } from '../../service/idempotency';
import { isIdentifier } from '../../service/json';
import type { Product } from '../../service/records';
import { colours } from '../../colours';
import { SectionTitle } from '../../ui/SectionTitle';
import { displayText, isSet, price } from '../../ui/text';
import { OrderSheet } from './OrderSheet';
import { NOT_SENT, type SendOrder } from './useOrderPlacing';

type DetailLine = { label: string; field: keyof Product; always: boolean };

/**
 * Array order is screen order. A line with `always: false` is left out when its field is not set:
 * with `district` '' and `upi` undefined, the eight entries give six lines. `field` is also the
 * React key, so two entries must not share one.
 */
const DETAIL_LINES: readonly DetailLine[] = [
  { label: 'FSSAI ID:', field: 'fssai_id', always: true },
  { label: 'Owner:', field: 'vuk_name', always: true },
  { label: 'Contact Person:', field: 'contact_person', always: true },
  { label: 'District:', field: 'district', always: false },
  { label: 'UPI ID:', field: 'upi', always: false },
  { label: 'Contact:', field: 'phone', always: true },
  { label: 'Email:', field: 'email', always: true },
  { label: 'Address:', field: 'address', always: true },
];

interface ProductDetailsProps {
  product: Product;
  quantity: number;
  onQuantity: (quantity: number) => void;
}

/** A product's picture, price and details with the stepper and "Place Order". */
export function ProductDetails({ product, quantity, onQuantity }: ProductDetailsProps) {
  const { id, email, name } = product;
  // React keeps the first instance for as long as the component stays mounted, so repeated orders
  // go through the same `CreateAttempts`. Creating it inside `send` would start every attempt with
  // a new one.
  const [attempts] = useState(() => new CreateAttempts());
  // A record without an id cannot be ordered; the service would refuse it anyway.
  const send: SendOrder = (credential, customer) => {
    // Resolves rather than throws, so `OrderSheet` receives a result as it does from a real
    // attempt.
    if (!isIdentifier(id)) return Promise.resolve(NOT_SENT);
    const order = {
      product: id,
      customer,
      quantity,
      email: displayText(email),
      name: displayText(name),
    };
    return attempts.send(order, (key) => placeProductOrder(credential, order, key));
  };

  return (
    <OrderSheet
      image={product.image}
      caption="QUANTITY"
      question="Are you sure you want to order this product?"
      quantity={quantity}
      onQuantity={onQuantity}
      send={send}
    >
      <View style={styles.headline}>
        <Text accessibilityRole="header" style={[styles.large, styles.name]}>
          {displayText(product.name)}
        </Text>
        <Text style={[styles.large, styles.price]}>{price(product.price)}</Text>
      </View>
      {DETAIL_LINES.filter((line) => line.always || isSet(product[line.field])).map((line) => (
        <SectionTitle key={line.field} label={line.label} value={product[line.field]} />
      ))}
      <Text style={styles.descriptionLabel}>Product Description:</Text>
      <Text style={styles.description}>{displayText(product.description)}</Text>
    </OrderSheet>
  );
}

const styles = StyleSheet.create({
  headline: {
    alignItems: 'flex-start',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  large: { color: colours.text, fontSize: 24, fontWeight: 'bold' },
  name: { flex: 1, marginRight: 12 },
  // A long price wraps in its half of the line and leaves the other half to the name.
  price: { flexShrink: 1, maxWidth: '50%', textAlign: 'right' },
  descriptionLabel: { color: colours.text, fontSize: 16, fontWeight: 'bold', marginTop: 10 },
  description: { color: colours.text, fontSize: 16, marginTop: 4 },
});
