import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../../ui/ActionButton';
import { colours } from '../../ui/colours';
import { QuantityStepper } from '../../ui/QuantityStepper';

interface OrderControlsProps {
  /** The small centred caption above the stepper. */
  caption: string;
  quantity: number;
  onQuantity: (quantity: number) => void;
  /** An order is under way: "Place Order" waits for its answer. */
  sending: boolean;
  onPlace: () => void;
}

/** The caption, the quantity stepper and "Place Order", usable while the quantity is not 0. */
export function OrderControls({
  caption,
  quantity,
  onQuantity,
  sending,
  onPlace,
}: OrderControlsProps) {
  return (
    <View style={styles.controls}>
      <Text style={styles.caption}>{caption}</Text>
      <QuantityStepper value={quantity} onChange={onQuantity} />
      <ActionButton label="Place Order" enabled={quantity !== 0 && !sending} onPress={onPlace} />
      {sending && (
        <ActivityIndicator
          accessibilityRole="progressbar"
          accessibilityLabel="Placing the order"
          color={colours.action}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  controls: { alignItems: 'center', marginTop: 16, paddingBottom: 32 },
  caption: { color: colours.text, fontSize: 13, textAlign: 'center' },
});
