import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isNamedBy, type CustomerHomeStackParamList, type RouteId } from '../../navigation';
import { listProducts } from '../../service/api/content';
import type { Product } from '../../service/records';
import { currentSession } from '../../service/session';
import { useAppSelector } from '../../store/hooks';
import { selectApprovedProducts } from '../../store/selectors';
import { colours } from '../../colours';
import { ActionButton } from '../../ui/ActionButton';
import { EmptyText } from '../../ui/EmptyText';
import { useMounted } from '../../ui/hooks';
import { isSet } from '../../ui/text';
import { SOMETHING_WENT_WRONG } from '../notices';
import { ProductDetails } from './ProductDetails';

type OneProductScreenProps = NativeStackScreenProps<CustomerHomeStackParamList, 'OneProduct'>;

/**
 * Route "OneProduct": a featured product's details and ordering, opened from the carousel or
 * by its address, which names the product by its id.
 */
export function OneProductScreen({ route }: OneProductScreenProps) {
  const { id } = route.params;
  const listed = useAppSelector(selectApprovedProducts).find((product) =>
    isNamedBy(product.id, id),
  );
  const asked = useAskedProduct(listed === undefined ? id : undefined);
  const [quantity, setQuantity] = useState(0);
  const product = listed ?? (asked.state === 'found' ? asked.product : undefined);

  if (product !== undefined) {
    return <ProductDetails product={product} quantity={quantity} onQuantity={setQuantity} />;
  }
  if (asked.state === 'asking') {
    return (
      <View style={styles.busy}>
        <ActivityIndicator
          size="large"
          color={colours.action}
          accessibilityRole="progressbar"
          accessibilityLabel="Loading the product"
        />
      </View>
    );
  }
  if (asked.state === 'failed') {
    return (
      <View>
        <EmptyText text={SOMETHING_WENT_WRONG} />
        <ActionButton label="Try again" enabled onPress={asked.again} />
      </View>
    );
  }
  return <EmptyText text="This product is not available." />;
}

type Asked =
  | { state: 'asking' | 'absent'; again: () => void }
  | { state: 'found'; product: Product; again: () => void }
  | { state: 'failed'; again: () => void };

/**
 * The approved product of `id`, asked of the service while the store does not hold it, as after
 * a reload on the product's address before the start-up's list has come, or for a link to a
 * product the list has not shown yet. Nothing is asked while `id` is undefined.
 */
function useAskedProduct(id: RouteId | undefined): Asked {
  const mounted = useMounted();
  const [asking, setAsking] = useState(0);
  // Each answer is for one ask: an id and the count of asks made for it so far.
  const [answer, setAnswer] = useState<{ ask: string; product?: Product; failed?: true }>();
  const again = useCallback(() => setAsking((count) => count + 1), []);

  useEffect(() => {
    if (id === undefined) return;
    const ask = `${asking} ${id}`;
    let current = true;
    void listProducts(currentSession()).then((outcome) => {
      if (!current || !mounted.current) return;
      setAnswer(
        outcome.ok
          ? {
              ask,
              product: outcome.value.find(
                (product) => isNamedBy(product.id, id) && isSet(product.status),
              ),
            }
          : { ask, failed: true },
      );
    });
    return () => {
      current = false;
    };
  }, [id, asking, mounted]);

  if (id === undefined || answer === undefined || answer.ask !== `${asking} ${id}`) {
    return { state: 'asking', again };
  }
  if (answer.failed) return { state: 'failed', again };
  return answer.product === undefined
    ? { state: 'absent', again }
    : { state: 'found', product: answer.product, again };
}

const styles = StyleSheet.create({
  busy: { alignItems: 'center', flex: 1, paddingTop: 80 },
});
