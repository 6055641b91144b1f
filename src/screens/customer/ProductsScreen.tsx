/*
 * Lists the approved products from the store and opens the pressed one in a detail panel where it
 * can be ordered. The screen owns both the selected product and its quantity, so opening and
 * closing can reset them together. A pull dispatches `fetchProducts`, and the list follows the
 * store. The open panel keeps the record that was pressed, even if a refresh replaces it in the
 * store.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../service/records';
import { fetchProducts } from '../../store/fetches';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectApprovedProducts } from '../../store/selectors';
import { colours } from '../../colours';
import { displayText, isSet, price, shorten } from '../../ui/text';
import { PictureCard } from './PictureCard';
import { ProductDetailPanel } from './ProductDetailPanel';
import { useRefresh } from '../../ui/hooks';
import { CardList } from '../CardList';

/** Route "Product": the approved products, each opening its details and ordering. */
export function ProductsScreen() {
  const dispatch = useAppDispatch();
  const products = useAppSelector(selectApprovedProducts);
  const load = useAppSelector((state) => state.loads.product);
  const [selected, setSelected] = useState<Product | undefined>(undefined);
  const [quantity, setQuantity] = useState(0);

  // Keeps one identity across renders so that the memoized `ProductCard` can skip rendering when
  // the quantity changes. An inline function would make every card render again on each stepper
  // press.
  const open = useCallback((product: Product) => {
    setSelected(product);
    setQuantity(0);
  }, []);

  const close = () => {
    setSelected(undefined);
    setQuantity(0);
  };

  const { refreshing, refresh } = useRefresh(() => dispatch(fetchProducts()));

  return (
    <>
      <CardList
        testID="products.list"
        data={products}
        renderCard={(item) => <ProductCard product={item} onOpen={open} />}
        emptyText="There are no products to show yet"
        load={load}
        refreshing={refreshing}
        onRefresh={refresh}
      />
      <ProductDetailPanel
        product={selected}
        quantity={quantity}
        onQuantity={setQuantity}
        onClose={close}
      />
    </>
  );
}

interface ProductCardProps {
  product: Product;
  onOpen: (product: Product) => void;
}

const ProductCard = memo(function ProductCard({ product, onOpen }: ProductCardProps) {
  const name = displayText(product.name);
  const owner = `by ${displayText(product.vuk_name)}`;
  const district = isSet(product.district) ? `District: ${displayText(product.district)}` : '';
  // Up to 90 characters are shown whole; a longer text is cut to 50 plus "...", so 91 characters
  // become 53.
  const description = shorten(product.description, 90, 50);
  const shownPrice = price(product.price);
  // `filter(Boolean)` drops empty parts such as an unset district, which would otherwise leave two
  // separators in a row in the spoken name.
  const label = [name, owner, district, description, shownPrice].filter(Boolean).join(', ');
  return (
    <PictureCard image={product.image} label={label} onPress={() => onOpen(product)}>
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.line}>{owner}</Text>
      {district !== '' && <Text style={styles.line}>{district}</Text>}
      <Text style={styles.description}>{description}</Text>
      <View style={styles.priceRow}>
        <Text style={styles.price}>{shownPrice}</Text>
      </View>
    </PictureCard>
  );
});

/**
 * `priceRow` takes the height left under the description, which puts the price at the bottom
 * right.
 */
const styles = StyleSheet.create({
  name: { color: colours.text, fontSize: 16, fontWeight: 'bold' },
  line: { color: colours.text, fontSize: 14, marginTop: 2 },
  description: { color: colours.subtleText, fontSize: 14, marginTop: 4 },
  priceRow: { flex: 1, justifyContent: 'flex-end', alignItems: 'flex-end', marginTop: 4 },
  price: { color: colours.text, fontSize: 20, fontWeight: 'bold' },
});
