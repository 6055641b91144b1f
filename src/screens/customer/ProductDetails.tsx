import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { placeProductOrder } from '../../service/api/orders';
import { signedIn } from '../../service/api/session';
import { isIdentifier } from '../../service/json';
import type { Product } from '../../service/records';
import { colours } from '../../ui/colours';
import { Picture } from '../../ui/Picture';
import { SectionTitle } from '../../ui/SectionTitle';
import { displayText, isSet, price } from '../../ui/text';
import { OrderControls } from './OrderControls';
import { useOrderPlacing } from './useOrderPlacing';

type DetailLine = { label: string; field: keyof Product; always: boolean };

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
  const { sending, placeOrder } = useOrderPlacing();

  const order = () => {
    const { id, email, name } = product;
    placeOrder(
      'Are you sure you want to order this product?',
      async (customer) => {
        // A record without an id cannot be ordered; the service would refuse it anyway.
        if (!isIdentifier(id)) return { ok: false };
        return signedIn(2, placeProductOrder, { product: id, customer, quantity, email, name });
      },
      () => onQuantity(0),
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.block}>
        <Picture path={product.image} style={styles.picture} />
        <View style={styles.body}>
          <View style={styles.headline}>
            <Text style={[styles.large, styles.name]}>{displayText(product.name)}</Text>
            <Text style={styles.large}>{price(product.price)}</Text>
          </View>
          {DETAIL_LINES.filter((line) => line.always || isSet(product[line.field])).map((line) => (
            <SectionTitle key={line.field} label={line.label} value={product[line.field]} />
          ))}
          <Text style={styles.descriptionLabel}>Product Description:</Text>
          <Text style={styles.description}>{displayText(product.description)}</Text>
          <OrderControls
            caption="QUANTITY"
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
  // In a wide browser window the block keeps a phone's proportions.
  block: { alignSelf: 'center', maxWidth: 640, width: '100%' },
  picture: { aspectRatio: 1, width: '100%' },
  body: { paddingHorizontal: 16, paddingTop: 12 },
  headline: {
    alignItems: 'flex-start',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  large: { color: colours.text, fontSize: 24, fontWeight: 'bold' },
  name: { flex: 1, marginRight: 12 },
  descriptionLabel: { color: colours.text, fontSize: 16, fontWeight: 'bold', marginTop: 10 },
  description: { color: colours.text, fontSize: 16, marginTop: 4 },
});
