import { StyleSheet, Text } from 'react-native';

import { colours } from '../colours';

/** The centred bold text that stands in the place of an empty list. */
export function EmptyText({ text, large = false }: { text: string; large?: boolean }) {
  return <Text style={[styles.text, large && styles.large]}>{text}</Text>;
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
