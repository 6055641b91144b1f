import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import type { CustomerHomeStackParamList } from '../../navigation';
import { ProductDetails } from './ProductDetails';

type OneProductScreenProps = NativeStackScreenProps<CustomerHomeStackParamList, 'OneProduct'>;

/** Route "OneProduct": a featured product's details and ordering, opened from the carousel. */
export function OneProductScreen({ route }: OneProductScreenProps) {
  const [quantity, setQuantity] = useState(0);
  return (
    <ProductDetails product={route.params.product} quantity={quantity} onQuantity={setQuantity} />
  );
}
