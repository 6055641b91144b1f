import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colours } from '../colours';

interface ActionButtonProps {
  label: string;
  /** Its name for screen readers where the label alone does not say what it acts on. */
  name?: string;
  onPress: () => void;
  /**
   * A given `colour` is used in both states, so such a button does not turn grey when disabled.
   */
  enabled: boolean;
  /** Defaults to green when enabled and grey when not. */
  colour?: string;
  /**
   * Applied last, so it can override the base style and even the background colour.
   */
  style?: StyleProp<ViewStyle>;
}

/** A rounded button with a white bold label, pressable only while enabled. */
export function ActionButton({ label, name, onPress, enabled, colour, style }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name ?? label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: colour ?? (enabled ? colours.action : colours.actionDisabled) },
        style,
      ]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    alignSelf: 'center',
    borderRadius: 24,
    marginVertical: 12,
    minWidth: 200,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  label: { color: colours.white, fontSize: 16, fontWeight: 'bold' },
});
