import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colours } from '../colours';

interface CardProps {
  children: ReactNode;
  /** A card that responds to a tap is a button, named by `label` (its visible text). */
  onPress?: () => void;
  /**
   * A card that holds buttons of its own is a group of that name, so that a screen reader
   * tells which record its buttons act on.
   */
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/** A white card with rounded corners and a light shadow, as every list row is drawn. */
export function Card({ children, onPress, label, style }: CardProps) {
  if (onPress === undefined) {
    return label === undefined ? (
      <View style={[styles.card, style]}>{children}</View>
    ) : (
      <View role="group" accessibilityLabel={label} style={[styles.card, style]}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colours.card,
    borderRadius: 10,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.15)',
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
  },
  pressed: { opacity: 0.85 },
});
