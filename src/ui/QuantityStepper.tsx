import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from './colours';

const minus = require('../../assets/minus.png');
const plus = require('../../assets/plus.png');

export const MIN_QUANTITY = 0;
export const MAX_QUANTITY = 100;

interface QuantityStepperProps {
  value: number;
  onChange: (value: number) => void;
}

/** The minus picture, the quantity in large type and the plus picture, in a thin-bordered box. */
export function QuantityStepper({ value, onChange }: QuantityStepperProps) {
  const atMin = value <= MIN_QUANTITY;
  const atMax = value >= MAX_QUANTITY;
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Decrease quantity"
        accessibilityState={{ disabled: atMin }}
        disabled={atMin}
        hitSlop={8}
        onPress={() => onChange(value - 1)}
      >
        <Image source={minus} style={styles.sign} accessible={false} />
      </Pressable>
      <Text
        accessibilityLabel={`Quantity ${value}`}
        accessibilityLiveRegion="polite"
        style={styles.value}
      >
        {value}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Increase quantity"
        accessibilityState={{ disabled: atMax }}
        disabled={atMax}
        hitSlop={8}
        onPress={() => onChange(value + 1)}
      >
        <Image source={plus} style={styles.sign} accessible={false} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    alignSelf: 'center',
    borderColor: colours.rule,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: 'row',
    marginVertical: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  sign: { height: 36, width: 36 },
  value: {
    color: colours.text,
    fontSize: 30,
    fontWeight: 'bold',
    minWidth: 80,
    textAlign: 'center',
  },
});
