import { StyleSheet, Text } from 'react-native';

import { colours } from '../colours';

interface EmptyTextProps {
  text: string;
  large?: boolean;
  /** Read out by a screen reader as it appears, as a failure's text is. */
  alert?: boolean;
}

/** The centred bold text that stands in the place of an empty list. */
export function EmptyText({ text, large = false, alert = false }: EmptyTextProps) {
  return (
    <Text
      accessibilityRole={alert ? 'alert' : undefined}
      style={[styles.text, large && styles.large]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    color: colours.text,
    fontSize: 16,
    fontWeight: 'bold',
    marginTop: 40,
    paddingHorizontal: 24,
    textAlign: 'center',
  },
  large: { fontSize: 20 },
});
