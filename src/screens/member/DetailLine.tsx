import { StyleSheet, Text } from 'react-native';

import { colours } from '../../colours';
import { displayText } from '../../ui/text';

interface DetailLineProps {
  /** Bold, followed by one blank and the value, as "Phone: 98000". */
  label: string;
  value: unknown;
  /** Follows the value, as " Metric Ton". */
  unit?: string;
}

/** One line of an order card: a bold label, a blank, the record's value. */
export function DetailLine({ label, value, unit = '' }: DetailLineProps) {
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      {` ${displayText(value)}${unit}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: colours.text, fontSize: 14, marginVertical: 1 },
  label: { fontWeight: 'bold' },
});
