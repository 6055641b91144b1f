import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../../ui/ActionButton';
import { colours } from '../../colours';
import { Picture } from '../../service/Picture';
import { QuantityStepper } from '../../ui/QuantityStepper';
import { useOrderPlacing, type SendOrder } from './useOrderPlacing';

interface OrderSheetProps {
  /** The record's stored picture path. */
  image: unknown;
  /** What the product is, between the picture and the stepper. */
  children: ReactNode;
  /** The small centred caption above the stepper. */
  caption: string;
  /** The confirmation's question. */
  question: string;
  quantity: number;
  onQuantity: (quantity: number) => void;
  /** Sends the order of `quantity` once the customer has confirmed it. */
  send: SendOrder;
}

/**
 * A product to order: its square picture as wide as the screen, what it is, the quantity
 * stepper and "Place Order", usable while the quantity is not 0. A placed order sets the
 * quantity back to 0; a failed one leaves it.
 */
export function OrderSheet({
  image,
  children,
  caption,
  question,
  quantity,
  onQuantity,
  send,
}: OrderSheetProps) {
  const { sending, placeOrder } = useOrderPlacing();
  const onPlace = () => placeOrder(question, send, () => onQuantity(0));
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.block}>
        <Picture path={image} style={styles.picture} />
        <View style={styles.body}>
          {children}
          <View style={styles.controls}>
            <Text style={styles.caption}>{caption}</Text>
            <QuantityStepper value={quantity} onChange={onQuantity} />
            <ActionButton
              label="Place Order"
              enabled={quantity !== 0 && !sending}
              onPress={onPlace}
            />
            {sending && (
              <ActivityIndicator
                accessibilityRole="progressbar"
                accessibilityLabel="Placing the order"
                color={colours.action}
              />
            )}
          </View>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  // In a wide browser window the sheet keeps a phone's proportions.
  block: { alignSelf: 'center', maxWidth: 640, width: '100%' },
  picture: { aspectRatio: 1, width: '100%' },
  body: { paddingHorizontal: 16, paddingTop: 12 },
  controls: { alignItems: 'center', marginTop: 16, paddingBottom: 32 },
  caption: { color: colours.text, fontSize: 13, textAlign: 'center' },
});
