/*
 * Draws a number between two picture buttons that ask for one less or one more. It keeps no state:
 * the number comes in as `value`, a press hands the new number to `onChange`, and the display
 * changes only when the parent passes that number back. Each button is disabled at its own bound,
 * so a press cannot step past it.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { colours } from '../colours';

const minus = require('../../assets/minus.png');
const plus = require('../../assets/plus.png');

/**
 * Both bounds can be reached: at 1 the minus button still gives 0, and at 99 the plus button still
 * gives 100.
 */
export const MIN_QUANTITY = 0;
export const MAX_QUANTITY = 100;

interface QuantityStepperProps {
  value: number;
  onChange: (value: number) => void;
}

/** The minus picture, the quantity in large type and the plus picture, in a thin-bordered box. */
export function QuantityStepper({ value, onChange }: QuantityStepperProps) {
  // Comparing with <= and >= also covers a value from outside the range: at 150 plus is disabled,
  // while minus still leads back through 149.
  const atMin = value <= MIN_QUANTITY;
  const atMax = value >= MAX_QUANTITY;
  return (
    <View style={styles.box}>
      <StepButton
        label="Decrease quantity"
        picture={minus}
        enabled={!atMin}
        onPress={() => onChange(value - 1)}
      />
      <Text
        accessibilityLabel={`Quantity ${value}`}
        accessibilityLiveRegion="polite"
        style={styles.value}
      >
        {value}
      </Text>
      <StepButton
        label="Increase quantity"
        picture={plus}
        enabled={!atMax}
        onPress={() => onChange(value + 1)}
      />
    </View>
  );
}

interface StepButtonProps {
  label: string;
  picture: ImageSourcePropType;
  /** At the bound the picture does nothing, and screen readers hear so. */
  enabled: boolean;
  onPress: () => void;
}

/**
 * The label sits on the pressable and the image is hidden from screen readers, so each button is
 * read once. The hit slop widens the 36 by 36 picture to a touch area of 52 by 52.
 */
function StepButton({ label, picture, enabled, onPress }: StepButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      hitSlop={8}
      onPress={onPress}
    >
      <Image source={picture} style={styles.sign} accessible={false} />
    </Pressable>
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
